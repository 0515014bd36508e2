import React from "react";
import { StyleSheet, View } from "react-native";
import type { BlurPanelComponent, LinearGradientComponent } from "./visualEffects.types";

export type { BlurPanelProps, LinearGradientProps } from "./visualEffects.types";

// Blurred panels and linear gradients on the web: the page's own backdrop filter and CSS
// gradient, laid under the children.

/** A dark panel that blurs what lies behind it. */
export const BlurPanel: BlurPanelComponent = ({ intensity, style, children }) => {
  const radius = Math.round((Math.max(0, Math.min(100, intensity)) / 100) * 24);
  const layer = {
    backdropFilter: `blur(${radius}px)`,
    WebkitBackdropFilter: `blur(${radius}px)`,
    backgroundColor: "rgba(16, 16, 19, 0.72)",
  } as unknown as object;
  return <View style={[style, layer]}>{children}</View>;
};

export const LinearGradient: LinearGradientComponent = ({ colors, start, end, style, pointerEvents }) => {
  const from = start ?? { x: 0, y: 0.5 };
  const to = end ?? { x: 1, y: 0.5 };
  const angle = Math.round((Math.atan2(to.x - from.x, -(to.y - from.y)) * 180) / Math.PI);
  const layer = {
    backgroundImage: `linear-gradient(${angle}deg, ${colors.join(", ")})`,
  } as unknown as object;
  return <View pointerEvents={pointerEvents} style={[StyleSheet.flatten(style), layer]} />;
};
