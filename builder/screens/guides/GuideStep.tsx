/*
 * Draws a single step as a card whose open state is its own, so several cards can be open
 * together. Pressing the card flips that state, which turns the chevron and shows or hides the
 * details and the link. Pressing the link hands its URL to the system browser and leaves the card
 * as it is.
 */
import { useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Check, ChevronRight } from "lucide-react-native";
import { systemLinks } from "../../../platform/browser";
import { palette } from "../../../runtime/colors";
import { Text } from "../../components/Text";
import { spacing } from "../../theme/spacing";
import type { GuideStepContent } from "./guideContent";

// One publishing step: a card that opens and closes as a whole, with its number, icon,
// title and description always shown, and its details and link while open.

export type GuideStepProps = GuideStepContent;

/**
 * The icon is renamed to Icon because JSX takes a lower-case tag for a built-in element. The link
 * needs both linkText and linkUrl, and an empty details list draws no block at all, so such a step
 * opens to nothing more than its description.
 */
export function GuideStep({
  number,
  icon: Icon,
  title,
  description,
  details,
  linkText,
  linkUrl,
}: GuideStepProps) {
  // Starts closed at each mount. A parent that wants the card closed again has to give it a new
  // key, as the Guide screen does when the platform changes.
  const [open, setOpen] = useState(false);
  // The press handler flips the latest state rather than the one drawn, so two quick presses
  // cancel out. Each detail line is its own React key, so the lines of a step must differ. A
  // failed attempt to open the browser is swallowed, which keeps it from surfacing as an unhandled
  // rejection.
  return (
    <View style={styles.card} testID={`guide-step-${number}`}>
      <Pressable
        role="button"
        aria-expanded={open}
        accessibilityLabel={`Step ${number}: ${title}`}
        accessibilityHint={open ? "Closes the step" : "Opens the step"}
        onPress={() => setOpen((o) => !o)}
        style={styles.toggle}
      >
        <View style={styles.header}>
          <View style={styles.number}>
            <Text className="text-heading-xs" style={styles.numberText}>
              {number}
            </Text>
          </View>
          <Icon size={18} color={palette.blue1} />
          <Text className="text-heading-md" style={styles.title}>
            {title}
          </Text>
          <View style={{ transform: [{ rotate: open ? "90deg" : "0deg" }] }}>
            <ChevronRight size={18} color={palette.grey2} />
          </View>
        </View>
        <Text className="text-body-md" style={styles.description}>
          {description}
        </Text>
        {open && details.length > 0 && (
          <View style={styles.lines}>
            {details.map((line) => (
              <View key={line} style={styles.line}>
                <Check size={14} color={palette.green2} />
                <Text className="text-body-md" style={styles.lineText}>
                  {line}
                </Text>
              </View>
            ))}
          </View>
        )}
      </Pressable>
      {/* Beside the card's own target, not inside it: a link is a control of its own. */}
      {open && linkText && linkUrl && (
        <Pressable
          role="link"
          accessibilityLabel={`${linkText}, opens in the browser`}
          onPress={() => void systemLinks.openInBrowser(linkUrl).catch(() => {})}
          style={styles.link}
        >
          <Text style={styles.linkText}>{`${linkText} →`}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Exported so that other cards can share the look. The title's flex of 1 takes the free width and
 * pushes the chevron to the far edge; lineText does the same, so long lines wrap beside their
 * check mark.
 */
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: palette.grey7,
    borderColor: palette.grey6,
    borderWidth: 1,
    borderRadius: 14,
    padding: spacing.lg,
    marginBottom: spacing.md,
    gap: spacing.sm,
  },
  header: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  toggle: { gap: spacing.sm },
  title: { flex: 1, fontSize: 16, fontWeight: "600", color: palette.grey0 },
  description: { fontSize: 14, lineHeight: 20, color: palette.grey2 },
  lines: { gap: spacing.xs, marginTop: spacing.xxs },
  line: { flexDirection: "row", alignItems: "flex-start", gap: spacing.sm },
  lineText: { flex: 1, fontSize: 14, lineHeight: 20, color: palette.grey1 },
});

/**
 * The shared styles are spread first, so an entry below with the same name would replace the
 * shared one whole. The number badge is a circle because its radius of 12 is half its 24 by 24
 * size.
 */
const styles = StyleSheet.create({
  ...cardStyles,
  number: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: palette.blue4,
    alignItems: "center",
    justifyContent: "center",
  },
  numberText: { fontSize: 12, fontWeight: "700", color: palette.blue0 },
  link: {
    alignSelf: "flex-start",
    marginTop: spacing.xs,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: 8,
    backgroundColor: palette.blue4,
  },
  linkText: { fontSize: 14, fontWeight: "600", color: palette.blue0 },
});
