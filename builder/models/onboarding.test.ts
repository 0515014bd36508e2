/*
 * These tests build a store from a snapshot plus optional environment overrides, call its
 * onboarding, notification and review members, and compare the resulting state with what the store
 * sent out. The records object collects navigations and analytics events in call order, so the
 * expectations check sequence as well as content. Tests that depend on time pin the clock to one
 * fixed instant, and the review tests pin the random draw too, which makes interval and chance
 * boundaries exact. Spies on the console are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeTestStore } from "./testStore";

const NOW = Date.parse("2026-06-10T12:00:00.000Z");
/**
 * Gives the ISO text of a moment that many milliseconds before the pinned clock; ago(DAY) is
 * 2026-06-09T12:00:00.000Z.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const DAY = 86_400_000;

afterEach(() => vi.restoreAllMocks());

/**
 * Mutes the expected warnings and returns the spy, so a test can also count them.
 */
function quiet() {
  return vi.spyOn(console, "warn").mockImplementation(() => {});
}

describe("incrementOnboardingStep", () => {
  // Event names and the step property count from one, while the stored step counts from zero:
  // stored step 0 reports as step_1.
  const view = (n: number, screen: string) => ({
    event: `mobile_onboarding:step_${n}:view`,
    properties: { variant: "v1", screen, step: String(n) },
  });
  const complete = (n: number, screen: string) => ({
    event: `mobile_onboarding:step_${n}:complete`,
    properties: { variant: "v1", screen, step: String(n) },
  });
  // The rows cover each v1 screen, then the misfits. A call from the wrong screen warns, leaves
  // the step at 2 and navigates to the screen that step 2 really has. A step at or past the end
  // completes onboarding without an event and keeps its number, so 7 stays 7; clamping is the work
  // of validateAndFixOnboardingStep.
  it.each([
    {
      step: 0,
      from: "Welcome",
      next: 1,
      done: false,
      nav: ["Notifications"],
      events: [complete(1, "Welcome"), view(2, "Notifications")],
    },
    {
      step: 1,
      from: "Notifications",
      next: 2,
      done: false,
      nav: ["Questionnaire"],
      events: [complete(2, "Notifications"), view(3, "Questionnaire")],
    },
    {
      step: 2,
      from: "Questionnaire",
      next: 3,
      done: false,
      nav: ["Ratings"],
      events: [complete(3, "Questionnaire"), view(4, "Ratings")],
    },
    { step: 3, from: "Ratings", next: 4, done: true, nav: ["reset:Main"], events: [complete(4, "Ratings")] },
    { step: 2, from: "Welcome", next: 2, done: false, nav: ["Questionnaire"], events: [], warns: true },
    { step: 4, from: "Ratings", next: 4, done: true, nav: ["reset:Main"], events: [], warns: true },
    { step: 7, from: "Welcome", next: 7, done: true, nav: ["reset:Main"], events: [], warns: true },
  ])(
    "step $step from $from → step $next, navigates to $nav",
    ({ step, from, next, done, nav, events, warns }) => {
      const warn = quiet();
      const { store, records } = makeTestStore({ onboardingStep: step });
      store.incrementOnboardingStep(from);
      expect([store.onboardingStep, store.onboardingComplete]).toEqual([next, done]);
      expect(records.navigations).toEqual(nav);
      expect(records.events).toEqual(events);
      expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
    },
  );

  // The fallback applies to the list of screens only. Events still carry the stored variant name,
  // so v9 is reported as v9 although it shows the v1 screens.
  it("an unknown variant walks the v1 screens and names its own variant", () => {
    const { store, records } = makeTestStore({ onboardingVariant: "v9" });
    expect(store.onboardingScreens).toEqual(["Welcome", "Notifications", "Questionnaire", "Ratings"]);
    store.incrementOnboardingStep("Welcome");
    expect(records.events[0].properties).toEqual({ variant: "v9", screen: "Welcome", step: "1" });
  });

  // Step 1 belongs to Notifications, so a call from Welcome would normally be a mismatch. The skip
  // flag is tested before the step and the screen, which is why the store jumps straight to 4, the
  // number of screens.
  it("with onboarding skipped by the build, any step completes it", () => {
    const { store, records } = makeTestStore(
      { onboardingStep: 1 },
      { reviewFlags: { skipOnboarding: true } },
    );
    store.incrementOnboardingStep("Welcome");
    expect([store.onboardingStep, store.onboardingComplete, records.navigations]).toEqual([
      4,
      true,
      ["reset:Main"],
    ]);
  });
});

