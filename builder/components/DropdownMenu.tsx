import React from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";
import * as DropdownMenuPrimitive from "@rn-primitives/dropdown-menu";
import { cn } from "../utils/cn";
import { Text } from "./Text";
import { useModalFocus } from "./FadeView";

// The dropdown-menu family: the primitive's root, trigger and radio group unchanged, and a
// panel drawn in the portal over a full-screen overlay (pressing outside closes it).

export const DropdownMenu = DropdownMenuPrimitive.Root;
export const DropdownMenuTrigger = DropdownMenuPrimitive.Trigger;
export const DropdownMenuRadioGroup = DropdownMenuPrimitive.RadioGroup;
export const DropdownMenuItem = DropdownMenuPrimitive.Item;

export interface DropdownMenuContentProps extends Omit<DropdownMenuPrimitive.ContentProps, "children"> {
  children?: React.ReactNode;
  className?: string;
  overlayClassName?: string;
  overlayStyle?: StyleProp<ViewStyle>;
  portalHost?: string;
}

export function DropdownMenuContent({
  className,
  overlayClassName,
  overlayStyle,
  portalHost,
  children,
  ...props
}: DropdownMenuContentProps) {
  const { open } = DropdownMenuPrimitive.useRootContext();
  const panelRef = useModalFocus(open);
  return (
    <DropdownMenuPrimitive.Portal hostName={portalHost}>
      <DropdownMenuPrimitive.Overlay
        style={overlayStyle}
        className={cn("absolute inset-0 web:fixed web:cursor-default", overlayClassName)}
      >
        <DropdownMenuPrimitive.Content sideOffset={4} {...props} asChild>
          <View
            ref={panelRef}
            className={cn(
              "z-50 min-w-[8rem] overflow-hidden rounded-xl border border-border bg-popover p-1 shadow-md shadow-black/40 web:outline-none",
              className,
            )}
          >
            {children}
          </View>
        </DropdownMenuPrimitive.Content>
      </DropdownMenuPrimitive.Overlay>
    </DropdownMenuPrimitive.Portal>
  );
}

export interface DropdownMenuLabelProps extends DropdownMenuPrimitive.LabelProps {
  className?: string;
  inset?: boolean;
}

export function DropdownMenuLabel({ className, inset, ...props }: DropdownMenuLabelProps) {
  return (
    <DropdownMenuPrimitive.Label
      className={cn("px-2 py-1 text-heading-md text-grey-1", inset && "pl-8", className)}
      {...props}
    />
  );
}

export function DropdownMenuSeparator({
  className,
  ...props
}: DropdownMenuPrimitive.SeparatorProps & { className?: string }) {
  return (
    <DropdownMenuPrimitive.Separator className={cn("-mx-1 my-1 h-px bg-grey-6", className)} {...props} />
  );
}

export interface DropdownMenuRadioItemProps extends DropdownMenuPrimitive.RadioItemProps {
  className?: string;
  children?: React.ReactNode;
}

export function DropdownMenuRadioItem({ className, children, ...props }: DropdownMenuRadioItemProps) {
  return (
    <DropdownMenuPrimitive.RadioItem
      className={cn(
        "relative flex-row items-center rounded-lg py-1 pl-8 pr-2 active:bg-grey-5 web:cursor-pointer web:outline-none web:hover:bg-grey-6 web:focus:bg-grey-6",
        props.disabled && "opacity-50 web:pointer-events-none",
        className,
      )}
      {...props}
    >
      <View className="absolute left-2 h-3.5 w-3.5 items-center justify-center">
        <DropdownMenuPrimitive.ItemIndicator>
          <View testID="radio-indicator" className="h-2 w-2 rounded-full bg-blue-2" />
        </DropdownMenuPrimitive.ItemIndicator>
      </View>
      {typeof children === "string" ? <Text className="text-body-md text-grey-1">{children}</Text> : children}
    </DropdownMenuPrimitive.RadioItem>
  );
}
