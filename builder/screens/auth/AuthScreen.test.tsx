// @vitest-environment happy-dom
import React from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { posthog } from "../../../runtime/posthog";
import { RootStoreProvider } from "../../models/useStores";
import type { RootStore } from "../../models/RootStoreModel";
import { AuthScreen } from "./AuthScreen";

// Unmounts the tree and puts the real console and posthog methods back, so spies from one case
// don't collect calls from the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Initial metrics let SafeAreaProvider render its children at once; without them it waits for a
 * native measurement that a test DOM doesn't deliver.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator();
/**
 * A distinctive value, so that finding it in recorded output can only mean the typed password got
 * there.
 */
const SECRET = "hunter2-secret";

/**
 * Renders the screen inside a real navigator because it reads its mode from the route. The store
 * is partial: a test supplies only the members its path calls.
 */
function mount(store: Partial<RootStore>, params?: object) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RootStoreProvider value={store as RootStore}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Auth" component={AuthScreen} initialParams={params} />
          </Stack.Navigator>
        </NavigationContainer>
      </RootStoreProvider>
    </SafeAreaProvider>,
  );
}

describe("Auth", () => {
  // A missing mode and an unknown one both show the log-in heading, as the screen accepts only
  // "login" and "signup".
  it.each([
    [undefined, "Welcome back!"],
    [{ mode: "login" }, "Welcome back!"],
    [{ mode: "signup" }, "Sign up for zelvo"],
    [{ mode: "other" }, "Welcome back!"],
  ])("mode param %j shows %s", async (params, heading) => {
    mount({}, params);
    expect(await screen.findByText(heading)).toBeTruthy();
  });

  // Columns: name, the result of signIn, the error text expected on screen, and the number of
  // onboarding steps. The empty error in the second row must give the fallback text instead of a
  // blank message.
  it.each([
    ["fails", { success: false, error: "Invalid login credentials" }, "Invalid login credentials", 0],
    ["fails with no error text", { success: false, error: "" }, "Failed to sign in", 0],
    ["succeeds", { success: true }, null, 1],
  ])(
    "a log-in that %s: onboarding moves on only on success; the password is in no event or log line",
    async (_n, result, shown, steps) => {
      const capture = vi.spyOn(posthog, "capture").mockImplementation(() => undefined as never);
      // Spied without a replacement, so output still reaches the console while its arguments are
      // recorded.
      const logs = [vi.spyOn(console, "log"), vi.spyOn(console, "error"), vi.spyOn(console, "warn")];
      const signIn = vi.fn(async () => result);
      const incrementOnboardingStep = vi.fn();
      mount({ signIn, incrementOnboardingStep } as unknown as Partial<RootStore>);
      fireEvent.change(await screen.findByLabelText("Email"), { target: { value: "ada@example.com" } });
      fireEvent.change(screen.getByLabelText("Password"), { target: { value: SECRET } });
      // act waits for the async handler's state updates, so the assertions below see the finished
      // log-in.
      await act(async () => {
        fireEvent.click(screen.getByText("Log In"));
      });
      expect(signIn).toHaveBeenCalledWith("ada@example.com", SECRET);
      expect(incrementOnboardingStep).toHaveBeenCalledTimes(steps);
      if (shown) expect(screen.getByText(shown)).toBeTruthy();
      const events = capture.mock.calls.map((c) => c[0]);
      expect(events).toContain("login_screen:email_login_attempt");
      // steps doubles as the success flag here: 1 expects the success event, 0 the error event.
      expect(events).toContain(steps ? "login_screen:email_login_success" : "login_screen:email_login_error");
      // Serialises whole argument lists, so the password would be found in an event's properties
      // as well as in its name or a log line.
      const written = JSON.stringify([capture.mock.calls, ...logs.map((l) => l.mock.calls)]);
      expect(written).not.toContain(SECRET);
    },
  );
});
