import { Pressable, StyleSheet } from "react-native";
import { palette } from "../../../runtime/colors";
import { Text } from "../../components/Text";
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
  option: { paddingVertical: spacing.sm },
  label: { fontSize: 16 },
});
