/*
 * Draws the headline, the carousel and two buttons that share one handler. What a press does is
 * decided by welcomeAction from the button, the sign-in state and StoreReview; the handler then
 * carries out the returned action by navigating, resetting the stack, advancing onboarding or
 * starting Google sign-in. StoreReview also selects the headline wording.
 */
import React from "react";
import { Pressable, View } from "react-native";
import { CommonActions, useNavigation, type NavigationProp } from "@react-navigation/native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { observer } from "mobx-react-lite";
import { haptics } from "../../../platform/haptics";
import { palette } from "../../../runtime/colors";
import { Screen } from "../../components/Screen";
import { Text } from "../../components/Text";
import { useStores } from "../../models/useStores";
import type { AppStackParamList } from "../../navigators/routes";
import { StoreReview } from "../../navigators/StoreReview";
import { welcomeAction } from "./welcomeAction";
import { AppShowcaseCarousel } from "./AppShowcaseCarousel";
import { GoogleLogo, LogoWhite } from "./brandArt";

// The first screen for someone signed out, and the first onboarding step for someone signed
// in: the headline, the showcase carousel and two ways in.

const HEADLINES = {
  standard: {
    first: "Learn to Build Mobile Apps",
    second: "& Make Money",
    sub: "Join 200k+ Developers building apps with zelvo",
  },
  review: {
    first: "View Stats on Your",
    second: "Mobile Apps",
    sub: "Track analytics and performance for your zelvo apps",
  },
};

export const WelcomeScreen = observer(function WelcomeScreen() {
  const store = useStores();
  const navigation = useNavigation<NavigationProp<AppStackParamList>>();
  const insets = useSafeAreaInsets();
  // Taken at render time. A handler created in this render keeps this value even if the user signs
  // in while it is running.
  const signedIn = !!store.user;
  const headline = StoreReview.enabled ? HEADLINES.review : HEADLINES.standard;

  // Replaces the whole navigation stack with Main as its single route, so going back cannot lead
  // to this screen again.
  const resetToMain = () =>
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: "Main" }] }));

  // Signed out, email opens Auth in login mode and Google starts the sign-in below. Signed in,
  // both buttons do the same: they reset to Main when skipOnboarding is set and otherwise advance
  // the Welcome step.
  const run = async (control: "email" | "google") => {
    haptics.impactLight();
    const action = welcomeAction(control, signedIn, StoreReview);
    if (action.kind === "navigate-auth") navigation.navigate("Auth", { mode: "login" });
    else if (action.kind === "reset-main") resetToMain();
    else if (action.kind === "advance-onboarding") store.incrementOnboardingStep("Welcome");
    else {
      // Reached for any kind not matched above, so a new action kind in welcomeAction needs its
      // own branch before this one or it would start Google sign-in.
      await store.signInWithGoogle({ eventPrefix: "welcome_screen", screenName: "Welcome" });
      // Reads store.user afresh, because `signedIn` still holds the value from before the sign-in.
      // If there is still no user after the await, the screen stays as it is; without
      // skipOnboarding this handler does not navigate either.
      if (StoreReview.skipOnboarding && store.user) resetToMain();
    }
  };

  // Screen is given only the top safe area. The bottom panel adds the inset to its own padding
  // instead, so its background reaches the screen edge while the buttons stay clear of it: an
  // inset of 34 gives a padding of 54.
  return (
    <Screen
      preset="fixed"
      safeAreaEdges={["top"]}
      backgroundColor={palette.grey8}
      contentContainerStyle={{ flex: 1 }}
    >
      <View className="items-center pt-xla">
        <LogoWhite />
      </View>
      <View className="gap-xsa px-xla pt-xla">
        <Text role="heading" aria-level={1} className="text-center text-heading-xl text-grey-0">
          {headline.first}
          {"\n"}
          <Text className="text-heading-xl text-blue-1">{headline.second}</Text>
        </Text>
        <Text className="text-center text-body-md text-grey-2">{headline.sub}</Text>
      </View>
      <View style={{ flex: 1, paddingVertical: 24 }}>
        <AppShowcaseCarousel />
      </View>
      <View
        className="gap-mda rounded-t-3xl border-t border-grey-6 bg-grey-9 px-xla pt-xla"
        style={{ paddingBottom: insets.bottom + 20 }}
      >
        <Pressable
          role="button"
          accessibilityRole="button"
          accessibilityLabel="Continue with email"
          onPress={() => void run("email")}
          className="min-h-12 items-center justify-center rounded-xl bg-grey-0 active:opacity-80"
        >
          <Text className="text-base font-semibold text-grey-9">Continue with email</Text>
        </Pressable>
        <View
          className="flex-row items-center gap-sma"
          accessibilityElementsHidden
          importantForAccessibility="no"
        >
          <View className="h-px flex-1 bg-grey-6" />
          <Text className="text-body-sm text-grey-3">or</Text>
          <View className="h-px flex-1 bg-grey-6" />
        </View>
        <Pressable
          role="button"
          accessibilityRole="button"
          accessibilityLabel="Continue with Google"
          onPress={() => void run("google")}
          className="min-h-12 flex-row items-center justify-center gap-sma rounded-xl border border-grey-5 bg-grey-8 active:opacity-80"
        >
          <GoogleLogo size={20} />
          <Text className="text-base font-semibold text-grey-0">Continue with Google</Text>
        </Pressable>
      </View>
    </Screen>
  );
});
