/*
 * Draws blurred panels and linear gradients with native views, passing the shared props on.
 */
import React from "react";
import { BlurView } from "@react-native-community/blur";
import Gradient from "react-native-linear-gradient";
import type { BlurPanelComponent, LinearGradientComponent } from "./visualEffects.types";

export type { BlurPanelProps, LinearGradientProps } from "./visualEffects.types";

/**
 * The intensity is clamped to 0 to 100 and scaled to a blur amount of 0 to 32: 50 gives 16, and
 * 150 gives 32.
 */
export const BlurPanel: BlurPanelComponent = ({ intensity, style, children }) => (
  <BlurView
    blurType="dark"
    blurAmount={Math.round((Math.max(0, Math.min(100, intensity)) / 100) * 32)}
    style={style}
  >
    {children}
  </BlurView>
);

export const LinearGradient: LinearGradientComponent = ({ colors, start, end, style, pointerEvents }) => (
  <Gradient colors={colors} start={start} end={end} style={style} pointerEvents={pointerEvents} />
);
