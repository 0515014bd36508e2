import React from "react";
import { Pressable, View, type PressableProps, type StyleProp, type ViewStyle } from "react-native";
import { cn } from "../utils/cn";
import { Text } from "./Text";

// The kit's button. Each variant fixes the ground, border and label colours; each size the
// height and padding. A plain text child becomes the label in the variant's text style;
// any other children (icons, busy indicators, styled texts) are laid out in a row. The
// caller's classes and style are laid over the variant's look.

export type ButtonVariant = "primary" | "secondary" | "accent" | "link";
export type ButtonSize = "sm" | "md" | "lg" | "icon";

export interface ButtonProps extends Omit<PressableProps, "style" | "children"> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  disabled?: boolean;
  className?: string;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

const BASE =
  "flex-row items-center justify-center gap-2 border active:opacity-80 " +
  "web:cursor-pointer web:select-none web:outline-none web:transition-opacity " +
  "web:focus-visible:ring-2 web:focus-visible:ring-blue-1 web:focus-visible:ring-offset-2 " +
  "web:focus-visible:ring-offset-grey-9";

const VARIANT: Record<ButtonVariant, string> = {
  primary: "bg-grey-0 border-grey-0",
  secondary: "bg-grey-6 border-grey-5",
  accent: "bg-blue-3 border-blue-3",
  link: "bg-transparent border-transparent px-1",
};

const SIZE: Record<ButtonSize, string> = {
  sm: "min-h-8 px-3 rounded-lg gap-1.5",
  md: "min-h-10 px-4 rounded-xl",
  lg: "min-h-12 px-5 rounded-xl",
  icon: "h-10 w-10 px-0 rounded-xl",
};

const LABEL: Record<ButtonVariant, string> = {
  primary: "text-grey-9",
  secondary: "text-grey-1",
  accent: "text-white",
  link: "text-blue-1",
};

const LABEL_SIZE: Record<ButtonSize, string> = {
  sm: "text-[13px] leading-[18px]",
  md: "text-[15px] leading-5",
  lg: "text-base leading-[22px]",
  icon: "text-[15px] leading-5",
};

export function buttonClassName(
  variant: ButtonVariant,
  size: ButtonSize,
  disabled: boolean,
  className?: string,
) {
  return cn(
    BASE,
    SIZE[size],
    VARIANT[variant],
    variant === "link" && "px-1",
    disabled && "opacity-50",
    className,
  );
}

export function buttonLabelClassName(variant: ButtonVariant, size: ButtonSize) {
  return cn("font-semibold text-center", LABEL_SIZE[size], LABEL[variant]);
}

function renderChildren(children: React.ReactNode, labelClassName: string): React.ReactNode {
  return React.Children.map(children, (child) =>
    typeof child === "string" || typeof child === "number" ? (
      <Text className={labelClassName}>{child}</Text>
    ) : (
      child
    ),
  );
}

export const Button = React.forwardRef<View, ButtonProps>(function Button(
  { variant = "primary", size = "md", disabled = false, className, style, children, onPress, ...rest },
  ref,
) {
  return (
    <Pressable
      ref={ref}
      role="button"
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      {...rest}
      className={buttonClassName(variant, size, disabled, className)}
      style={style}
    >
      {renderChildren(children, buttonLabelClassName(variant, size))}
    </Pressable>
  );
});

export default Button;