describe("onboarding step state", () => {
  // Step 4 equals the number of screens: it is the finished state and has no screen of its own.
  it.each([
    [0, true, "Welcome"],
    [3, true, "Ratings"],
    [4, false, null],
  ])("step %i: in onboarding %s, screen %s", (step, inOnboarding, screen) => {
    const { store } = makeTestStore({ onboardingStep: step });
    expect([store.isInOnboarding, store.currentOnboardingScreen]).toEqual([inOnboarding, screen]);
  });

  // Past the end, 9 is clamped to 4 and onboarding is marked complete. Below zero, only the step
  // is repaired, and the completion flag is left as it was.
  it.each([
    { name: "a step past the end completes", step: 9, after: 4, complete: true, warns: 1 },
    { name: "a negative step starts over", step: -2, after: 0, complete: false, warns: 1 },
    { name: "a valid step stays", step: 2, after: 2, complete: false, warns: 0 },
  ])("validateAndFixOnboardingStep: $name", ({ step, after, complete, warns }) => {
    const warn = quiet();
    const { store } = makeTestStore({ onboardingStep: step });
    store.validateAndFixOnboardingStep();
    expect([store.onboardingStep, store.onboardingComplete, warn.mock.calls.length]).toEqual([
      after,
      complete,
      warns,
    ]);
  });

  // The store starts at step 2 with completion set, so the refused values 5 and -1 must leave both
  // untouched. That is why their rows expect step 2 and true, whereas an accepted 0 clears the
  // flag.
  it.each([
    [0, 0, false, 0],
    [4, 4, true, 0],
    [5, 2, true, 1],
    [-1, 2, true, 1],
  ])("resetOnboardingToStep(%i) → step %i, complete %s", (k, step, complete, warns) => {
    const warn = quiet();
    const { store } = makeTestStore({ onboardingStep: 2, onboardingComplete: true });
    store.resetOnboardingToStep(k);
    expect([store.onboardingStep, store.onboardingComplete, warn.mock.calls.length]).toEqual([
      step,
      complete,
      warns,
    ]);
    if (k === 0) expect(store.isInOnboarding).toBe(true);
  });
});

describe("notification prompt", () => {
  // An empty date means never prompted, and every status other than granted, null included, leaves
  // the question open. The interval is inclusive: exactly two days after the last prompt the store
  // may ask again.
  it.each([
    ["never prompted, not granted", null, "", true],
    ["never prompted, undetermined", "undetermined", "", true],
    ["prompted a day ago", "denied", ago(DAY), false],
    ["prompted exactly two days ago", "denied", ago(2 * DAY), true],
    ["granted", "granted", "", false],
  ])("%s", (_name, status, last, ask) => {
    const { store } = makeTestStore({ lastNotificationPromptDate: last }, { now: () => NOW });
    store.setNotificationsStatus(status);
    expect(store.shouldAskForNotifications()).toBe(ask);
  });

  it("onNotificationsPrompted records the time", () => {
    const { store } = makeTestStore({}, { now: () => NOW });
    // The clock does not move, so the elapsed time is zero and the interval holds the next
    // question back.
    store.onNotificationsPrompted();
    expect(store.lastNotificationPromptDate).toBe(new Date(NOW).toISOString());
    expect(store.shouldAskForNotifications()).toBe(false);
  });
});

