import React from "react";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import type { GestureRootComponent } from "./gestureRoot.types";

// The gesture root on Android: the gesture library's root view, which its handlers need.

export const GestureRoot: GestureRootComponent = ({ style, children }) => (
  <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>
);
