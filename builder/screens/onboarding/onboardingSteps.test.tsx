// @vitest-environment happy-dom
import React from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { alertQueue } from "../../../platform/alert";
import { systemLinks } from "../../../platform/browser";
import { notificationsControl } from "../../../platform/notifications";
import { posthog } from "../../../runtime/posthog";
import type { RootStore } from "../../models/RootStoreModel";
import { RootStoreProvider } from "../../models/useStores";
import { NotificationsScreen } from "./NotificationsScreen";
import { QuestionnaireScreen } from "./QuestionnaireScreen";
import { RatingsScreen } from "./RatingsScreen";

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to be created in
 * vi.hoisted. The mocked module and the tests share this one object: tests set or emit the state,
 * the screen listens.
 */
const appStateBus = vi.hoisted(() => {
  const listeners = new Set<(s: string) => void>();
  return {
    state: "active",
    listeners,
    emit(next: string) {
      // Stored before the listeners run, so one that asks for the current state already sees the
      // new one.
      this.state = next;
      // Iterates over a copy, since a listener may unsubscribe while being called.
      for (const l of [...listeners]) l(next);
    },
  };
});
vi.mock("../../../platform/appState", () => ({
  appState: {
    // Reads the bus on each call, so a state assigned later by a test is seen.
    current: () => appStateBus.state,
    addChangeListener(listener: (s: string) => void) {
      appStateBus.listeners.add(listener);
      return { remove: () => void appStateBus.listeners.delete(listener) };
    },
  },
}));

/**
 * Gives SafeAreaProvider its insets at once, so the screen renders without waiting for a
 * measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Builds fresh mocks on each call, so call counts start at zero in every test. `extra` is spread
 * last and therefore overrides the defaults, for example with a request that fails.
 */
function fakeStore(extra: Record<string, unknown> = {}) {
  return {
    currentOnboardingScreen: "Notifications",
    incrementOnboardingStep: vi.fn(),
    onNotificationsPrompted: vi.fn(),
    requestNotificationsPermission: vi.fn(async () => undefined),
    loadNotificationsPermission: vi.fn(async () => undefined),
    promptForReview: vi.fn(async () => true),
    ...extra,
  };
}

/**
 * The double cast lets a partial store pass as RootStore; a screen that starts using another
 * member needs it added to fakeStore.
 */
function mount(Screen: React.ComponentType, store: object) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RootStoreProvider value={store as unknown as RootStore}>
        <Screen />
      </RootStoreProvider>
    </SafeAreaProvider>,
  );
}

const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * The newest alert, or undefined when the queue is empty.
 */
const shownAlert = () => alertQueue.current().at(-1);
/**
 * The queue takes a button's index, so it is looked up by its text. An alert has to be showing
 * when this is called.
 */
function answer(text: string) {
  const a = shownAlert()!;
  alertQueue.press(
    a.id,
    a.buttons.findIndex((b) => b.text === text),
  );
}

// Permission and app state live at module level and would otherwise carry over from the previous
// test.
beforeEach(() => {
  notificationsControl.reset();
  appStateBus.state = "active";
});
afterEach(() => {
  cleanup();
  // An alert left open would be picked up by shownAlert in the next test. The copy keeps the loop
  // steady while entries are dismissed.
  for (const a of [...alertQueue.current()]) alertQueue.dismiss(a.id);
  vi.restoreAllMocks();
});

