import type { StoreReviewFlags } from "./StoreReview";
import { ROOT_ROUTES, TAB_ROUTES, type AppRouteName, type TabRouteName } from "./routes";

// Which routes, tabs and tab-bar entries a build registers and shows, and where the root
// stack starts: worked out from the sign-in state, the onboarding state and the build flags.

/** The onboarding members of the root store that the navigator reads. */
export interface OnboardingView {
  isInOnboarding?: boolean;
  onboardingStep?: number;
  onboardingScreens?: readonly string[];
  logOnboardingEvent?: (step: number, screen: string, action: "view") => void;
}

/** The root routes registered for this sign-in state and these flags, in order. */
export function registeredRoutes(signedIn: boolean, flags: StoreReviewFlags): AppRouteName[] {
  return ROOT_ROUTES.filter((name) => {
    if (name === "Main") return signedIn;
    if (name === "Auth") return !signedIn;
    if (name === "Notifications") return !flags.hideNotificationsScreen;
    return true;
  });
}

/**
 * The route the stack starts on. While onboarding, the step's screen; a step naming a route
 * this build does not register (a hidden screen) is skipped for the next registered one.
 */
export function initialRouteName(
  signedIn: boolean,
  onboarding: OnboardingView,
  flags: StoreReviewFlags,
): AppRouteName {
  if (!signedIn) return "Welcome";
  if (!onboarding.isInOnboarding) return "Main";
  if (flags.skipOnboarding) return "Main";
  const registered = new Set<string>(registeredRoutes(true, flags));
  const next = (onboarding.onboardingScreens ?? [])
    .slice(onboarding.onboardingStep ?? 0)
    .find((screen) => registered.has(screen));
  return (next as AppRouteName | undefined) ?? "Main";
}

/** The tabs registered with these flags, in order. */
export function registeredTabs(flags: StoreReviewFlags): TabRouteName[] {
  return TAB_ROUTES.filter((name) => {
    if (name === "Guide") return !flags.hideGuideTab;
    if (name === "ASOGuide") return !flags.hideASOGuideTab;
    if (name === "Scan") return !flags.hideScanTab;
    if (name === "Diagnostics") return flags.showDiagnosticsTab;
    return true;
  });
}

export type TabBarEntry = TabRouteName | "NewApp";

const ENTRY_ORDER: TabBarEntry[] = ["Home", "Guide", "ASOGuide", "Scan", "NewApp", "Diagnostics", "Settings"];

/** The entries the tab bar shows with these flags, in order. */
export function shownTabEntries(flags: StoreReviewFlags): TabBarEntry[] {
  return ENTRY_ORDER.filter((name) =>
    name === "NewApp" ? !flags.hideCreateButton : registeredTabs(flags).includes(name),
  );
}
