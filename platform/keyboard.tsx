import React from "react";
import { ScrollView } from "react-native";
import type {
  KeyboardAwareScrollViewComponent,
  KeyboardAwareScrollViewProps,
  KeyboardProviderComponent,
} from "./keyboard.types";

export type { KeyboardAwareScrollViewProps } from "./keyboard.types";

// Keyboard tracking for builder screens. On the web the page itself resizes around the
// on-screen keyboard and the browser scrolls a focused field into view, so the provider only
// renders its children and the keyboard-aware scroll view is a plain scroll view.

export const KeyboardProvider: KeyboardProviderComponent = ({ children }) => <>{children}</>;

export const KeyboardAwareScrollView: KeyboardAwareScrollViewComponent = React.forwardRef<
  ScrollView,
  KeyboardAwareScrollViewProps
>(function KeyboardAwareScrollView({ bottomOffset: _bottomOffset, ...props }, ref) {
  return <ScrollView ref={ref} {...props} />;
});
