/*
 * Plays a light haptic tap that respects Android's system setting and may fall back to vibration.
 */
import { trigger } from "react-native-haptic-feedback";
import type { Haptics } from "./haptics.types";

export type { Haptics } from "./haptics.types";

export const haptics: Haptics = {
  impactLight: () =>
    trigger("impactLight", { enableVibrateFallback: true, ignoreAndroidSystemSettings: false }),
};
