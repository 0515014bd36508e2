import type { Haptics } from "./haptics.types";

export type { Haptics } from "./haptics.types";

// The web's vibration where the browser has one (phones); elsewhere nothing.
export const haptics: Haptics = {
  impactLight() {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(10);
  },
};
