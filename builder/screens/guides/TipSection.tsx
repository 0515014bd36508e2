/*
 * Shows one topic as a pressable card that keeps its own open flag, so several cards can be open
 * at once and a card that is unmounted comes back closed. The flag drives the chevron's angle, the
 * accessibility state and hint, and whether the tips are mounted. The card layout is shared
 * through cardStyles, and only the icon box is styled here.
 */
import { useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Check, ChevronRight } from "lucide-react-native";
import { palette } from "../../../runtime/colors";
import { Text } from "../../components/Text";
import { cardStyles } from "./GuideStep";
import type { TipSectionContent } from "./guideContent";

// One store-listing topic: a card that opens and closes as a whole, with its tips while open.

export type TipSectionProps = TipSectionContent;

/**
 * The icon prop is renamed to Icon because JSX takes a lower-case tag for a built-in element, not
 * for a variable. The tip text is the React key, so two identical tips in one section would clash.
 */
export function TipSection({ icon: Icon, title, description, tips }: TipSectionProps) {
  // Toggled through the updater form, so two presses before a render flip it twice instead of both
  // starting from the same value.
  const [open, setOpen] = useState(false);
  return (
    <Pressable
      role="button"
      aria-expanded={open}
      accessibilityLabel={title}
      accessibilityHint={open ? "Closes the tips" : "Opens the tips"}
      onPress={() => setOpen((o) => !o)}
      style={cardStyles.card}
    >
      <View style={cardStyles.header}>
        <View style={styles.iconBox}>
          <Icon size={18} color={palette.blue1} />
        </View>
        <Text className="text-heading-md" style={cardStyles.title}>
          {title}
        </Text>
        <View style={{ transform: [{ rotate: open ? "90deg" : "0deg" }] }}>
          <ChevronRight size={18} color={palette.grey2} />
        </View>
      </View>
      <Text className="text-body-md" style={cardStyles.description}>
        {description}
      </Text>
      {open && (
        <View style={cardStyles.lines}>
          {tips.map((tip) => (
            <View key={tip} style={cardStyles.line}>
              <Check size={14} color={palette.green2} />
              <Text className="text-body-md" style={cardStyles.lineText}>
                {tip}
              </Text>
            </View>
          ))}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  iconBox: {
    width: 32,
    height: 32,
    borderRadius: 8,
    backgroundColor: palette.blue4,
    alignItems: "center",
    justifyContent: "center",
  },
});
