import type { StoreReviewFlags } from "../../navigators/StoreReview";

export type WelcomeAction =
  | { kind: "navigate-auth" }
  | { kind: "reset-main" }
  | { kind: "advance-onboarding" }
  | { kind: "google-sign-in" };

/** What a press does, from the signed-in state at the last render and the build flags. */
export function welcomeAction(
  control: "email" | "google",
  signedIn: boolean,
  flags: Pick<StoreReviewFlags, "skipOnboarding">,
): WelcomeAction {
  if (signedIn) return flags.skipOnboarding ? { kind: "reset-main" } : { kind: "advance-onboarding" };
  return control === "email" ? { kind: "navigate-auth" } : { kind: "google-sign-in" };
}
