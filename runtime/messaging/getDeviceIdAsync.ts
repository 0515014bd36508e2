import { asyncStorage } from "../../platform/asyncStorage";
import { getRandomBytes } from "../../platform/crypto";

import { deviceIdKey } from "../persistedKeys";

export const DEVICE_ID_KEY = deviceIdKey.key;

function randomHex(byteCount: number): string {
  const bytes = getRandomBytes(byteCount);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The persistent id of this installation: made once, kept until the app's storage is cleared. */
export default async function getDeviceIdAsync(): Promise<string> {
  const stored = await asyncStorage.getItem(DEVICE_ID_KEY);
  if (stored?.trim()) return deviceIdKey.read(stored);
  const id = randomHex(16);
  await asyncStorage.setItem(DEVICE_ID_KEY, id);
  return id;
}

export { getDeviceIdAsync };
