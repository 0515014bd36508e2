import type { Splash } from "./splash.types";

// The native splash screen. The web page has none of its own: nothing to hold or hide.
export const splash: Splash = {
  available: false,
  async preventAutoHide(): Promise<void> {},
  async hide(): Promise<void> {},
};
