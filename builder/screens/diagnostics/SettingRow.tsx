/*
 * Draws one row with a text label at one end and a switch at the other. It keeps no state: the
 * switch shows the value its parent passes, and a flip goes out through onToggle for the parent to
 * store.
 */
import { StyleSheet, Switch, View } from "react-native";
import { palette } from "../../../runtime/colors";
import { Text } from "../../components/Text";
import { spacing } from "../../theme/spacing";

// A labelled switch.

export interface SettingRowProps {
  label: string;
  value: boolean;
  onToggle: (value: boolean) => void;
}

/**
 * activeThumbColor goes in through a cast because React Native's Switch props don't declare it;
 * react-native-web reads it for the thumb while the switch is on.
 */
export function SettingRow({ label, value, onToggle }: SettingRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onToggle}
        trackColor={{ false: palette.grey5, true: palette.blue3 }}
        thumbColor={palette.grey0}
        {...({ activeThumbColor: palette.grey0 } as object)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingVertical: spacing.sm,
  },
  label: { fontSize: 16, color: palette.grey1 },
});
