import type { NavigatorScreenParams } from "@react-navigation/native";

// The builder's route table: every route name the screens navigate by, with its params.

/** Params of the root route "Project" (the workspace of one project). */
export interface ProjectRouteParams {
  /** A server project id, a project's local id, or "new" for a project not made yet. */
  projectId: string;
  /** A chat session's local or server id; "new" for the project's unsaved chat; "view" for a view-only visit. */
  chatId: string;
  /** The project's runtime version, such as "appsdk:54.0.0". */
  runtimeVersion?: string;
  /** The live relay channel to join. */
  sketchChannel?: string;
}

/** Params of the root route "LinkRedirect": a project deep link, an update-service link, or none. */
export type LinkRedirectParams =
  | {
      deepLink: true;
      projectId: string;
      chatId: string;
      runtimeVersion?: string;
      sketchChannel?: string;
    }
  | {
      id: string;
      "zelvo-project-id"?: string;
      "zelvo-session-id"?: string;
      "runtime-version"?: string;
      "sketch-channel"?: string;
    }
  | undefined;

export type MainTabParamList = {
  Home: { openCreate?: boolean } | undefined;
  Guide: undefined;
  ASOGuide: undefined;
  Scan: undefined;
  Diagnostics: undefined;
  Settings: undefined;
};

export type AppStackParamList = {
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  Welcome: undefined;
  Notifications: undefined;
  Questionnaire: undefined;
  Ratings: undefined;
  Auth: { mode?: "login" | "signup" | string } | undefined;
  AuthConfirm: { token_hash?: string } | undefined;
  Project: ProjectRouteParams;
  LinkRedirect: LinkRedirectParams;
};

export type AppRouteName = keyof AppStackParamList;
export type TabRouteName = keyof MainTabParamList;

/** Root routes in registration order. */
export const ROOT_ROUTES: readonly AppRouteName[] = [
  "Main",
  "Welcome",
  "Notifications",
  "Questionnaire",
  "Ratings",
  "Auth",
  "AuthConfirm",
  "Project",
  "LinkRedirect",
];

/** Tabs in order. */
export const TAB_ROUTES: readonly TabRouteName[] = [
  "Home",
  "Guide",
  "ASOGuide",
  "Scan",
  "Diagnostics",
  "Settings",
];
