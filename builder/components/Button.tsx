import React from "react";
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from "react-native";
import { colors } from "../../runtime/colors";

// The kit's button. Each variant fixes the ground, border and label colours; each size
// the height and padding. A plain text child becomes the label in the variant's text
// style; any other children (icons, busy indicators, styled texts) are laid out in a row.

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

const { palette } = colors;

const variantStyles = StyleSheet.create({
  primary: { backgroundColor: palette.grey0, borderColor: palette.grey0 },
  secondary: { backgroundColor: palette.grey6, borderColor: palette.grey5 },
  accent: { backgroundColor: palette.blue2, borderColor: palette.blue2 },
  link: { backgroundColor: colors.transparent, borderColor: colors.transparent },
});

const labelStyles = StyleSheet.create({
  primary: { color: palette.grey9 },
  secondary: { color: palette.grey1 },
  accent: { color: "#ffffff" },
  link: { color: palette.blue1 },
});

const sizeStyles = StyleSheet.create({
  sm: { minHeight: 32, paddingHorizontal: 12, borderRadius: 8, gap: 6 },
  md: { minHeight: 40, paddingHorizontal: 16, borderRadius: 10, gap: 8 },
  lg: { minHeight: 48, paddingHorizontal: 20, borderRadius: 12, gap: 8 },
  icon: { width: 40, height: 40, paddingHorizontal: 0, borderRadius: 10 },
});

const labelSizeStyles = StyleSheet.create({
  sm: { fontSize: 13 },
  md: { fontSize: 15 },
  lg: { fontSize: 16 },
  icon: { fontSize: 15 },
});

const styles = StyleSheet.create({
  base: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
  },
  linkBase: { borderWidth: 0, paddingHorizontal: 4 },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  label: { fontWeight: "600", textAlign: "center" },
});

function renderChildren(children: React.ReactNode, labelStyle: StyleProp<TextStyle>): React.ReactNode {
  return React.Children.map(children, (child) =>
    typeof child === "string" || typeof child === "number" ? <Text style={labelStyle}>{child}</Text> : child,
  );
}

export const Button = React.forwardRef<View, ButtonProps>(function Button(
  { variant = "primary", size = "md", disabled = false, style, children, onPress, ...rest },
  ref,
) {
  const labelStyle = [styles.label, labelStyles[variant], labelSizeStyles[size]];
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      {...rest}
      style={({ pressed }) => [
        styles.base,
        sizeStyles[size],
        variantStyles[variant],
        variant === "link" && styles.linkBase,
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {renderChildren(children, labelStyle)}
    </Pressable>
  );
});

export default Button;
