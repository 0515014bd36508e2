/*
 * Checks the route, tab and start-screen rules with two tables of cases, without rendering a
 * navigator. Cases pass a few flag overrides through one helper, which lays them over the shipped
 * flags, and compare the resulting names. Since list comparisons include order, moving a name in
 * the route tables fails here as surely as dropping it.
 */
import { describe, expect, it } from "vitest";
import { initialRouteName, registeredRoutes, registeredTabs, shownTabEntries } from "./routeRegistration";
import { SHIPPED_STORE_REVIEW, type StoreReviewFlags } from "./StoreReview";

/**
 * An empty override yields the shipped flags themselves, so the "this build" rows also pin those
 * values: both guide tabs and Diagnostics off, Scan and the create button on.
 */
const flags = (over: Partial<StoreReviewFlags> = {}): StoreReviewFlags => ({
  ...SHIPPED_STORE_REVIEW,
  ...over,
});
/**
 * Steps index this list from zero, so step 2 is "Questionnaire".
 */
const SCREENS = ["Welcome", "Notifications", "Questionnaire", "Ratings"];

describe("registered routes, tabs and tab-bar entries by build flags", () => {
  // Columns after the name are flag overrides, signed in, root routes, tabs and tab-bar entries.
  // Sign-in swaps "Main" for "Auth" and leaves the tab columns unchanged.
  it.each<[string, Partial<StoreReviewFlags>, boolean, string[], string[], string[]]>([
    [
      "this build, signed in",
      {},
      true,
      [
        "Main",
        "Welcome",
        "Notifications",
        "Questionnaire",
        "Ratings",
        "AuthConfirm",
        "Project",
        "LinkRedirect",
      ],
      ["Home", "Scan", "Settings"],
      ["Home", "Scan", "NewApp", "Settings"],
    ],
    [
      "this build, signed out",
      {},
      false,
      [
        "Welcome",
        "Notifications",
        "Questionnaire",
        "Ratings",
        "Auth",
        "AuthConfirm",
        "Project",
        "LinkRedirect",
      ],
      ["Home", "Scan", "Settings"],
      ["Home", "Scan", "NewApp", "Settings"],
    ],
    [
      "every optional tab on, notifications screen hidden",
      {
        hideGuideTab: false,
        hideASOGuideTab: false,
        showDiagnosticsTab: true,
        hideNotificationsScreen: true,
      },
      true,
      ["Main", "Welcome", "Questionnaire", "Ratings", "AuthConfirm", "Project", "LinkRedirect"],
      ["Home", "Guide", "ASOGuide", "Scan", "Diagnostics", "Settings"],
      ["Home", "Guide", "ASOGuide", "Scan", "NewApp", "Diagnostics", "Settings"],
    ],
    [
      "no scan tab, no create button",
      { hideScanTab: true, hideCreateButton: true },
      true,
      [
        "Main",
        "Welcome",
        "Notifications",
        "Questionnaire",
        "Ratings",
        "AuthConfirm",
        "Project",
        "LinkRedirect",
      ],
      ["Home", "Settings"],
      ["Home", "Settings"],
    ],
  ])("%s", (_name, over, signedIn, routes, tabs, entries) => {
    expect(registeredRoutes(signedIn, flags(over))).toEqual(routes);
    expect(registeredTabs(flags(over))).toEqual(tabs);
    // "NewApp" can appear here but not among the tabs, because it is a bar entry with no tab route
    // behind it.
    expect(shownTabEntries(flags(over))).toEqual(entries);
  });
});

describe("initial route", () => {
  // In the hidden-screen row, slicing from step 1 leaves Notifications, Questionnaire and Ratings;
  // the first is not registered, so Questionnaire is chosen. The "onboarding done" row has step 4,
  // past the end of the list, but the finished state returns "Main" before the step is read.
  it.each<[string, boolean, object, Partial<StoreReviewFlags>, string]>([
    [
      "nobody signed in",
      false,
      { isInOnboarding: true, onboardingStep: 2, onboardingScreens: SCREENS },
      {},
      "Welcome",
    ],
    [
      "onboarding at step 2",
      true,
      { isInOnboarding: true, onboardingStep: 2, onboardingScreens: SCREENS },
      {},
      "Questionnaire",
    ],
    [
      "onboarding done",
      true,
      { isInOnboarding: false, onboardingStep: 4, onboardingScreens: SCREENS },
      {},
      "Main",
    ],
    [
      "skipOnboarding",
      true,
      { isInOnboarding: true, onboardingStep: 1, onboardingScreens: SCREENS },
      { skipOnboarding: true },
      "Main",
    ],
    [
      "a step on the hidden notifications screen goes on to the next registered one",
      true,
      { isInOnboarding: true, onboardingStep: 1, onboardingScreens: SCREENS },
      { hideNotificationsScreen: true },
      "Questionnaire",
    ],
    ["store without onboarding members", true, {}, {}, "Main"],
  ])("%s -> %s", (_name, signedIn, onboarding, over, expected) => {
    expect(initialRouteName(signedIn, onboarding, flags(over))).toBe(expected);
  });
});
