import { useEffect, useRef } from "react";
import { Animated, Easing, Platform } from "react-native";

export const PULSE_STEP_MS = 1000;
export const useNativeDriver = Platform.OS !== "web";

/** A scale that runs 1 → `peak` → 1 (each step eased in and out) for as long as the caller is mounted. */
export function usePulse(peak: number): Animated.Value {
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(scale, {
        toValue,
        duration: PULSE_STEP_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
      });
    const loop = Animated.loop(Animated.sequence([step(peak), step(1)]));
    loop.start();
    return () => loop.stop();
  }, [scale, peak]);
  return scale;
}
