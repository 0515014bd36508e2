/*
 * Draws three white marks, each a centred View around one Text, with a shared style sheet for the
 * fixed parts. The caller gives the dimensions, and font sizes and corner radii are computed from
 * them, while border widths stay the same at any size.
 */
import React from "react";
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

// The service's marks, drawn rather than loaded so they show before any asset can load:
// the white wordmark, the white icon, and the small social-network mark of the footer.

export function ZelvoLogo({ width, height }: { width: number; height: number }): React.JSX.Element {
  // The font is 80 % of the height, rounded, so a height of 30 gives 24. The width only sizes the
  // box.
  return (
    <View style={[styles.center, { width, height }]} accessibilityRole="image" accessibilityLabel="Zelvo">
      <Text
        style={[styles.wordmark, { fontSize: Math.round(height * 0.8), lineHeight: height }]}
        numberOfLines={1}
      >
        zelvo
      </Text>
    </View>
  );
}

export function ZelvoIcon({
  size,
  style,
}: {
  size: number;
  /**
   * Applied last, so it can override the computed size and radius.
   */
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <View
      style={[styles.center, styles.icon, { width: size, height: size, borderRadius: size * 0.24 }, style]}
      accessibilityRole="image"
      accessibilityLabel="Zelvo icon"
    >
      <Text style={[styles.iconLetter, { fontSize: Math.round(size * 0.6), lineHeight: size }]}>Z</Text>
    </View>
  );
}

/**
 * Half the size as radius makes a circle: size 30 gives radius 15 and a font of 17 (16.5 rounded).
 */
export function SocialLogo({ size }: { size: number }): React.JSX.Element {
  return (
    <View style={[styles.center, styles.social, { width: size, height: size, borderRadius: size / 2 }]}>
      <Text style={[styles.socialLetter, { fontSize: Math.round(size * 0.55) }]}>@</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: "center", justifyContent: "center" },
  wordmark: { color: "#ffffff", fontWeight: "800", letterSpacing: 1 },
  icon: { borderWidth: 3, borderColor: "#ffffff" },
  iconLetter: { color: "#ffffff", fontWeight: "900" },
  social: { borderWidth: 1.5, borderColor: "#ffffff" },
  socialLetter: { color: "#ffffff", fontWeight: "700" },
});
