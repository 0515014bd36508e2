/*
 * Holds one style sheet for page padding, the title row, section headings and the back control,
 * with sizes taken from the theme's spacing and colours from the palette.
 */
import { StyleSheet } from "react-native";
import { palette } from "../../../runtime/colors";
import { spacing } from "../../theme/spacing";

export const diagnosticsStyles = StyleSheet.create({
  content: { paddingHorizontal: spacing.md, paddingBottom: spacing["3xl"] },
  titleRow: { flexDirection: "row", alignItems: "center", gap: spacing.xs, paddingVertical: spacing.md },
  title: { fontSize: 26, fontWeight: "700", color: palette.grey0 },
  heading: {
    fontSize: 18,
    fontWeight: "600",
    color: palette.grey0,
    marginTop: spacing.xl,
    marginBottom: spacing.xs,
  },
  back: { padding: spacing.xxs, borderRadius: 8 },
});
