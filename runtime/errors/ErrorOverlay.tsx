/*
 * Covers its parent with one of two layouts, chosen by `type`. The raw error goes through
 * `toError` once, and the resulting object feeds the message, the printed stack and the text for
 * the chat, so they all describe the same error. `peers.unmap` is handed to both `prettyStack` and
 * `fixErrorText`, which keeps the stack on screen and the one in the chat alike. No state is held
 * here: the buttons just call the callbacks from the props.
 */
import React, { useContext } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { Button } from "../../builder/components/Button";
import { colors } from "../colors";
import { ZelvoIcon, ZelvoLogo } from "../loading/Brand";
import { toError } from "./errorValue";
import { ErrorMessage } from "./ErrorMessage";
import { StackTraceAccordion } from "./StackTraceAccordion";
import { fixErrorText } from "./fixErrorText";
import { prettyStack } from "./prettyStack";
import { peers } from "./peers";

export type ErrorOverlayType = "error" | "root-loading" | "sketch-api";

export interface ErrorOverlayProps {
  /** The error to show; a text is shown as an error with that message. */
  error: unknown;
  /**
   * "sketch-api" shows a centred message with Retry. The other two share the layout with the stack
   * and differ in the badge: "error" reads "RuntimeError", "root-loading" reads "Build Error". The
   * value also ends the overlay's `testID`.
   */
  type: ErrorOverlayType;
  onReload: () => void;
  /**
   * When left out, Retry calls `onReload` instead.
   */
  onRetrySketchApi?: () => void;
  /**
   * Used only by the "sketch-api" layout, whose Go Home button depends on `isAppLocal` and not on
   * this callback being there.
   */
  onGoHome?: () => void;
  /**
   * Receives the finished text from `fixErrorText`, not the error. The button needs both this
   * callback and `isAppLocal`.
   */
  onFixError?: (text: string) => void;
  isAppLocal?: boolean;
}

/** The preview's full-screen error: build and runtime errors with their stack, or a failed project fetch. */
export function ErrorOverlay({
  error,
  type,
  onReload,
  onRetrySketchApi,
  onGoHome,
  onFixError,
  isAppLocal = false,
}: ErrorOverlayProps): React.JSX.Element {
  // Reading the context directly gives null where no provider is mounted, and the padding then
  // falls back to 0; the library's `useSafeAreaInsets` hook would throw there.
  const insets = useContext(SafeAreaInsetsContext);
  // After this a bare text or null can be read like an error: "plain text" becomes an `Error` with
  // that message, null one with the message "null".
  const e = toError(error);
  return (
    <View style={[styles.overlay, { paddingTop: insets?.top ?? 0 }]} testID={`error-overlay-${type}`}>
      <View style={styles.logo}>
        <ZelvoLogo width={140} height={30} />
      </View>
      {type === "sketch-api" ? (
        <View style={styles.apiBody}>
          <ZelvoIcon size={100} />
          <Text style={styles.apiMessage} testID="sketch-api-message">
            {e.message}
          </Text>
          <Button
            variant="accent"
            size="lg"
            style={styles.wide}
            onPress={onRetrySketchApi ?? onReload}
            testID="retry"
          >
            Retry
          </Button>
          {isAppLocal ? (
            <Button
              variant="secondary"
              size="lg"
              style={[styles.wide, styles.below]}
              onPress={onGoHome}
              testID="go-home"
            >
              Go Home
            </Button>
          ) : null}
        </View>
      ) : (
        <View style={styles.body}>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{type === "error" ? "RuntimeError" : "Build Error"}</Text>
          </View>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
            <ErrorMessage message={e.message} />
            <StackTraceAccordion stack={prettyStack(e, peers.unmap)} />
          </ScrollView>
          <View style={styles.actions}>
            {isAppLocal && onFixError ? (
              <Button
                variant="primary"
                size="lg"
                onPress={() => onFixError(fixErrorText(e, peers.unmap))}
                testID="fix-errors"
              >
                <Text style={styles.sparkle}>✦</Text>
                <Text style={styles.fixLabel}>Fix Errors</Text>
              </Button>
            ) : null}
            <Button variant="secondary" size="lg" style={styles.wide} onPress={onReload} testID="reload">
              Reload
            </Button>
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * `scroll` takes the free height, so a long stack scrolls while the action buttons stay in view
 * below it. `elevation` accompanies `zIndex` because Android also stacks views by elevation.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFillObject,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: colors.palette.grey8,
  },
  logo: { alignItems: "center", paddingVertical: 16 },
  apiBody: { flex: 1, alignItems: "center", justifyContent: "center", paddingHorizontal: 24 },
  apiMessage: { color: colors.error, textAlign: "center", fontSize: 16, marginVertical: 24 },
  wide: { alignSelf: "stretch" },
  below: { marginTop: 12 },
  body: { flex: 1, paddingHorizontal: 20, paddingBottom: 20 },
  badge: {
    alignSelf: "flex-start",
    backgroundColor: colors.palette.red4,
    borderColor: colors.palette.red3,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginBottom: 12,
  },
  badgeText: { color: colors.palette.red2, fontWeight: "700", fontSize: 12, letterSpacing: 0.5 },
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 16 },
  actions: { gap: 12, paddingTop: 12 },
  sparkle: { color: colors.palette.grey9, fontSize: 14 },
  fixLabel: { color: colors.palette.grey9, fontSize: 16, fontWeight: "600" },
});
