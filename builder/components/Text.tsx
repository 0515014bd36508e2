import React from "react";
import { Text as RNText, type TextProps as RNTextProps } from "react-native";
import * as Slot from "@rn-primitives/slot";
import { cn } from "../utils/cn";

// The kit's text: base size in grey-1 with a slashed zero; the caller's classes win.
// With `asChild` the classes and properties go to the single child instead.

export interface TextProps extends RNTextProps {
  className?: string;
  asChild?: boolean;
}

export const TEXT_BASE_CLASSES = "text-base text-grey-1 web:select-text font-variant-numeric-slashed-zero";

export const Text = React.forwardRef<RNText, TextProps>(function Text(
  { className, asChild = false, ...props },
  ref,
) {
  const Component = asChild ? Slot.Text : RNText;
  return <Component ref={ref} className={cn(TEXT_BASE_CLASSES, "font-sans", className)} {...props} />;
});

export default Text;
