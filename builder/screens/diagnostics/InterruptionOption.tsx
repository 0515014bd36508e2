import { Pressable, StyleSheet, Text } from "react-native";
import { palette } from "../../../runtime/colors";
import { spacing } from "../../theme/spacing";

// One choice of how the app's audio meets other apps' audio.

export interface InterruptionOptionProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

export function InterruptionOption({ label, selected, onPress }: InterruptionOptionProps) {
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.option}
    >
      <Text style={[styles.label, { color: selected ? palette.blue2 : palette.blue3 }]}>
        {selected ? `${label} ✓` : label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A light row, so the blue labels read clearly (bold at a large size) on the dark ground.
  option: {
    backgroundColor: palette.grey1,
    borderRadius: 10,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.xs,
  },
  label: { fontSize: 19, fontWeight: "700" },
});
