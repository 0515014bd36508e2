// Build-time flags that hide or simplify parts of the builder. Fixed when the app is built
// and never changed while it runs. A test build may set other values through the build's
// `__ZELVO_STORE_REVIEW__` definition; the shipped build has none and keeps these.

export interface StoreReviewFlags {
  /** Review mode: Home's own create controls and dialog, Welcome's review headline, no community link. */
  enabled: boolean;
  /** Signed-in users start on "Main"; advancing onboarding completes it at once. */
  skipOnboarding: boolean;
  hideCreateButton: boolean;
  hideScanTab: boolean;
  showDiagnosticsTab: boolean;
  /** The workspace shows the project hub instead of the editor. */
  simplifyProjectScreen: boolean;
  hideGuideTab: boolean;
  hideASOGuideTab: boolean;
  hideAnalyticsSummary: boolean;
  hideRevenueGoals: boolean;
  hideNotificationsScreen: boolean;
  hideViewOnboarding: boolean;
}

export const SHIPPED_STORE_REVIEW: Readonly<StoreReviewFlags> = Object.freeze({
  enabled: false,
  skipOnboarding: false,
  hideCreateButton: false,
  hideScanTab: false,
  showDiagnosticsTab: false,
  simplifyProjectScreen: false,
  hideGuideTab: true,
  hideASOGuideTab: true,
  hideAnalyticsSummary: true,
  hideRevenueGoals: true,
  hideNotificationsScreen: false,
  hideViewOnboarding: false,
});

declare const __ZELVO_STORE_REVIEW__: Partial<StoreReviewFlags> | undefined;

function buildOverrides(): Partial<StoreReviewFlags> {
  try {
    return typeof __ZELVO_STORE_REVIEW__ === "object" && __ZELVO_STORE_REVIEW__ ? __ZELVO_STORE_REVIEW__ : {};
  } catch {
    return {};
  }
}

export const StoreReview: Readonly<StoreReviewFlags> = Object.freeze({
  ...SHIPPED_STORE_REVIEW,
  ...buildOverrides(),
});
