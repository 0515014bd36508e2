import type { AnimationPlatform } from "./animation.types";

// Timed view animations run on the native animation thread on Android.
export const animation: AnimationPlatform = { useNativeDriver: true };