describe("review prompts", () => {
  // Builds a store with a pinned clock, a fixed draw and a fake review service. The default draw
  // of 0 passes any chance, so a test that leaves it alone is decided by the other conditions.
  function reviewStore(
    snapshot: Record<string, unknown>,
    random = 0,
    review?: { fail?: boolean; available?: boolean },
  ) {
    const requestReview = vi.fn(async () => {
      if (review?.fail) throw new Error("store gone");
    });
    const made = makeTestStore(snapshot, {
      now: () => NOW,
      random: () => random,
      storeReview: { isAvailableAsync: async () => review?.available ?? true, requestReview },
      deviceConstants: { frameworkVersion: "0.81.5" } as never,
    });
    return { ...made, requestReview };
  }

  // A chat reply has a chance of 0.4, so a draw of 0.39 asks and 0.41 does not. The last two rows
  // use a draw of 0, leaving the seven-day interval to decide.
  it.each([
    { name: "first reply, never prompted, lucky draw", snap: {}, random: 0.39, asked: true },
    { name: "first reply, unlucky draw", snap: {}, random: 0.41, asked: false },
    { name: "six days after a prompt", snap: { lastPromptDate: ago(6 * DAY) }, random: 0, asked: false },
    { name: "seven days after a prompt", snap: { lastPromptDate: ago(7 * DAY) }, random: 0, asked: true },
  ])("recordFirstChatResponseIfNeeded: $name", async ({ snap, random, asked }) => {
    const { store, requestReview } = reviewStore(snap, random);
    store.recordFirstChatResponseIfNeeded();
    await vi.waitFor(() => expect(store.firstChatResponseAt).not.toBeNull());
    // The prompt runs on as a promise that nobody awaits. One timer turn lets its chain settle
    // before the calls are counted, which matters most for the rows that expect none.
    await new Promise((r) => setTimeout(r, 0));
    expect(requestReview).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) {
      expect([store.lastPromptDate, store.lastPromptVersion, store.promptedThisSession]).toEqual([
        new Date(NOW).toISOString(),
        "0.81.5",
        true,
      ]);
    }
    store.recordFirstChatResponseIfNeeded();
    expect(store.firstChatResponseAt).toBe(new Date(NOW).toISOString());
  });

  it("asks at most once a launch, never a user who is not active enough, and 'launch' has its own chance", async () => {
    const { store, requestReview } = reviewStore({});
    expect(await store.maybePromptForReview("chat")).toBe(false);
    store.recordScannedProject("a");
    store.recordScannedProject("a");
    // The repeated id and the empty one below are ignored, so the user becomes active only when b
    // arrives as the second distinct project.
    expect([...store.scannedProjectIds]).toEqual(["a"]);
    store.recordScannedProject("");
    store.recordScannedProject("b");
    await vi.waitFor(() => expect(requestReview).toHaveBeenCalledTimes(1));
    expect(await store.maybePromptForReview("chat")).toBe(false);

    // The same draw of 0.3 fails the launch chance of 0.25 and passes the 0.4 used for other
    // triggers. The failed draw records nothing, so the scan may still ask.
    const launch = reviewStore({ firstChatResponseAt: ago(0) }, 0.3).store;
    expect(await launch.maybePromptForReview("launch")).toBe(false);
    expect(await launch.maybePromptForReview("scan")).toBe(true);
  });

  it("two overlapping prompts: the second resolves false and records nothing; a failed or missing review still counts", async () => {
    const { store, requestReview } = reviewStore({ firstChatResponseAt: ago(0) });
    // The first call raises the in-progress flag before its first await, so the second, started in
    // the same turn, sees it and gives up.
    const [a, b] = await Promise.all([store.promptForReview(), store.promptForReview()]);
    expect([a, b, requestReview.mock.calls.length]).toEqual([true, false, 1]);

    const warn = quiet();
    const failing = reviewStore({}, 0, { fail: true });
    expect(await failing.store.promptForReview()).toBe(true);
    expect(warn.mock.calls[0][0]).toBe("In-app review failed, falling back");
    expect(failing.store.lastPromptDate).toBe(new Date(NOW).toISOString());

    // Without an available review sheet the request is skipped, yet the prompt is recorded and the
    // in-progress flag drops again.
    const missing = reviewStore({}, 0, { available: false });
    expect(await missing.store.promptForReview()).toBe(true);
    expect(missing.requestReview).not.toHaveBeenCalled();
    expect(missing.store.isPromptInProgress).toBe(false);
  });
});
