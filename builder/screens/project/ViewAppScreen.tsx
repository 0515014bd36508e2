/*
 * Runs a project's runtime across the whole screen as a non-owner, under a floating button that
 * toggles an overlay of controls. Reloading counts `remount` up, which feeds both the key of the
 * navigation tree and the `reloadKey` of `App`. The TV channel is requested when the screen
 * mounts, and the Cast button appears among the controls only once there is one; the cast modal
 * itself is always rendered and follows `castOpen`.
 */
import React, { useEffect, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { NavigationIndependentTree } from "@react-navigation/native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { ChevronLeft, Globe, RefreshCw, Tv } from "lucide-react-native";
import App from "../../../runtime/App";
import { palette } from "../../../runtime/colors";
import { Button } from "../../components/Button";
import { Text } from "../../components/Text";
import { useTVCast } from "../../hooks/useTVCast";
import { goBack, navigate } from "../../navigators/navigationUtilities";
import { CastToTVModal } from "./CastToTVModal";
import { FAB } from "./FAB";
import { viewerRuntimeUrl } from "./runtimeUrls";

export interface ViewAppScreenProps {
  projectId: string;
  projectName: string;
  runtimeVersion?: string;
  sketchChannel?: string;
}

// Someone else's app, view-only: the runtime without a token, a button that shows the
// controls (refresh, cast, back).
export function ViewAppScreen({ projectId, projectName, runtimeVersion, sketchChannel }: ViewAppScreenProps) {
  // Keeps the controls below the status bar or notch: with a top inset of 47 the right-hand
  // buttons start at 55 and the back button at 47.
  const insets = useSafeAreaInsets();
  const [controls, setControls] = useState(false);
  // Each reload gives the tree a new key ("0", then "1"), so React discards everything under it,
  // the runtime's navigation state included, and mounts it afresh.
  const [remount, setRemount] = useState(0);
  const [castOpen, setCastOpen] = useState(false);
  const tv = useTVCast();
  // Taken out of `tv` so that the effect depends on the function alone and not on an object that
  // may be new on each render.
  const { loadTVChannel } = tv;
  useEffect(() => {
    void loadTVChannel();
  }, [loadTVChannel]);

  // `NavigationIndependentTree` keeps navigation inside the runtime apart from the builder's own.
  // `onGoHome` therefore goes through the builder's `navigate`, which leads out of the viewed app.
  return (
    <View style={styles.fill} className="bg-grey-9" testID="view-app">
      <NavigationIndependentTree key={String(remount)}>
        <App
          initialUrl={viewerRuntimeUrl(projectId, runtimeVersion, sketchChannel)}
          projectId={projectId}
          isOwner={false}
          onGoHome={() => navigate("Main", { screen: "Home" })}
          projectName={projectName}
          reloadKey={String(remount)}
        />
      </NavigationIndependentTree>
      <FAB
        chatActive={controls}
        yFloor={0}
        onPress={() => setControls((v) => !v)}
        accessibilityLabel={controls ? "Hide controls" : "Show controls"}
      />
      {controls ? (
        <>
          <View style={[styles.right, { top: insets.top + 8 }]} className="flex-row gap-2">
            <Button
              variant="secondary"
              size="icon"
              aria-label="Reload app"
              onPress={() => setRemount((n) => n + 1)}
            >
              <RefreshCw size={18} color={palette.grey1} aria-hidden />
            </Button>
            {tv.tvChannel ? (
              <Button variant="secondary" size="md" aria-label="Cast" onPress={() => setCastOpen(true)}>
                <View className="flex-row items-center gap-1">
                  <Tv size={16} color={palette.grey1} aria-hidden />
                  <Text className="text-body-sm-bold text-grey-1">Cast</Text>
                </View>
              </Button>
            ) : null}
          </View>
          <Pressable
            style={[styles.left, { top: insets.top }]}
            role="button"
            aria-label={`Back from ${projectName}`}
            onPress={() => {
              // Hides the controls before leaving, so a screen that stays mounted does not come
              // back with them open.
              setControls(false);
              goBack();
            }}
          >
            <View className="flex-row items-center gap-1 rounded-full bg-grey-8/90 px-3 py-2">
              <ChevronLeft size={18} color={palette.grey1} aria-hidden />
              <Text numberOfLines={1} className="max-w-[180px] text-body-sm-bold text-grey-1">
                {projectName}
              </Text>
              <Globe size={14} color={palette.grey3} aria-hidden />
            </View>
          </Pressable>
        </>
      ) : null}
      <CastToTVModal
        visible={castOpen}
        onClose={() => setCastOpen(false)}
        tvChannel={tv.tvChannel}
        projectId={projectId}
        projectName={projectName}
        runtimeVersion={runtimeVersion}
      />
    </View>
  );
}

/**
 * Both control groups are positioned absolutely, so they lie over the runtime and take no space
 * from it. Their `top` is added at render time, because it depends on the insets.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  right: { position: "absolute", right: 8 },
  left: { position: "absolute", left: 8 },
});

export default ViewAppScreen;
