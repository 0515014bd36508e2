/*
 * Shows a restart button and, behind a toggle, details for the developer. The deployment id is
 * requested once on mount, and its line appears when the answer arrives. `errorDetailText` reduces
 * the error to one text, which is both displayed and copied, so the two cannot differ. Restart and
 * copy are asynchronous, and a rejection of either is only logged, leaving the screen as it was.
 * The timer ref is shared by `copy` and the unmount cleanup.
 */
import React, { useContext, useEffect, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { Button } from "../../builder/components/Button";
import { setStringAsync } from "../../platform/clipboard";
import { updates } from "../../platform/updates";
import * as Logger from "../Logger";
import { colors } from "../colors";
import { errorStack } from "./errorValue";
import { peers } from "./peers";

export interface LiveAppErrorOverlayProps {
  /** The error to show in the developer details: an error object or a text. */
  error?: unknown;
}

/**
 * Milliseconds for which the copy button reads "Copied!".
 */
export const COPIED_FOR_MS = 2000;

/** The stack, else the message, else the text itself, else "Unknown error". */
export function errorDetailText(error: unknown): string {
  // An empty stack is falsy and falls through to the message, just like a missing one. Values that
  // are not objects have no stack here.
  const stack = errorStack(error);
  if (stack) return stack;
  // An object without a usable message ends at "Unknown error" rather than being printed as JSON,
  // so `{}` gives "Unknown error" while `{ message: "M" }` gives "M".
  if (error !== null && typeof error === "object") {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message) return message;
  }
  if (typeof error === "string" && error) return error;
  return "Unknown error";
}

/** The restart screen of a published app. */
export function LiveAppErrorOverlay({ error }: LiveAppErrorOverlayProps): React.JSX.Element {
  const insets = useContext(SafeAreaInsetsContext);
  // Null until the id arrives, and it stays null when the lookup fails or gives an empty id; the
  // details then simply leave that line out.
  const [deploymentId, setDeploymentId] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [copied, setCopied] = useState(false);
  // A ref keeps the timer handle across renders, and changing it does not cause another render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The empty dependency list makes this run on mount and the cleanup on unmount.
  useEffect(() => {
    let alive = true;
    peers
      .getCurrentDeploymentId()
      .then((id) => {
        // The lookup cannot be cancelled, so `alive` makes an answer that comes after unmounting
        // do nothing.
        if (alive && id) setDeploymentId(id);
      })
      .catch(() => {});
    return () => {
      alive = false;
      // Stops a pending label reset from setting state on an unmounted screen.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    };
  }, []);

  const detail = errorDetailText(error);
  // Decides whether the details section appears at all. With null, undefined or "" it stays
  // hidden, even though `detail` then reads "Unknown error". Any other value counts, so `{}` does
  // show the section with that text.
  const hasError = error !== null && error !== undefined && error !== "";

  const restart = () => {
    updates.reloadAsync().catch((e: unknown) => Logger.warn("Failed to restart app:", e));
  };

  // The label changes only once the clipboard write has resolved, so "Copied!" is not shown for a
  // failed copy. The failure handler is the second argument of `then`, so it sees only a rejected
  // write.
  const copy = () => {
    setStringAsync(detail).then(
      () => {
        setCopied(true);
        // A repeated copy starts the period again: with copies finishing at 0 ms and 1500 ms, the
        // label returns at 3500 ms, not at 2000 ms.
        if (copiedTimer.current) clearTimeout(copiedTimer.current);
        copiedTimer.current = setTimeout(() => {
          copiedTimer.current = null;
          setCopied(false);
        }, COPIED_FOR_MS);
      },
      (e: unknown) => Logger.warn("Failed to copy error details:", e),
    );
  };

  return (
    <View
      style={[
        styles.overlay,
        {
          paddingTop: (insets?.top ?? 0) + 20,
          paddingBottom: (insets?.bottom ?? 0) + 20,
          paddingLeft: insets?.left ?? 0,
          paddingRight: insets?.right ?? 0,
        },
      ]}
      testID="live-app-error-overlay"
    >
      <View style={styles.center}>
        <Text style={styles.title}>An unexpected error occurred while loading the app</Text>
        <Button variant="accent" size="lg" onPress={restart} testID="restart-app">
          Restart App
        </Button>
      </View>
      <View style={styles.developer}>
        <Pressable
          onPress={() => setOpen((o) => !o)}
          accessibilityRole="button"
          testID="developer-info-toggle"
        >
          <Text style={styles.toggle}>{`Developer Info ${open ? "▲" : "▼"}`}</Text>
        </Pressable>
        {open ? (
          <View style={styles.details}>
            {deploymentId ? <Text style={styles.info}>{`Deployment ID: ${deploymentId}`}</Text> : null}
            <Text style={styles.info}>Please rollback to a previous version or publish a new update.</Text>
            {hasError ? (
              <View style={styles.errorSection}>
                <View style={styles.errorHeader}>
                  <Text style={styles.sectionTitle}>Error Details</Text>
                  <Button variant="secondary" size="sm" onPress={copy} testID="copy-error">
                    {copied ? "Copied!" : "Copy"}
                  </Button>
                </View>
                <ScrollView style={styles.detailBox} nestedScrollEnabled>
                  <Text style={styles.detailText} selectable testID="error-detail">
                    {detail}
                  </Text>
                </ScrollView>
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The height limit on `detailBox` makes a long stack scroll inside the box instead of taking the
 * space of the restart block above.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFillObject,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: colors.palette.grey8,
  },
  // The screen pads by the insets (plus 20 at top and bottom); its blocks keep off the sides.
  center: { flex: 1, alignItems: "center", justifyContent: "center", gap: 24, paddingHorizontal: 20 },
  title: { color: colors.text, fontSize: 20, fontWeight: "700", textAlign: "center" },
  developer: { alignItems: "stretch", marginHorizontal: 20 },
  toggle: { color: colors.palette.grey2, fontSize: 14, textAlign: "center", paddingVertical: 8 },
  details: { gap: 8, paddingTop: 8 },
  info: { color: colors.palette.grey2, fontSize: 13 },
  errorSection: { gap: 8, marginTop: 8 },
  errorHeader: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  sectionTitle: { color: colors.text, fontSize: 14, fontWeight: "600" },
  detailBox: {
    maxHeight: 150,
    backgroundColor: colors.palette.grey7,
    borderColor: colors.palette.grey5,
    borderWidth: 1,
    borderRadius: 8,
    padding: 10,
  },
  detailText: { color: colors.palette.grey1, fontSize: 12, fontFamily: "monospace" },
});
