/*
 * Builds the root of the builder's navigation and picks its screens by whether the store has a
 * user. AppNavigator sets up the surrounding providers and the back key, and AppStack, rendered
 * inside them, observes the store and registers the matching routes. A change of sign-in state
 * therefore re-renders the stack with another set of screens, without a navigate call here.
 * AppStack also logs a view for the current onboarding step.
 */
import React from "react";
import { NavigationContainer, type LinkingOptions, type NavigationState } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { SafeAreaProvider, initialWindowMetrics } from "react-native-safe-area-context";
import { observer } from "mobx-react-lite";
import { colors } from "../../runtime/colors";
import { SharedPostHogProvider } from "../../runtime/SharedPostHogProvider";
import { BuilderErrorBoundary } from "../components/BuilderErrorBoundary";
import { useStores } from "../models/useStores";
import type { RootStore } from "../models/RootStoreModel";
import { DARK_THEME } from "../theme/darkTheme";
import { MainTabNavigator } from "./MainTabNavigator";
import { navigationRef, useBackButtonHandler } from "./navigationUtilities";
import { ROOT_SCREENS } from "./screens";
import { StoreReview } from "./StoreReview";
import type { AppStackParamList } from "./routes";
import { initialRouteName, registeredRoutes, type OnboardingView } from "./routeRegistration";

// The builder's navigation shell: a root stack whose routes follow the sign-in state, with
// the tabs as the signed-in home, inside the back-key handler, the safe area, the navigation
// container, the analytics provider and the error boundary.

const Stack = createNativeStackNavigator<AppStackParamList>();

/**
 * Compared with the deepest focused route name. Once the tabs have their own state that name is a
 * tab's, such as "Home", so "Main" matches only while it has no nested state.
 */
const EXIT_ROUTES = new Set(["Welcome", "Main"]);
const canExit = (routeName: string) => EXIT_ROUTES.has(routeName);

/**
 * The observer wrapper makes the store fields read during render, such as `user` and
 * `onboardingStep`, trigger a new render when they change.
 */
const AppStack = observer(function AppStack() {
  const store = useStores();
  const onboarding = store as RootStore & OnboardingView;
  const signedIn = !!store.user;
  const { isInOnboarding, onboardingStep = 0, onboardingScreens } = onboarding;
  // Undefined when there are no onboarding screens or the step is past the last one; the effect
  // below then logs nothing.
  const screen = onboardingScreens?.[onboardingStep];

  // Depends on the step and screen, so an unrelated re-render does not log the same view twice.
  React.useEffect(() => {
    if (signedIn && isInOnboarding && screen) onboarding.logOnboardingEvent?.(onboardingStep, screen, "view");
  }, [signedIn, isInOnboarding, onboardingStep, screen, onboarding]);

  return (
    <Stack.Navigator
      initialRouteName={initialRouteName(signedIn, onboarding, StoreReview)}
      screenOptions={{
        headerShown: false,
        navigationBarColor: colors.background,
        contentStyle: { backgroundColor: colors.background },
      }}
    >
      {registeredRoutes(signedIn, StoreReview).map((name) =>
        name === "Main" ? (
          <Stack.Screen key={name} name="Main" component={MainTabNavigator} />
        ) : (
          <Stack.Screen key={name} name={name} component={ROOT_SCREENS[name]} />
        ),
      )}
    </Stack.Navigator>
  );
});

/**
 * All three props go straight to the navigation container; leaving them out gives no deep links,
 * no restored state and no change callback.
 */
export interface AppNavigatorProps {
  linking?: LinkingOptions<AppStackParamList>;
  initialState?: NavigationState;
  onStateChange?: (state: NavigationState | undefined) => void;
}

export function AppNavigator({ linking, initialState, onStateChange }: AppNavigatorProps) {
  // Registered outside the container, so a press can come before navigation is ready; the handler
  // then reports it as unhandled.
  useBackButtonHandler(canExit);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer
        ref={navigationRef}
        theme={DARK_THEME}
        linking={linking}
        initialState={initialState}
        onStateChange={onStateChange}
      >
        <SharedPostHogProvider>
          <BuilderErrorBoundary catchErrors="always">
            <AppStack />
          </BuilderErrorBoundary>
        </SharedPostHogProvider>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
