/*
 * Renders a scrolling page with one pressable card for each item of a constant table. The table
 * drives everything: its text fills the card and its route name is where a press leads. No state
 * is kept here, so a further diagnostic needs a table item, plus its route in the shared route
 * types and a screen in the navigator.
 */
import { Pressable, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { ChevronRight } from "lucide-react-native";
import { palette } from "../../../runtime/colors";
import { Screen } from "../../components/Screen";
import { Text } from "../../components/Text";
import { spacing } from "../../theme/spacing";
import { diagnosticsStyles } from "./diagnosticsStyles";
import type { DiagnosticsNavigation, DiagnosticsRoute } from "./diagnosticsRoutes";

// The list of diagnostics: one card per device facility.

export const DIAGNOSTICS_ENTRIES: {
  /**
   * The home route is excluded so that a card cannot lead back to this list. The value also serves
   * as the React key, so no two entries may share a screen.
   */
  screen: Exclude<DiagnosticsRoute, "DiagnosticsHome">;
  /**
   * Shown on the card and read out as its name; in lower case it also becomes part of the hint, so
   * "Audio" gives "Opens the audio diagnostic".
   */
  title: string;
  description: string;
}[] = [
  {
    screen: "AudioDiagnostics",
    title: "Audio",
    description:
      "On iOS you can play audio, choose whether it plays when the device is on silent, and set how the audio interacts with audio from other apps. This diagnostic allows you to see the available options.",
  },
  {
    screen: "LocationDiagnostics",
    title: "Location (when app in use)",
    description:
      "On iOS, there are different permissions for tracking your location. This diagnostic allows you to see what options are available and test the functionality on your device while you are using the app (background location is available only in standalone apps). None of the location data will leave your device.",
  },
];

export const DiagnosticsHome = observer(function DiagnosticsHome({
  navigation,
}: {
  /**
   * Optional, so the list can be rendered without a navigator; the cards then show as usual but a
   * press does nothing.
   */
  navigation?: DiagnosticsNavigation;
}) {
  return (
    <Screen
      preset="scroll"
      safeAreaEdges={["top", "bottom"]}
      backgroundColor={palette.grey8}
      contentContainerStyle={diagnosticsStyles.content}
    >
      <View style={diagnosticsStyles.titleRow}>
        <Text role="heading" className="text-heading-2xl" style={diagnosticsStyles.title}>
          Diagnostics
        </Text>
      </View>
      {DIAGNOSTICS_ENTRIES.map((entry) => (
        <Pressable
          key={entry.screen}
          role="button"
          accessibilityLabel={entry.title}
          accessibilityHint={`Opens the ${entry.title.toLowerCase()} diagnostic`}
          onPress={() => navigation?.navigate(entry.screen)}
          style={styles.card}
        >
          <View style={styles.cardTitle}>
            <Text className="text-heading-md" style={styles.title}>
              {entry.title}
            </Text>
            <ChevronRight size={18} color={palette.grey2} />
          </View>
          <Text className="text-body-md" style={styles.description}>
            {entry.description}
          </Text>
        </Pressable>
      ))}
    </Screen>
  );
});

/**
 * Only the card's look is defined here; the page padding and title row come from the shared
 * diagnostics styles.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.grey7,
    borderColor: palette.grey6,
    borderWidth: 1,
    borderRadius: 14,
    padding: spacing.lg,
    marginBottom: spacing.md,
    gap: spacing.xs,
  },
  cardTitle: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  title: { fontSize: 17, fontWeight: "600", color: palette.grey0 },
  description: { fontSize: 14, lineHeight: 20, color: palette.grey2 },
});
