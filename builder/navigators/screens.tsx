/*
 * Binds route names to the components that draw them, in one table for the root stack and one for
 * the tabs. Both are Records over the route-name types, so adding a name to a param list without
 * adding a screen here fails type checking. "Main" is excluded from the root table because its
 * params nest the tab list, whose screens sit in the second table.
 */
import type React from "react";
import { AuthConfirmScreen } from "../screens/auth/AuthConfirmScreen";
import { AuthScreen } from "../screens/auth/AuthScreen";
import { Home } from "../screens/home/Home";
import { NotificationsScreen } from "../screens/onboarding/NotificationsScreen";
import { QuestionnaireScreen } from "../screens/onboarding/QuestionnaireScreen";
import { RatingsScreen } from "../screens/onboarding/RatingsScreen";
import { WelcomeScreen } from "../screens/onboarding/WelcomeScreen";
import { ChatScreen } from "../screens/project/ChatScreen";
import { LinkRedirectScreen } from "../screens/project/LinkRedirectScreen";
import { DiagnosticsNavigator } from "../screens/diagnostics/DiagnosticsNavigator";
import { ASOGuide } from "../screens/guides/ASOGuide";
import { Guide } from "../screens/guides/Guide";
import { Scan } from "../screens/scan/Scan";
import { Settings } from "../screens/settings/Settings";
import type { AppRouteName, TabRouteName } from "./routes";

// The screen drawn for each route. Routes whose screens are not built yet show a named
// placeholder; each screen's own module takes its place here.

export const ROOT_SCREENS: Record<Exclude<AppRouteName, "Main">, React.ComponentType> = {
  Welcome: WelcomeScreen,
  Notifications: NotificationsScreen,
  Questionnaire: QuestionnaireScreen,
  Ratings: RatingsScreen,
  Auth: AuthScreen,
  AuthConfirm: AuthConfirmScreen,
  Project: ChatScreen as React.ComponentType,
  LinkRedirect: LinkRedirectScreen as React.ComponentType,
};

/**
 * "NewApp" has no entry because it is a tab-bar entry and not a TabRouteName.
 */
export const TAB_SCREENS: Record<TabRouteName, React.ComponentType> = {
  Home: Home as React.ComponentType,
  Guide,
  ASOGuide,
  Scan,
  Diagnostics: DiagnosticsNavigator,
  Settings,
};
