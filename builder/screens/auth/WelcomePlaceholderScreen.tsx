/*
 * Draws a full-height page with a heading and a line of text centred in the free space, and one
 * button below them. The button's only effect is to navigate to the "Auth" route; the component
 * keeps no state.
 */
import React from "react";
import { View } from "react-native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { palette } from "../../../runtime/colors";
import { Button } from "../../components/Button";
import { Screen } from "../../components/Screen";
import { Text } from "../../components/Text";
import type { AppStackParamList } from "../../navigators/routes";

// The first screen for someone signed out, until the welcome screen is built: one way in.
export function WelcomePlaceholderScreen() {
  // Typed with the app stack's parameter list, so a route name missing from that list fails to
  // compile. The hook needs a navigation context above this component.
  const navigation = useNavigation<NativeStackNavigationProp<AppStackParamList>>();
  return (
    <Screen
      preset="fixed"
      safeAreaEdges={["top", "bottom"]}
      backgroundColor={palette.grey9}
      contentContainerStyle={{ flex: 1, padding: 24 }}
    >
      <View className="flex-1 justify-center gap-sma">
        <Text role="heading" className="text-heading-3xl text-grey-0">
          Build apps by chatting
        </Text>
        <Text className="text-body-lg text-grey-2">Describe your idea; Zelvo builds it while you watch.</Text>
      </View>
      <Button variant="primary" size="lg" className="w-full" onPress={() => navigation.navigate("Auth")}>
        Continue with email
      </Button>
    </Screen>
  );
}
