import React from "react";
import { TextInput, View, type TextInputProps } from "react-native";
import { cn } from "../utils/cn";
import { palette } from "../../runtime/colors";

// A single-line text field: grey-5 border that turns grey-4 while focused, half opacity
// when not editable; with `leftIcon` the icon sits inside the field at its left.

export interface InputProps extends TextInputProps {
  className?: string;
  placeholderClassName?: string;
  containerClassName?: string;
  leftIcon?: React.ReactNode;
}

export const Input = React.forwardRef<TextInput, InputProps>(function Input(
  { className, placeholderClassName, containerClassName, leftIcon, editable, onFocus, onBlur, ...props },
  ref,
) {
  const [focused, setFocused] = React.useState(false);
  const field = (
    <TextInput
      ref={ref}
      editable={editable}
      placeholderTextColor={palette.grey2}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      className={cn(
        "rounded-lg border border-grey-5 bg-grey-8 px-mda py-lga font-sans text-lg leading-tight text-foreground web:outline-none",
        focused && "border-grey-4",
        editable === false && "opacity-50 web:cursor-not-allowed",
        leftIcon ? "w-full pl-10" : null,
        className,
      )}
      placeholderClassName={cn("text-muted-foreground", placeholderClassName)}
      {...props}
    />
  );
  if (!leftIcon) return field;
  return (
    <View className={cn("relative w-full flex-row items-center", containerClassName)}>
      {field}
      <View pointerEvents="none" className="absolute left-3 z-10">
        {leftIcon}
      </View>
    </View>
  );
});

export default Input;
