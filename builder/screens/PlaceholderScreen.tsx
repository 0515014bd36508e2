import React from "react";
import { View } from "react-native";
import { useRoute } from "@react-navigation/native";
import { palette } from "../../runtime/colors";
import { Button } from "../components/Button";
import { Screen } from "../components/Screen";
import { Text } from "../components/Text";
import { useStores } from "../models/useStores";

// A named stand-in for a screen that is not built yet, so every route resolves. An onboarding
// step's stand-in moves onboarding on, so the road to the tabs stays open.
export function placeholderScreen(
  title: string,
  options: { onboardingStep?: boolean } = {},
): React.ComponentType {
  function Placeholder() {
    const route = useRoute();
    const store = useStores();
    return (
      <Screen
        preset="fixed"
        safeAreaEdges={["top", "bottom"]}
        backgroundColor={palette.grey9}
        contentContainerStyle={{ flex: 1 }}
      >
        <View
          className="flex-1 items-center justify-center gap-xsa p-xla"
          testID={`placeholder-${route.name}`}
        >
          <Text role="heading" className="text-heading-xl text-grey-0">
            {title}
          </Text>
          <Text className="text-body-sm text-grey-3">{route.name}</Text>
        </View>
        {options.onboardingStep ? (
          <Button
            variant="primary"
            size="lg"
            className="m-xla"
            onPress={() => store.incrementOnboardingStep(route.name)}
          >
            Continue
          </Button>
        ) : null}
      </Screen>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}
