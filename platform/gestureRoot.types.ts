import type React from "react";
import type { StyleProp, ViewStyle } from "react-native";

/** The root view that gesture handling below it needs, filling what `style` gives it. */
export type GestureRootComponent = (props: {
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}) => React.ReactElement;
