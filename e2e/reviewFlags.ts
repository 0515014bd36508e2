import type { StoreReviewFlags } from "../builder/navigators/StoreReview";

// The review-flags test build ("e2e-review" mode, served from dist-review/): every flag that
// the shipped build leaves hiding something is turned the other way, so the parts it hides
// can be tried end to end. Never shipped.
export const REVIEW_TEST_FLAGS: Partial<StoreReviewFlags> = {
  enabled: true,
  skipOnboarding: true,
  showDiagnosticsTab: true,
  simplifyProjectScreen: true,
  hideGuideTab: false,
  hideASOGuideTab: false,
  hideAnalyticsSummary: false,
  hideRevenueGoals: false,
  hideViewOnboarding: true,
};
