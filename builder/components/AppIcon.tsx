import React from "react";
import { Text, View } from "react-native";

// The app's mark in white: a rounded square around the initial, at any size.

export interface AppIconProps {
  size?: number;
  color?: string;
  testID?: string;
}

export function AppIcon({ size = 20, color = "#ffffff", testID }: AppIconProps) {
  return (
    <View
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.28,
        borderWidth: Math.max(1, size * 0.08),
        borderColor: color,
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Text style={{ color, fontSize: size * 0.6, lineHeight: size * 0.75, fontWeight: "800" }}>Z</Text>
    </View>
  );
}

export default AppIcon;