describe("Notifications step", () => {
  // A null failure means the request resolves. Only the "permission not granted" error leads to an
  // alert; another failure, such as the project id one, records the prompt and advances without
  // asking. Open Settings does not advance, since the step then waits for the user to come back,
  // which the table further down covers.
  it.each([
    // status read, request failure, alert shown, button pressed, advanced, prompted recorded, settings opened
    ["undetermined", null, null, null, true, false, false],
    ["granted", null, null, null, true, false, false],
    ["denied", null, "Notifications Blocked", "Cancel", true, true, false],
    ["denied", null, "Notifications Blocked", "Open Settings", false, true, true],
    [
      "undetermined",
      "Notifications permission not granted",
      "Enable Notifications",
      "Not Now",
      true,
      true,
      false,
    ],
    [
      "undetermined",
      "Notifications permission not granted",
      "Enable Notifications",
      "Open Settings",
      false,
      true,
      true,
    ],
    ["undetermined", "Project ID not found", null, null, true, true, false],
  ])(
    "status %s, request failing with %j: alert %j, %j pressed",
    async (status, failure, title, button, advanced, prompted, settings) => {
      notificationsControl.setPermission(status);
      // Mocked so that no settings page opens and the call can be counted.
      const openSettings = vi.spyOn(systemLinks, "openAppSettings").mockResolvedValue(false);
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const store = fakeStore({
        requestNotificationsPermission: vi.fn(async () => {
          if (failure) throw new Error(failure);
        }),
      });
      mount(NotificationsScreen, store);
      // The async act lets the permission check and the request settle before the alert is looked
      // at.
      await act(async () => press("Enable Notifications"));
      expect(shownAlert()?.title ?? null).toBe(title);
      if (button) await act(async () => answer(button));
      // Expecting zero calls passes at once, so those rows rely on the acts above having let the
      // handler finish.
      await waitFor(() => expect(store.onNotificationsPrompted).toHaveBeenCalledTimes(prompted ? 1 : 0));
      expect(store.incrementOnboardingStep.mock.calls).toEqual(advanced ? [["Notifications"]] : []);
      expect(openSettings).toHaveBeenCalledTimes(settings ? 1 : 0);
      // A denied permission goes straight to the alert without a request.
      expect(store.requestNotificationsPermission).toHaveBeenCalledTimes(status === "denied" ? 0 : 1);
      // Whatever the outcome, the button must be usable again, notably after a trip to the
      // settings.
      expect(
        screen.getByRole("button", { name: "Enable Notifications" }).getAttribute("aria-disabled"),
      ).not.toBe("true");
    },
  );

  // Nothing is awaited here, so both calls have to happen within the press itself.
  it("Skip for now records the prompt and advances", () => {
    const store = fakeStore();
    mount(NotificationsScreen, store);
    press("Skip for now");
    expect(store.onNotificationsPrompted).toHaveBeenCalledTimes(1);
    expect(store.incrementOnboardingStep.mock.calls).toEqual([["Notifications"]]);
  });

  // Advancing takes three things together: a change into "active" from another state,
  // Notifications as the current step, and a granted permission. Each of the last four rows breaks
  // one of them.
  it.each([
    ["background", "active", "Notifications", "granted", true],
    ["inactive", "active", "Notifications", "granted", true],
    ["background", "active", "Notifications", "denied", false],
    ["background", "active", "Questionnaire", "granted", false],
    ["active", "active", "Notifications", "granted", false],
    ["active", "background", "Notifications", "granted", false],
  ])(
    "coming back %s → %s on %s with the permission %s advances: %s",
    async (from, to, current, perm, advanced) => {
      vi.spyOn(console, "log").mockImplementation(() => undefined);
      const store = fakeStore({ currentOnboardingScreen: current });
      // Set before mounting, so a screen that reads the state on mount starts from `from`.
      appStateBus.state = from;
      const view = mount(NotificationsScreen, store);
      // Changed only after mounting, as when the user grants it in the settings while the app is
      // away.
      notificationsControl.setPermission(perm);
      await act(async () => appStateBus.emit(to));
      await waitFor(() => expect(store.incrementOnboardingStep).toHaveBeenCalledTimes(advanced ? 1 : 0));
      // Granted in the settings: the push token is registered at once.
      expect(store.loadNotificationsPermission).toHaveBeenCalledTimes(advanced ? 1 : 0);
      view.unmount();
      // Unmounting has to remove the listener, or a later state change would still reach a screen
      // that is gone.
      expect(appStateBus.listeners.size).toBe(0);
    },
  );
});

