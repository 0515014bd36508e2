import React from "react";
import { Animated, StyleSheet, Text, View } from "react-native";
import { colors } from "../colors";
import { ZelvoIcon } from "./Brand";
import { usePulse } from "./usePulse";

export interface LoadingViewProps {
  /** A channel URL is open and no channel message has arrived yet. */
  isConnecting?: boolean;
  isFetchingCode?: boolean;
  isLoadingModules?: boolean;
  /** Passed by the host; not used here. */
  initialLoad?: boolean;
  projectName?: string | null;
  /** The project has no files yet (a new project before its first reply). */
  isEmpty?: boolean;
}

export const EMPTY_PROJECT_TEXT = "This app has no files yet";

/** The loading lines for the stages that are under way, top to bottom. */
export function loadingLines({
  isConnecting,
  isFetchingCode,
  isLoadingModules,
  projectName,
  isEmpty,
}: LoadingViewProps): string[] {
  const name = projectName ?? "";
  const lines: string[] = [];
  if (isEmpty && !isLoadingModules && !isFetchingCode) return [EMPTY_PROJECT_TEXT];
  if (isConnecting) lines.push("Connecting to Desktop...");
  if (isLoadingModules) lines.push(`Loading ${name}...`);
  if (isFetchingCode) lines.push(`Fetching ${name}...`);
  return lines;
}

function LoadingViewImpl(props: LoadingViewProps): React.JSX.Element {
  const scale = usePulse(1.2);
  return (
    <View style={styles.screen} testID="loading-view">
      <Animated.View style={[styles.icon, { transform: [{ scale }] }]} testID="loading-view-icon">
        <ZelvoIcon size={100} />
      </Animated.View>
      {loadingLines(props).map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/** The preview's loading screen: the service's icon pulsing on black, one line per stage. */
export const LoadingView = React.memo(LoadingViewImpl);

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignSelf: "stretch",
    backgroundColor: "#000000",
    alignItems: "center",
    justifyContent: "center",
  },
  icon: { marginBottom: 50 },
  line: { color: colors.palette.grey2, fontWeight: "500", fontSize: 15, marginTop: 6 },
});

export default LoadingView;
