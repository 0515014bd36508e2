// Keeps the screen on while the runtime shows a project. On the web: the screen wake
// lock where the browser offers it; elsewhere nothing to do.
export async function activateKeepAwake(): Promise<void> {
  const nav = typeof navigator !== "undefined" ? (navigator as Navigator & { wakeLock?: WakeLock }) : null;
  if (nav?.wakeLock) await nav.wakeLock.request("screen");
}
