import React, { useEffect, useRef, useState } from "react";
import { Animated, StyleSheet } from "react-native";
import { useNativeDriver } from "./usePulse";

export const FADE_MS = 300;

export interface LoadingOverlayProps {
  /** Fades out (and then renders nothing) when it turns false; absent means shown. */
  visible?: boolean;
  children?: React.ReactNode;
}

/** The layer over the project's area that holds a loading view, fading in when added and out when hidden. */
export function LoadingOverlay({ visible = true, children }: LoadingOverlayProps): React.JSX.Element | null {
  const opacity = useRef(new Animated.Value(0)).current;
  const [rendered, setRendered] = useState(visible);
  const lastChildren = useRef(children);
  if (visible) lastChildren.current = children;

  useEffect(() => {
    if (visible) setRendered(true);
    const animation = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setRendered(false);
    });
    return () => animation.stop();
  }, [opacity, visible]);

  if (!rendered && !visible) return null;
  return (
    <Animated.View
      style={[styles.layer, { opacity }]}
      pointerEvents={visible ? "auto" : "none"}
      testID="loading-overlay"
    >
      {visible ? children : lastChildren.current}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Over the project's root, which is drawn before it and may raise its own views.
  layer: {
    ...StyleSheet.absoluteFillObject,
    alignItems: "center",
    justifyContent: "center",
    zIndex: 1000,
    elevation: 1000,
  },
});

export default LoadingOverlay;
