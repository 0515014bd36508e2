import type { Splash } from "./splash.types";

// On Android the splash is the launch theme's window, which the first drawn frame of the
// script environment replaces; there is nothing to hold or hide from script.
export const splash: Splash = {
  available: false,
  async preventAutoHide(): Promise<void> {},
  async hide(): Promise<void> {},
};
