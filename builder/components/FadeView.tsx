import React from "react";
import { Animated, type StyleProp, type ViewStyle } from "react-native";
import { animation } from "../../platform/animation";
import { modalFocus } from "../../platform/modalFocus";

// A view that fades in while `visible` (after `delay`) and out when it turns false.

export interface FadeViewProps {
  visible: boolean;
  enterMs: number;
  exitMs: number;
  delayMs?: number;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}

export function FadeView({ visible, enterMs, exitMs, delayMs = 0, style, children, testID }: FadeViewProps) {
  const opacity = React.useRef(new Animated.Value(0)).current;
  React.useEffect(() => {
    const run = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: visible ? enterMs : exitMs,
      delay: visible ? delayMs : 0,
      useNativeDriver: animation.useNativeDriver,
    });
    run.start();
    return () => run.stop();
  }, [visible, enterMs, exitMs, delayMs, opacity]);
  return (
    <Animated.View testID={testID} style={[style, { opacity }]}>
      {children}
    </Animated.View>
  );
}

/** Keeps a closing element mounted for `exitMs` so its fade-out can run; false once it is gone. */
export function usePresence(open: boolean, exitMs: number): boolean {
  const [present, setPresent] = React.useState(open);
  React.useEffect(() => {
    if (open) {
      setPresent(true);
      return;
    }
    const timer = setTimeout(() => setPresent(false), exitMs);
    return () => clearTimeout(timer);
  }, [open, exitMs]);
  return open || present;
}

/**
 * While `open`, keeps focus and input inside the panel: returns the ref to give the panel's
 * element (portals mount their content a moment after the panel's first render).
 */
export function useModalFocus(open: boolean): (node: unknown) => void {
  const [node, setNode] = React.useState<unknown>(null);
  React.useEffect(() => {
    if (!open || !node) return;
    return modalFocus.makeOutsideInert(node);
  }, [open, node]);
  return setNode;
}
