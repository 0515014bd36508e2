/*
 * Renders a controlled two-option switch: the chosen platform comes in as a prop and presses go
 * out through a callback, so nothing is stored here. The look and the accessibility state of a
 * segment both follow from one comparison with that prop, which means the highlight moves only
 * after the parent passes the new value back in.
 */
import { Pressable, StyleSheet, View } from "react-native";
import { Apple, Smartphone } from "lucide-react-native";
import { palette } from "../../../runtime/colors";
import { Text } from "../../components/Text";
import { spacing } from "../../theme/spacing";
import type { GuidePlatform } from "./guideContent";

// The two-segment switch between the iOS and the Android steps.

export interface PlatformToggleProps {
  platform: GuidePlatform;
  /**
   * Also called when the segment already selected is pressed, with the same value, so the handler
   * has to tolerate repeats.
   */
  onPlatformChange: (platform: GuidePlatform) => void;
}

/**
 * The array order is the display order. The as const on each value keeps the literal types, so p
 * can go to onPlatformChange as a GuidePlatform; a widened string would not type-check.
 */
const SEGMENTS = [
  { platform: "ios" as const, label: "iOS", Icon: Apple },
  { platform: "android" as const, label: "Android", Icon: Smartphone },
];

export function PlatformToggle({ platform, onPlatformChange }: PlatformToggleProps) {
  return (
    <View role="radiogroup" aria-label="Platform" style={styles.track}>
      {SEGMENTS.map(({ platform: p, label, Icon }) => {
        // With platform set to "ios" the first segment gets true and the second false, so one
        // segment is checked at a time.
        const selected = p === platform;
        return (
          <Pressable
            key={p}
            role="radio"
            aria-checked={selected}
            accessibilityLabel={`${label} steps`}
            onPress={() => onPlatformChange(p)}
            style={[styles.segment, selected && styles.selected]}
          >
            <Icon size={16} color={selected ? palette.grey0 : palette.grey2} />
            <Text style={[styles.label, { color: selected ? palette.grey0 : palette.grey2 }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: "row",
    backgroundColor: palette.grey7,
    borderColor: palette.grey6,
    borderWidth: 1,
    borderRadius: 12,
    padding: spacing.xxs,
    marginBottom: spacing.lg,
  },
  segment: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    borderRadius: 9,
  },
  selected: { backgroundColor: palette.blue3 },
  label: { fontSize: 14, fontWeight: "600" },
});