describe("Questionnaire step", () => {
  // Replaces both analytics calls with empty ones, so tests send nothing and can inspect the
  // arguments.
  function spies() {
    const capture = vi.spyOn(posthog, "capture").mockImplementation(() => undefined);
    const identify = vi.spyOn(posthog, "identify").mockImplementation(() => undefined);
    return { capture, identify };
  }
  // A function, so each use looks the button up again and reads its present state.
  const next = () => screen.getByRole("button", { name: "Next" });

  it("Other needs a non-blank text, sent trimmed; another option clears it", async () => {
    const { capture, identify } = spies();
    const store = fakeStore();
    mount(QuestionnaireScreen, store);
    expect(next().getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(screen.getByRole("radio", { name: "Other" }));
    // Looked up anew each time because choosing another option removes the field.
    const field = () => screen.getByPlaceholderText("Please specify...");
    fireEvent.change(field(), { target: { value: "   " } });
    expect(next().getAttribute("aria-disabled")).toBe("true");
    fireEvent.change(field(), { target: { value: "  a podcast " } });
    // A detour through TikTok with text already typed: the field must be empty on return.
    fireEvent.click(screen.getByRole("radio", { name: "TikTok" }));
    fireEvent.click(screen.getByRole("radio", { name: "Other" }));
    expect((field() as HTMLInputElement).value).toBe("");
    fireEvent.change(field(), { target: { value: "  a podcast " } });
    expect(next().getAttribute("aria-disabled")).not.toBe("true");
    press("Next");
    // Compares the whole call list, so it also proves that pressing options and typing sent
    // nothing.
    expect(capture.mock.calls).toEqual([
      [
        "onboarding:question:answered",
        { questionId: "app-traffic-source", answer: "other", customText: "a podcast" },
      ],
    ]);
    expect(identify.mock.calls).toEqual([[undefined, { "app-traffic-source": "other:a podcast" }]]);
    expect(screen.getByText("What's your technical expertise?")).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "I'm a beginner coder" }));
    press("Next");
    expect(capture.mock.calls[1]).toEqual([
      "onboarding:question:answered",
      { questionId: "technicalLevel", answer: "beginner" },
    ]);
    expect(identify.mock.calls[1]).toEqual([undefined, { technicalLevel: "beginner" }]);
    // One call after two answers: the first Next only changed the question.
    expect(store.incrementOnboardingStep.mock.calls).toEqual([["Questionnaire"]]);
  });

  it("Back, then answering again, sends a second event for the same question", () => {
    const { capture } = spies();
    mount(QuestionnaireScreen, fakeStore());
    expect(screen.getByRole("button", { name: "Back" }).getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(screen.getByRole("radio", { name: "Youtube" }));
    press("Next");
    press("Back");
    expect(screen.getByText("How did you find this app?")).toBeTruthy();
    // The earlier choice is not restored, so Next waits for a new one.
    expect(next().getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(screen.getByRole("radio", { name: "Newsletter" }));
    press("Next");
    // Both answers were given to the first question, and the second does not replace the first in
    // the event stream.
    expect(capture.mock.calls.map((c) => (c[1] as { answer: string }).answer)).toEqual([
      "youtube",
      "newsletter",
    ]);
  });
});

describe("Ratings step", () => {
  // The rejecting row checks that a failed prompt still ends the step.
  it.each([
    ["resolves", async () => true],
    ["rejects", async () => Promise.reject(new Error("no sheet"))],
  ])("Continue ends the step when the review prompt %s", async (_n, promptForReview) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const store = fakeStore({ promptForReview: vi.fn(promptForReview) });
    mount(RatingsScreen, store);
    // The async act lets the prompt settle, as the step advances only after it.
    await act(async () => press("Continue"));
    expect(store.promptForReview).toHaveBeenCalledTimes(1);
    expect(store.incrementOnboardingStep.mock.calls).toEqual([["Ratings"]]);
  });
});
