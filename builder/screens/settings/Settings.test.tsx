// @vitest-environment happy-dom
import React from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { NavigationContainer, useRoute } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { SafeAreaProvider } from "react-native-safe-area-context";
import type { Session } from "@supabase/supabase-js";
import { alertQueue } from "../../../platform/alert";
import { asyncStorage } from "../../../platform/asyncStorage";
import { Text } from "../../components/Text";
import { makeTestStore } from "../../models/testStore";
import { RootStoreProvider } from "../../models/useStores";
import type { RootStoreEnv } from "../../models/environment";
import { TV_CHANNEL_KEY } from "../../utils/tvChannel";
import { Settings } from "./Settings";

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted`. The screen reads the flags from this same object when it renders, which is why a
 * test sets them before mounting.
 */
const flags = vi.hoisted(() => ({ enabled: false, hideViewOnboarding: false }));
vi.mock("../../navigators/StoreReview", () => ({ StoreReview: flags }));

/**
 * With metrics given up front, the provider renders its children at once instead of waiting for a
 * layout measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator();

function Route() {
  return <Text>{`route:${useRoute().name}`}</Text>;
}

/**
 * A null token leaves a user with an e-mail but no access token, and the empty metadata makes the
 * avatar fall back to the initial.
 */
function session(email: string, token: string | null = "tok"): Session {
  return { access_token: token, user: { id: "u1", email, user_metadata: {} } } as unknown as Session;
}

/**
 * Mounts the screen over a test store with a fake sign-out and a fake API. Onboarding starts past
 * its last step, so a later reset to 0 is a visible change; `Settings` is first in the stack and
 * therefore the initial route.
 */
function mount(email: string, env: Partial<RootStoreEnv> = {}, token: string | null = "tok") {
  const signOut = vi.fn(async () => ({ error: null }));
  const api = { delete: vi.fn(async () => undefined) };
  const { store } = makeTestStore(
    {},
    { supabase: { auth: { signOut } } as never, api: api as never, ...env },
  );
  store.assignSession(session(email, token));
  store.resetOnboardingToStep(store.onboardingScreens.length);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RootStoreProvider value={store}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Settings" component={Settings} />
            <Stack.Screen name="Welcome" component={Route} />
            <Stack.Screen name="Scan" component={Route} />
          </Stack.Navigator>
        </NavigationContainer>
      </RootStoreProvider>
    </SafeAreaProvider>,
  );
  return { store, signOut, api };
}

function shown() {
  return alertQueue.current().map((a) => ({ title: a.title, message: a.message }));
}

/**
 * Presses a button of the alert at the front of the queue. The async `act` lets the promises
 * started by the press settle and the screen re-render before the test goes on.
 */
async function answer(button: string) {
  const [a] = alertQueue.current();
  await act(async () => {
    alertQueue.press(
      a!.id,
      a!.buttons.findIndex((b) => b.text === button),
    );
  });
}

beforeEach(() => {
  flags.enabled = false;
  flags.hideViewOnboarding = false;
});

// The alert queue and the stored channel live outside the mounted tree, so unmounting alone would
// let them carry over to the next test. The loop walks a copy, so dismissing cannot disturb it.
afterEach(async () => {
  cleanup();
  for (const a of [...alertQueue.current()]) alertQueue.dismiss(a.id);
  await asyncStorage.removeItem(TV_CHANNEL_KEY);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Settings sections", () => {
  it.each([
    [
      "a listed account",
      "demo@zelvo.local",
      {},
      ["Join Our Discord", "Pair with TV", "View Onboarding"],
      [],
      "D",
    ],
    ["a case-changed account", "Demo@zelvo.local", {}, ["Join Our Discord"], ["Pair with TV"], "D"],
    ["an empty e-mail", "", {}, ["Email"], ["Pair with TV"], ""],
    ["review mode", "ada@example.com", { enabled: true }, ["Email"], ["Join Our Discord"], "A"],
    [
      "hidden onboarding",
      "ada@example.com",
      { hideViewOnboarding: true },
      ["Sign Out"],
      ["View Onboarding"],
      "A",
    ],
  ])("%s", async (_n, email, set, present, absent, initial) => {
    // The casting list is matched by exact text, so "Demo@" finds no TV section where "demo@"
    // does. An empty e-mail gives an empty initial.
    Object.assign(flags, set);
    mount(email);
    await screen.findByText("Privacy Policy");
    for (const label of present) expect(screen.getByText(label)).toBeTruthy();
    for (const label of absent) expect(screen.queryByText(label)).toBeNull();
    const [avatar] = screen.getAllByLabelText("User avatar");
    expect(avatar!.textContent).toBe(initial);
    // No update id is set here, so nothing follows the space after "Version".
    expect(screen.getByTestId("settings-footer").textContent).toBe("Version ");
  });
});

describe("hidden onboarding reset", () => {
  it("needs five presses each within 10 s of the one before", async () => {
    // Faked before mounting, so the timer the heading starts runs on the test's clock.
    vi.useFakeTimers();
    const { store } = mount("ada@example.com");
    const heading = await vi.waitFor(() => screen.getByText("Settings"));
    const press = (n: number) => {
      for (let i = 0; i < n; i++) fireEvent.click(heading);
    };
    press(4);
    // One millisecond short of the window the count is still 4; the next one sets it back to 0.
    // The following four presses therefore reach only 4 again, and the ninth press overall is the
    // fifth that counts.
    act(() => void vi.advanceTimersByTime(9999));
    expect(shown()).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    press(4);
    expect(shown()).toEqual([]);
    press(1);
    expect(shown()).toEqual([
      {
        title: "Reset Onboarding",
        message: "Onboarding has been reset! You'll be taken back to the welcome screen.",
      },
    ]);
    await answer("OK");
    expect(store.onboardingStep).toBe(0);
    expect(await vi.waitFor(() => screen.getByText("route:Welcome"))).toBeTruthy();
  });
});

describe("TV pairing and account", () => {
  it("unpairs and says so only once the removal succeeded", async () => {
    // Stored before mounting, since the screen loads the pairing when it mounts.
    await asyncStorage.setItem(TV_CHANNEL_KEY, "tv-123");
    mount("demo@zelvo.local");
    fireEvent.click(await screen.findByText("Manage TV Pairing"));
    // Fails once; the second attempt below goes through to the real storage and removes the key.
    const remove = vi.spyOn(asyncStorage, "removeItem").mockRejectedValueOnce(new Error("disk"));
    vi.spyOn(console, "log").mockImplementation(() => {});
    await answer("Unpair TV");
    expect(remove).toHaveBeenCalled();
    expect(shown().map((a) => a.title)).toEqual(["Error"]);
    expect(screen.getByText("Manage TV Pairing")).toBeTruthy();
    await answer("OK");

    fireEvent.click(screen.getByText("Manage TV Pairing"));
    await answer("Unpair TV");
    expect(shown()).toEqual([{ title: "TV Unpaired", message: "Your TV has been unpaired." }]);
    expect(await screen.findByText("Pair with TV")).toBeTruthy();
    expect(await asyncStorage.getItem(TV_CHANNEL_KEY)).toBeNull();
  });

  it.each([
    ["no token", null, null, false],
    ["a failing request", "tok", new Error("500"), false],
    ["success", "tok", null, true],
  ])("deleting the account with %s", async (_n, token, failure, signedOut) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { api, signOut } = mount("ada@example.com", {}, token);
    if (failure) api.delete.mockRejectedValueOnce(failure);
    fireEvent.click(await screen.findByText("Delete Account"));
    await answer("Delete");
    // Without a token the screen fails before it sends anything, yet shows the same message as for
    // a rejected request. Sign-out follows only a deletion that succeeded.
    expect(api.delete).toHaveBeenCalledTimes(token ? 1 : 0);
    if (token) expect(api.delete).toHaveBeenCalledWith("/api/users/account", { accessToken: "tok" });
    await vi.waitFor(() => expect(signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0));
    expect(shown().map((a) => a.message)).toEqual(
      signedOut ? [] : ["Failed to delete account. Please try again later."],
    );
  });
});
