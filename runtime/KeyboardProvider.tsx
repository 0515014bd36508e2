import React from "react";
import { ScrollView, type ScrollViewProps } from "react-native";

// Keyboard handling. On the web the page itself resizes around the on-screen keyboard and
// the browser scrolls a focused field into view, so the provider only renders its children
// and the keyboard-aware scroll view is a plain scroll view.

export function KeyboardProvider({ children }: { children?: React.ReactNode }): React.ReactElement {
  return <>{children}</>;
}

export interface KeyboardAwareScrollViewProps extends ScrollViewProps {
  /** Distance kept between the focused text field and the keyboard. */
  bottomOffset?: number;
}

export const KeyboardAwareScrollView = React.forwardRef<ScrollView, KeyboardAwareScrollViewProps>(
  function KeyboardAwareScrollView({ bottomOffset: _bottomOffset, ...props }, ref) {
    return <ScrollView ref={ref} {...props} />;
  },
);
