/*
 * Passes the request to the keep-awake package and reports the facility as available.
 */
import { activateKeepAwake as activate } from "@sayem314/react-native-keep-awake";
import type { KeepAwake } from "./keepAwake.types";

export async function activateKeepAwake(): Promise<void> {
  activate();
}

export const keepAwake: KeepAwake = { available: true, activateKeepAwake };
