/*
 * Builds the views and actions that move a user through the onboarding screens and decide when to
 * ask for notifications or a store review. Each factory takes the store instance and reads the
 * clock, random draw, navigation and analytics from its environment, so a test can replace them.
 * The factories build on one another: the state views and the onboarding actions need the views
 * from onboardingViews, and the review actions also call the onboarding actions. The step counts
 * from zero, and a step equal to the number of screens means finished.
 */
import { getEnv } from "mobx-state-tree";
import { isoNow, type RootStoreEnv } from "./environment";
import type { RootStoreSyncModel } from "./RootStoreModel";
import type { Instance } from "mobx-state-tree";

// Onboarding progress and the store-review and notification prompts of the root store.

export const ONBOARDING_VARIANTS: Record<string, readonly string[]> = {
  v1: ["Welcome", "Notifications", "Questionnaire", "Ratings"],
};

/**
 * Two days in milliseconds: 2 × 86,400,000.
 */
export const NOTIFICATION_PROMPT_INTERVAL_MS = 172_800_000;
/**
 * Seven days in milliseconds: 7 × 86,400,000.
 */
export const REVIEW_PROMPT_INTERVAL_MS = 604_800_000;
/**
 * Upper bounds for a uniform draw in [0, 1): about one launch in four and two in five of the other
 * triggers go on to a prompt.
 */
const REVIEW_CHANCE = { launch: 0.25, other: 0.4 };

type Self = Instance<typeof RootStoreSyncModel>;

/**
 * Yields NaN when the text is not a readable date, which callers must handle because NaN fails
 * every comparison.
 */
const elapsedSince = (env: RootStoreEnv, iso: string) => env.now() - Date.parse(iso);

export function onboardingViews(self: Self) {
  return {
    get onboardingScreens(): readonly string[] {
      return ONBOARDING_VARIANTS[self.onboardingVariant] ?? ONBOARDING_VARIANTS.v1;
    },
    // A first chat reply is enough, and so are two scanned projects; recordScannedProject keeps
    // the ids distinct.
    get isSufficientlyActive(): boolean {
      return self.firstChatResponseAt !== null || self.scannedProjectIds.length >= 2;
    },
  };
}

export function onboardingStateViews(self: Self & ReturnType<typeof onboardingViews>) {
  return {
    get isInOnboarding(): boolean {
      return self.onboardingStep < self.onboardingScreens.length;
    },
    get currentOnboardingScreen(): string | null {
      return self.onboardingStep >= 0 && self.onboardingStep < self.onboardingScreens.length
        ? self.onboardingScreens[self.onboardingStep]
        : null;
    },
  };
}

