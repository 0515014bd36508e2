import React from "react";
import { KeyboardAvoidingView, StyleSheet, View, type ViewProps } from "react-native";
import * as DialogPrimitive from "@rn-primitives/dialog";
import { X } from "lucide-react-native";
import { cn } from "../utils/cn";
import { semanticTokens } from "../theme/tokens";
import { FadeView, useModalFocus, usePresence } from "./FadeView";

// The dialog family: the primitive's root and trigger unchanged, and a card drawn in the
// portal over a dimmed backdrop. The backdrop fades in over 200 ms, the card 50 ms after
// it; both fade out over 150 ms, after which the portal content is removed.

export const OVERLAY_ENTER_MS = 200;
export const CARD_DELAY_MS = 50;
export const EXIT_MS = 150;

export const Dialog = DialogPrimitive.Root;
export const DialogTrigger = DialogPrimitive.Trigger;
export const DialogClose = DialogPrimitive.Close;

export interface DialogContentProps extends DialogPrimitive.ContentProps {
  className?: string;
  portalHost?: string;
  hideCloseButton?: boolean;
  children?: React.ReactNode;
}

export function DialogContent({
  className,
  portalHost,
  hideCloseButton,
  children,
  ...props
}: DialogContentProps) {
  const { open } = DialogPrimitive.useRootContext();
  const present = usePresence(open, EXIT_MS);
  const contentRef = useModalFocus(open);
  if (!present) return null;
  return (
    <DialogPrimitive.Portal hostName={portalHost} forceMount>
      <DialogPrimitive.Overlay forceMount className="absolute inset-0 z-50 web:fixed web:cursor-default">
        <FadeView visible={open} enterMs={OVERLAY_ENTER_MS} exitMs={EXIT_MS} style={styles.fill}>
          <View className="flex-1 items-center justify-center bg-black/50 p-2">
            <KeyboardAvoidingView behavior="height" style={styles.centre}>
              <FadeView
                visible={open}
                enterMs={OVERLAY_ENTER_MS}
                delayMs={CARD_DELAY_MS}
                exitMs={EXIT_MS}
                style={styles.card}
              >
                <DialogPrimitive.Content
                  ref={contentRef}
                  forceMount
                  className={cn(
                    "w-full max-w-lg gap-4 rounded-2xl border border-border bg-background p-6 shadow-lg shadow-black/50 web:cursor-default web:outline-none",
                    className,
                  )}
                  {...props}
                >
                  {children}
                  {hideCloseButton ? null : (
                    <DialogPrimitive.Close
                      aria-label="Close"
                      accessibilityLabel="Close"
                      hitSlop={12}
                      className="absolute right-4 top-4 rounded-sm opacity-70 active:opacity-100 web:hover:opacity-100 web:outline-none web:focus-visible:ring-2 web:focus-visible:ring-blue-1"
                    >
                      <X size={16} color={semanticTokens["accent-foreground"]} aria-hidden />
                    </DialogPrimitive.Close>
                  )}
                </DialogPrimitive.Content>
              </FadeView>
            </KeyboardAvoidingView>
          </View>
        </FadeView>
      </DialogPrimitive.Overlay>
    </DialogPrimitive.Portal>
  );
}

export function DialogHeader({ className, ...props }: ViewProps & { className?: string }) {
  return <View className={cn("flex flex-col gap-2 text-center", className)} {...props} />;
}

export function DialogFooter({ className, ...props }: ViewProps & { className?: string }) {
  return <View className={cn("flex flex-col-reverse gap-2", className)} {...props} />;
}

export function DialogTitle({ className, ...props }: DialogPrimitive.TitleProps & { className?: string }) {
  return (
    <DialogPrimitive.Title
      className={cn("text-center text-lg font-semibold leading-none text-foreground", className)}
      {...props}
    />
  );
}

export function DialogDescription({
  className,
  ...props
}: DialogPrimitive.DescriptionProps & { className?: string }) {
  return (
    <DialogPrimitive.Description
      className={cn("text-center font-sans text-sm text-muted-foreground", className)}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { width: "100%", flex: 1, alignItems: "stretch", justifyContent: "center" },
  card: { width: "100%", alignItems: "center", paddingHorizontal: 8 },
});
