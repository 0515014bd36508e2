import React from "react";
import { View } from "react-native";
import type { GestureRootComponent } from "./gestureRoot.types";

// The gesture root on the web: the browser delivers pointer events to every view, so no
// root handler is needed and the root is a plain view. The gesture library stays out of
// the page until something that uses it loads.

export const GestureRoot: GestureRootComponent = ({ style, children }) => (
  <View style={style}>{children}</View>
);