export function onboardingActions(self: Self & ReturnType<typeof onboardingViews>) {
  // Looked up at each call rather than once, so building the actions does not yet need the
  // environment.
  const env = () => getEnv<RootStoreEnv>(self);
  const navigate = (name: string) => env().navigation.navigate(name);
  // Main replaces the whole stack: the steps must not stay beneath it, or signing out (which
  // removes Main) would leave a signed-out user on the last step.
  const leaveOnboarding = () => env().navigation.resetTo("Main");

  const logOnboardingEvent = (step: number, screen: string, action: "view" | "complete") => {
    env().analytics.capture(`mobile_onboarding:step_${step + 1}:${action}`, {
      variant: self.onboardingVariant,
      screen,
      step: String(step + 1),
    });
  };

  return {
    logOnboardingEvent,
    // Moves on only when the caller is the screen that the current step expects. A late or
    // repeated call from an earlier screen therefore cannot skip a step; it sends the user to the
    // expected screen instead. In v1, step 3 from Ratings becomes 4, finds no next screen and
    // finishes.
    incrementOnboardingStep(fromScreen: string) {
      const screens = self.onboardingScreens;
      if (env().reviewFlags.skipOnboarding) {
        self.onboardingComplete = true;
        self.onboardingStep = screens.length;
        leaveOnboarding();
        return;
      }
      const step = self.onboardingStep;
      if (step >= screens.length || step < 0) {
        console.warn(
          `Onboarding step ${step} is out of bounds for variant ${self.onboardingVariant}. Completing onboarding and navigating to Main.`,
        );
        self.onboardingComplete = true;
        leaveOnboarding();
        return;
      }
      const expected = screens[step];
      if (fromScreen !== expected) {
        console.warn(
          `incrementOnboardingStep called from ${fromScreen}, but the screen of step ${step} is ${expected}. Navigating to next screen instead.`,
        );
        navigate(expected);
        return;
      }
      // The completion event goes out before the step changes, and the view event of the next
      // screen follows it.
      logOnboardingEvent(step, expected, "complete");
      self.onboardingStep = step + 1;
      const next = screens[step + 1];
      if (next !== undefined) {
        logOnboardingEvent(step + 1, next, "view");
        navigate(next);
      } else {
        self.onboardingComplete = true;
        leaveOnboarding();
      }
    },
    validateAndFixOnboardingStep() {
      const count = self.onboardingScreens.length;
      // A step equal to the count is valid, since it is the finished state, so only larger values
      // are clamped.
      if (self.onboardingStep > count) {
        console.warn(
          `Invalid onboarding step ${self.onboardingStep} for variant ${self.onboardingVariant}. Resetting to complete.`,
        );
        self.onboardingStep = count;
        self.onboardingComplete = true;
      } else if (self.onboardingStep < 0) {
        console.warn("Invalid negative onboarding step. Resetting to 0.");
        self.onboardingStep = 0;
      }
    },
    resetOnboardingToStep(step: number) {
      const count = self.onboardingScreens.length;
      if (!Number.isInteger(step) || step < 0 || step > count) {
        console.warn(`Cannot reset to invalid step ${step}. Valid range is 0-${count}`);
        return;
      }
      self.onboardingStep = step;
      // Reaching the count marks onboarding complete, and any lower step reopens it.
      self.onboardingComplete = step >= count;
    },
    shouldAskForNotifications(): boolean {
      if (self.notificationsStatus === "granted") return false;
      if (self.lastNotificationPromptDate === "") return true;
      const since = elapsedSince(env(), self.lastNotificationPromptDate);
      // An unreadable date counts as never prompted.
      return Number.isNaN(since) || since >= NOTIFICATION_PROMPT_INTERVAL_MS;
    },
    onNotificationsPrompted() {
      self.lastNotificationPromptDate = isoNow(env());
    },
    canAskForReview(): boolean {
      if (!self.isSufficientlyActive) return false;
      if (self.lastPromptDate === "") return true;
      const since = elapsedSince(env(), self.lastPromptDate);
      return Number.isNaN(since) || since >= REVIEW_PROMPT_INTERVAL_MS;
    },
    // An action of its own, like recordReviewPrompt, because the async prompt code may not write
    // to the tree directly once it has awaited something.
    setPromptInProgress(value: boolean) {
      self.isPromptInProgress = value;
    },
    // Also lowers the in-progress flag, so each prompt that raised it must end here or later
    // prompts would be turned away.
    recordReviewPrompt() {
      const e = env();
      self.lastPromptVersion = e.deviceConstants.frameworkVersion ?? "";
      self.lastPromptDate = isoNow(e);
      self.promptedThisSession = true;
      self.isPromptInProgress = false;
    },
  };
}

export function reviewActions(
  self: Self & ReturnType<typeof onboardingViews> & ReturnType<typeof onboardingActions>,
) {
  const env = () => getEnv<RootStoreEnv>(self);

  // Resolves true once a prompt has been recorded, even if the review service was unavailable or
  // failed, so a broken service is not tried again on every trigger. It resolves false only when
  // another prompt is under way.
  const promptForReview = async (): Promise<boolean> => {
    if (self.isPromptInProgress) return false;
    self.setPromptInProgress(true);
    try {
      const { storeReview } = env();
      if (await storeReview.isAvailableAsync()) await storeReview.requestReview();
    } catch (error) {
      console.warn("In-app review failed, falling back", error);
    }
    self.recordReviewPrompt();
    return true;
  };

  const maybePromptForReview = async (trigger: string): Promise<boolean> => {
    const chance = trigger === "launch" ? REVIEW_CHANCE.launch : REVIEW_CHANCE.other;
    // Eligibility comes before the draw, so a draw is spent only on a user who could be asked.
    if (!self.canAskForReview() || self.promptedThisSession) return false;
    if (env().random() > chance) return false;
    return promptForReview();
  };

  return {
    promptForReview,
    maybePromptForReview,
    recordFirstChatResponseIfNeeded() {
      if (self.firstChatResponseAt !== null) return;
      // Must be set before the prompt is tried, because this value is what makes the user active
      // enough to be asked.
      self.firstChatResponseAt = isoNow(env());
      void maybePromptForReview("chat").catch(() => {});
    },
    recordScannedProject(projectId: string) {
      if (!projectId || self.scannedProjectIds.includes(projectId)) return;
      self.scannedProjectIds.push(projectId);
      // Each new project from the second on gives another chance, until a prompt is recorded.
      if (self.scannedProjectIds.length >= 2) void maybePromptForReview("scan").catch(() => {});
    },
  };
}
