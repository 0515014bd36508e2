import React from "react";
import { Pressable, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { ChevronLeft } from "lucide-react-native";
import { palette } from "../../runtime/colors";
import { Text } from "./Text";

export interface BackHeaderProps {
  title: string;
  subtitle: string;
  onBack: () => void;
  /** The larger heading, for a screen that is the project's own page. */
  large?: boolean;
}

// The bar at the top of a pushed screen: a back chevron, the screen's heading on one line
// and a line saying what the screen is for.
export function BackHeader({ title, subtitle, onBack, large }: BackHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      className="flex-row items-center gap-2 border-b border-grey-6 bg-grey-8 px-3 pb-3"
      style={{ paddingTop: insets.top + 8 }}
    >
      <Pressable role="button" aria-label="Back" hitSlop={8} onPress={onBack}>
        <ChevronLeft size={24} color={palette.grey1} aria-hidden />
      </Pressable>
      <View className="flex-1">
        <Text
          role="heading"
          numberOfLines={1}
          className={large ? "text-heading-lg text-grey-0" : "text-heading-md text-grey-0"}
        >
          {title}
        </Text>
        <Text className="text-body-sm text-grey-3">{subtitle}</Text>
      </View>
    </View>
  );
}
