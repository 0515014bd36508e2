import { asyncStorage } from "../../platform/asyncStorage";

export const DEVICE_ID_KEY = "SketchDeviceId";

function randomHex(byteCount: number): string {
  const crypto = globalThis.crypto;
  if (!crypto?.getRandomValues) throw new Error("No secure random source available for the device id");
  const bytes = crypto.getRandomValues(new Uint8Array(byteCount));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The persistent id of this installation: made once, kept until the app's storage is cleared. */
export default async function getDeviceIdAsync(): Promise<string> {
  const stored = await asyncStorage.getItem(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = randomHex(16);
  await asyncStorage.setItem(DEVICE_ID_KEY, id);
  return id;
}

export { getDeviceIdAsync };
