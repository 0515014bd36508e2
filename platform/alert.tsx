/*
 * Keeps waiting alerts in a module-level list and renders the first one as a modal dialog. `alert`
 * appends to the list and every change goes through `publish`, which wakes the subscribed host to
 * render again. A button press or an accepted Escape goes back through `alertQueue`, which removes
 * the alert before running its callback, and the next in line then shows. Alerts raised before a
 * host is mounted stay in the list until one reads it.
 */
import React, { useEffect, useRef, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { AlertButton, AlertQueue, ShowAlert, ShownAlert } from "./alert.types";

export type { AlertButton, AlertOptions, ShownAlert } from "./alert.types";

// The web's alert: alerts queue up and `AlertHost` (mounted once at the app's root) shows the
// oldest as a modal dialog. Escape answers with the cancel button, or dismisses a cancelable one.

let nextId = 1;
/**
 * Replaced on each change and never altered in place: `useSyncExternalStore` compares snapshots by
 * identity, so a mutated array would not cause a render.
 */
let shown: ShownAlert[] = [];
const listeners = new Set<() => void>();

function publish(next: ShownAlert[]): void {
  shown = next;
  // The loop runs over a copy, so a listener that subscribes or unsubscribes while being told does
  // not change this round.
  for (const l of [...listeners]) l();
}

/**
 * Removes the alert and hands it over once. A second answer to the same id gets undefined and
 * publishes nothing, so a double click cannot run an action twice.
 */
function take(id: number): ShownAlert | undefined {
  const found = shown.find((a) => a.id === id);
  if (found) publish(shown.filter((a) => a.id !== id));
  return found;
}

export const alertQueue: AlertQueue = {
  current: () => shown,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  press(id, index) {
    // The alert leaves the list before its action runs, so an action may raise another alert. An
    // index without a button still closes the alert but runs nothing.
    const found = take(id);
    found?.buttons[index]?.onPress?.();
  },
  dismiss(id) {
    const found = take(id);
    if (!found) return;
    // The cancel button takes precedence: when there is one, `onDismiss` is not called, even if
    // that button has no action. Whether dismissal is allowed is decided by the caller, not here.
    const cancel = found.buttons.find((b) => b.style === "cancel");
    if (cancel) cancel.onPress?.();
    else found.options.onDismiss?.();
  },
};

export const alert: ShowAlert = (title, message, buttons, options = {}) => {
  // A missing or empty list becomes one OK button, so there is always a button to close the alert
  // with.
  const list: AlertButton[] = buttons && buttons.length > 0 ? buttons : [{ text: "OK" }];
  publish([...shown, { id: nextId++, title, message, buttons: list, options }]);
};

const INK = "#f5f5f5";
const MUTED = "#9fa1a7";
const SURFACE = "#1c1d22";
const EDGE = "#2a2b33";
// A red light enough to read on the dialog's surface (contrast above 4.5:1).
const DANGER = "#f2564a";
const ACCENT = "#37b2ff";

function AlertDialog({ item }: { item: ShownAlert }): React.ReactElement {
  const firstButton = useRef<View>(null);
  const titleId = `alert-title-${item.id}`;
  const messageId = `alert-message-${item.id}`;

  // Queue changes keep the same item objects, so an alert added behind this one does not run the
  // effect again and pull focus back to the first button.
  useEffect(() => {
    (firstButton.current as unknown as HTMLElement | null)?.focus?.();
    if (typeof document === "undefined") return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        const hasCancel = item.buttons.some((b) => b.style === "cancel");
        if (hasCancel || item.options.cancelable) {
          e.preventDefault();
          alertQueue.dismiss(item.id);
        }
      } else if (e.key === "Tab") {
        // Focus stays among the dialog's buttons.
        const root = document.querySelector(`[aria-labelledby="${titleId}"]`);
        // Looked up at each key press through the title's id, which ties the search to this dialog
        // and not to other buttons on the page.
        const buttons = root ? Array.from(root.querySelectorAll<HTMLElement>('[role="button"]')) : [];
        if (buttons.length === 0) return;
        const at = buttons.indexOf(document.activeElement as HTMLElement);
        // Wraps at both ends. With three buttons, Tab on index 2 goes to 0 and Shift+Tab on 0 goes
        // to 2. Focus outside the dialog gives -1, so Tab enters at 0 and Shift+Tab at 2.
        const next = e.shiftKey
          ? at <= 0
            ? buttons.length - 1
            : at - 1
          : at === buttons.length - 1
            ? 0
            : at + 1;
        e.preventDefault();
        buttons[next].focus();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [item, titleId]);

  return (
    <View style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={item.message ? messageId : undefined}
        style={styles.card}
      >
        <Text nativeID={titleId} role="heading" style={styles.title}>
          {item.title}
        </Text>
        {item.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {item.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {item.buttons.map((button, index) => (
            <Pressable
              key={index}
              ref={index === 0 ? firstButton : undefined}
              role="button"
              aria-label={button.text ?? "OK"}
              onPress={() => alertQueue.press(item.id, index)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === "destructive" && styles.destructive,
                  button.style === "cancel" && styles.cancel,
                ]}
              >
                {button.text ?? "OK"}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** Shows the oldest waiting alert over everything; mount once at the app's root. */
export function AlertHost(): React.ReactElement | null {
  // Both functions are passed without their object, so they must not rely on `this`.
  const list = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current);
  const top = list[0];
  // The key gives each alert a fresh dialog, so no element or focus carries over from the one
  // before.
  return top ? <AlertDialog key={top.id} item={top} /> : null;
}

/**
 * In the button text's style array later entries win: `destructive` replaces only the color,
 * `cancel` the color and the weight.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10000,
    backgroundColor: "rgba(0,0,0,0.6)",
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  card: {
    width: "100%",
    maxWidth: 340,
    backgroundColor: SURFACE,
    borderColor: EDGE,
    borderWidth: 1,
    borderRadius: 16,
    paddingTop: 20,
    overflow: "hidden",
  },
  title: { color: INK, fontSize: 17, fontWeight: "700", textAlign: "center", paddingHorizontal: 20 },
  message: {
    color: MUTED,
    fontSize: 14,
    lineHeight: 20,
    textAlign: "center",
    paddingHorizontal: 20,
    marginTop: 8,
  },
  buttons: { marginTop: 20, borderTopWidth: 1, borderTopColor: EDGE, flexDirection: "row" },
  button: { flex: 1, paddingVertical: 14, alignItems: "center", justifyContent: "center" },
  pressed: { backgroundColor: EDGE },
  buttonText: { color: ACCENT, fontSize: 16, fontWeight: "600" },
  destructive: { color: DANGER },
  cancel: { color: MUTED, fontWeight: "500" },
});
