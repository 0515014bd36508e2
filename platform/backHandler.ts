import type { BackKey } from "./backHandler.types";

export type { BackKey } from "./backHandler.types";

// The web has no hardware back key (the browser's own back button moves through the page's
// history, which the navigator follows): listeners are never called.
export const backKey: BackKey = {
  addListener: () => ({ remove() {} }),
  exitApp() {},
};
