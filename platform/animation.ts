import type { AnimationPlatform } from "./animation.types";

// The web has no animation thread of its own: Animated drives the values from script.
export const animation: AnimationPlatform = { useNativeDriver: false };
