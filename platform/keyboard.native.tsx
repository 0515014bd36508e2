import React from "react";
import type { ScrollView, ScrollViewProps } from "react-native";
import {
  KeyboardProvider as ControllerProvider,
  KeyboardAwareScrollView as ControllerScrollView,
} from "react-native-keyboard-controller";

// Keyboard handling on Android: the keyboard controller tracks the keyboard's frame, and its
// scroll view keeps the focused field `bottomOffset` points above the keyboard.

export function KeyboardProvider({ children }: { children?: React.ReactNode }): React.ReactElement {
  return <ControllerProvider>{children}</ControllerProvider>;
}

export interface KeyboardAwareScrollViewProps extends ScrollViewProps {
  bottomOffset?: number;
}

export const KeyboardAwareScrollView = React.forwardRef<ScrollView, KeyboardAwareScrollViewProps>(
  function KeyboardAwareScrollView(props, ref) {
    return <ControllerScrollView ref={ref as never} {...props} />;
  },
);
