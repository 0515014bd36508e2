import React from "react";
import { View } from "react-native";
import { useRoute } from "@react-navigation/native";
import { palette } from "../../runtime/colors";
import { Screen } from "../components/Screen";
import { Text } from "../components/Text";

// A named stand-in for a screen that is not built yet, so every route resolves.
export function placeholderScreen(title: string): React.ComponentType {
  function Placeholder() {
    const route = useRoute();
    return (
      <Screen
        preset="fixed"
        safeAreaEdges={["top", "bottom"]}
        backgroundColor={palette.grey9}
        contentContainerStyle={{ flex: 1 }}
      >
        <View
          className="flex-1 items-center justify-center gap-xsa p-lg"
          testID={`placeholder-${route.name}`}
        >
          <Text role="heading" className="text-heading-xl text-grey-0">
            {title}
          </Text>
          <Text className="text-body-sm text-grey-3">{route.name}</Text>
        </View>
      </Screen>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}
