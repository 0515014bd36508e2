import type { Vibration } from "./vibration.types";

export type { Vibration } from "./vibration.types";

// The web: the browser's vibration where it has one (phones); elsewhere nothing.
export const vibration: Vibration = {
  vibrate(ms) {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
  },
};
