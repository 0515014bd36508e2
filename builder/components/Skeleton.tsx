/*
 * Fades a placeholder block for as long as it is mounted: one effect starts a looped animation on
 * an opacity value, and its cleanup stops it.
 */
import React from "react";
import { Animated, View, type ViewProps } from "react-native";
import { animation } from "../../platform/animation";
import { cn } from "../utils/cn";

// A loading placeholder whose opacity runs 1 -> 0.5 -> 1 (1000 ms each way) while shown.

export const SKELETON_PULSE_MS = 1000;

export function Skeleton({ className, style, ...props }: ViewProps & { className?: string }) {
  // The ref keeps one value across renders, so a re-render does not restart the pulse.
  const opacity = React.useRef(new Animated.Value(1)).current;
  React.useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 0.5,
          duration: SKELETON_PULSE_MS,
          useNativeDriver: animation.useNativeDriver,
        }),
        Animated.timing(opacity, {
          toValue: 1,
          duration: SKELETON_PULSE_MS,
          useNativeDriver: animation.useNativeDriver,
        }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  // `style` lands on the fading wrapper, `className` and the other props on the block inside.
  return (
    <Animated.View style={[{ opacity }, style]}>
      <View className={cn("rounded-md bg-secondary dark:bg-muted", className)} {...props} />
    </Animated.View>
  );
}

export default Skeleton;
