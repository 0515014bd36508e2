import React from "react";
import type { ScrollView } from "react-native";
import {
  KeyboardProvider as ControllerProvider,
  KeyboardAwareScrollView as ControllerScrollView,
} from "react-native-keyboard-controller";
import type {
  KeyboardAwareScrollViewComponent,
  KeyboardAwareScrollViewProps,
  KeyboardProviderComponent,
} from "./keyboard.types";

export type { KeyboardAwareScrollViewProps } from "./keyboard.types";

// Keyboard tracking on Android: the keyboard controller follows the keyboard's frame, and
// its scroll view keeps the focused field `bottomOffset` points above the keyboard.

export const KeyboardProvider: KeyboardProviderComponent = ({ children }) => (
  <ControllerProvider>{children}</ControllerProvider>
);

export const KeyboardAwareScrollView: KeyboardAwareScrollViewComponent = React.forwardRef<
  ScrollView,
  KeyboardAwareScrollViewProps
>(function KeyboardAwareScrollView(props, ref) {
  return <ControllerScrollView ref={ref as never} {...props} />;
});
