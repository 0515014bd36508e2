import type React from "react";
import type { StyleProp, ViewStyle } from "react-native";

export interface BlurPanelProps {
  /** 0 to 100. */
  intensity: number;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

export interface LinearGradientProps {
  /** Colours from the start to the end. */
  colors: string[];
  /** Where the gradient runs, as fractions of the box: from `start` to `end` (left to right by default). */
  start?: { x: number; y: number };
  end?: { x: number; y: number };
  style?: StyleProp<ViewStyle>;
  pointerEvents?: "none" | "auto" | "box-none" | "box-only";
}

export type BlurPanelComponent = (props: BlurPanelProps) => React.ReactElement;
export type LinearGradientComponent = (props: LinearGradientProps) => React.ReactElement;
