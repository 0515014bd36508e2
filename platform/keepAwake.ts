import type { KeepAwake } from "./keepAwake.types";

// Keeps the screen on while the runtime shows a project. On the web: the screen wake lock
// where the browser offers it; elsewhere the facility is missing and activating does nothing.

type WakeLockNavigator = Navigator & { wakeLock?: WakeLock };

function wakeLock(): WakeLock | null {
  return typeof navigator !== "undefined" ? ((navigator as WakeLockNavigator).wakeLock ?? null) : null;
}

export async function activateKeepAwake(): Promise<void> {
  await wakeLock()?.request("screen");
}

export const keepAwake: KeepAwake = {
  get available() {
    return wakeLock() !== null;
  },
  activateKeepAwake,
};
