import React from "react";
import * as LabelPrimitive from "@rn-primitives/label";
import { cn } from "../utils/cn";

// A pressable form label: the root takes the press handlers and `disabled`, the text the
// caller's classes and every other property.

export interface LabelProps extends Omit<
  LabelPrimitive.TextProps,
  "onPress" | "onLongPress" | "onPressIn" | "onPressOut"
> {
  className?: string;
  onPress?: LabelPrimitive.RootProps["onPress"];
  onLongPress?: LabelPrimitive.RootProps["onLongPress"];
  onPressIn?: LabelPrimitive.RootProps["onPressIn"];
  onPressOut?: LabelPrimitive.RootProps["onPressOut"];
  disabled?: boolean;
}

export function Label({
  className,
  onPress,
  onLongPress,
  onPressIn,
  onPressOut,
  disabled,
  ...props
}: LabelProps) {
  return (
    <LabelPrimitive.Root
      className={cn(
        "flex flex-row items-center gap-2 web:select-none",
        disabled && "opacity-50 web:cursor-not-allowed",
      )}
      onPress={disabled ? undefined : onPress}
      onLongPress={disabled ? undefined : onLongPress}
      onPressIn={disabled ? undefined : onPressIn}
      onPressOut={disabled ? undefined : onPressOut}
      disabled={disabled}
    >
      <LabelPrimitive.Text
        className={cn("font-sans text-sm font-medium text-foreground web:select-none", className)}
        {...props}
      />
    </LabelPrimitive.Root>
  );
}

export default Label;
