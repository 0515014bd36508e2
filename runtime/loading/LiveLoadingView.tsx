/*
 * Renders a published app's loading screen from a message and a progress fraction given by the
 * host, together with the runtime configuration. The icon's scale comes from usePulse, the bar's
 * width from an animated value that an effect moves towards each new progress, and the footer from
 * useFooterVisibility, which may switch it on well after the first render. ZELVO_CONFIG is read
 * during render without a subscription, so an icon or project id set later shows only at the next
 * render.
 */
import React, { useEffect, useRef } from "react";
import { Animated, Easing, Image, Pressable, StyleSheet, Text, View } from "react-native";
import { linking } from "../../platform/linking";
import { updates } from "../../platform/updates";
import * as Logger from "../Logger";
import { ZELVO_CONFIG } from "../RuntimeConfig";
import { colors } from "../colors";
import { SocialLogo, ZelvoLogo } from "./Brand";
import { homePageLink, socialProfileLink } from "./footerUrls";
import { useFooterVisibility } from "./useFooterVisibility";
import { usePulse } from "./usePulse";

export interface LiveLoadingViewProps {
  loadingMessage?: string | null;
  /** 0 to 1; the bar shows only above 0. */
  loadingProgress?: number | null;
  /** Passed by the host; not used here. */
  rootLoadingError?: unknown;
}

/**
 * Used for both the track and the fill's output range, so a progress of 1 fills the track exactly.
 */
export const BAR_WIDTH = 220;
export const BAR_FILL_MS = 500;

/**
 * Doesn't wait for the link to open; a rejection ends as a warning in the log instead of going
 * unhandled.
 */
function open(url: string): void {
  linking.openURL(url).catch((e: unknown) => Logger.warn("Failed to open link:", e));
}

/** The published app's loading screen: its icon, a progress bar with the stage, and the footer. */
export function LiveLoadingView({
  loadingMessage,
  loadingProgress,
}: LiveLoadingViewProps): React.JSX.Element {
  // At its peak the 150-wide icon is drawn 165 wide. The scale is a transform, so the layout
  // around it doesn't move.
  const scale = usePulse(1.1);
  // Held in a ref so the same value survives re-renders; a fresh one would restart the bar from
  // empty.
  const fill = useRef(new Animated.Value(0)).current;
  const showFooter = useFooterVisibility();
  // Decides only whether the track is drawn: null, NaN and infinities count as 0 and hide it. The
  // fill is clamped separately in the effect below.
  const progress =
    typeof loadingProgress === "number" && Number.isFinite(loadingProgress) ? loadingProgress : 0;
  const iconUrl = ZELVO_CONFIG?.iconUrl;
  const projectId = ZELVO_CONFIG?.projectId;

  // The update service's state changes are logged; nothing here depends on them.
  useEffect(
    () =>
      updates.addStateListener((state) =>
        Logger.info("Update state changed", {
          isEnabled: state.isEnabled,
          isUpdateAvailable: state.isUpdateAvailable,
          isUpdatePending: state.isUpdatePending,
          currentlyRunning: state.currentlyRunning.updateId ?? "embedded",
        }),
      ),
    [],
  );

  // A missing or non-finite progress starts no animation and leaves the fill where it stands, so
  // the next valid number continues from there and not from 0.
  useEffect(() => {
    if (typeof loadingProgress !== "number" || !Number.isFinite(loadingProgress)) return;
    // The target is clamped, so 1.4 fills the bar and no more. The JavaScript driver is needed
    // because the native one can't animate width.
    const animation = Animated.timing(fill, {
      toValue: Math.min(Math.max(loadingProgress, 0), 1),
      duration: BAR_FILL_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    // Runs before the next progress takes effect and on unmount. If 0.55 arrives while the bar is
    // still moving to 0.2, it goes on from the width reached.
    return () => animation.stop();
  }, [fill, loadingProgress]);

  // Maps the fraction to pixels: 0.25 becomes 55.
  const fillWidth = fill.interpolate({
    inputRange: [0, 1],
    outputRange: [0, BAR_WIDTH],
    extrapolate: "clamp",
  });

  return (
    <View style={styles.screen} testID="live-loading-view">
      <View style={styles.center}>
        <Animated.View style={{ transform: [{ scale }] }} testID="live-loading-icon">
          {iconUrl ? (
            <Image source={{ uri: iconUrl, cache: "force-cache" }} style={styles.icon} testID="app-icon" />
          ) : (
            <View style={[styles.icon, styles.placeholder]} testID="app-icon-placeholder" />
          )}
        </Animated.View>
        {progress > 0 ? (
          <View style={styles.track} testID="progress-track">
            <Animated.View style={[styles.fill, { width: fillWidth }]} testID="progress-fill" />
          </View>
        ) : null}
        {loadingMessage ? <Text style={styles.message}>{loadingMessage}</Text> : null}
      </View>
      {showFooter ? (
        <View style={styles.footer} testID="loading-footer">
          <View style={styles.footerSide} />
          <Pressable
            style={styles.madeWith}
            onPress={() => open(homePageLink(projectId))}
            accessibilityRole="link"
          >
            <Text style={styles.madeWithText}>Made with love from</Text>
            <ZelvoLogo width={100} height={30} />
          </Pressable>
          <Pressable style={styles.social} onPress={() => open(socialProfileLink())} accessibilityRole="link">
            <SocialLogo size={30} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * footerSide is an empty box as wide as social (100), which keeps the middle link centred in the
 * row. The track hides overflow so its rounded corners also cut the square fill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignSelf: "stretch", backgroundColor: colors.palette.grey8 },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  icon: { width: 150, height: 150, borderRadius: 32 },
  placeholder: { backgroundColor: colors.palette.grey2 },
  track: {
    width: BAR_WIDTH,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.palette.grey5,
    overflow: "hidden",
    marginTop: 40,
  },
  fill: { height: 4, backgroundColor: "#ffffff" },
  message: { color: colors.palette.grey2, fontSize: 14, marginTop: 12 },
  footer: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", padding: 20 },
  footerSide: { width: 100 },
  madeWith: { alignItems: "center" },
  madeWithText: { color: colors.palette.grey2, fontSize: 12, marginBottom: 4 },
  social: { width: 100, alignItems: "flex-end" },
});

export default LiveLoadingView;
