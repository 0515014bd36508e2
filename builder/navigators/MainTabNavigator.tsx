/*
 * Registers the tabs that the StoreReview flags allow and hands their state to CustomTabBar for
 * drawing.
 */
import React from "react";
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { colors } from "../../runtime/colors";
import { CustomTabBar } from "./CustomTabBar";
import { TAB_SCREENS } from "./screens";
import { StoreReview } from "./StoreReview";
import type { MainTabParamList } from "./routes";
import { registeredTabs } from "./routeRegistration";

// The signed-in home: the tabs, drawn with the builder's own tab bar.

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * Which tabs are registered and which entries the bar shows come from two separate functions,
 * registeredTabs and shownTabEntries, so a change to one may need the other.
 */
export function MainTabNavigator() {
  return (
    <Tab.Navigator
      tabBar={(props) => <CustomTabBar {...props} />}
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: colors.background } }}
    >
      {registeredTabs(StoreReview).map((name) => (
        <Tab.Screen key={name} name={name} component={TAB_SCREENS[name]} />
      ))}
    </Tab.Navigator>
  );
}
