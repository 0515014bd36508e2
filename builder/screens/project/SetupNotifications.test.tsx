// @vitest-environment happy-dom
import React from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Dialog, DialogContent } from "../../components/Dialog";
import { PortalHost } from "../../components/PortalHost";
import { makeTestStore } from "../../models/testStore";
import { RootStoreProvider } from "../../models/useStores";
import { alertQueue } from "../../../platform/alert";
import { systemLinks } from "../../../platform/browser";
import type { NotificationsService } from "../../../platform/notifications.types";
import { settle } from "../../../testing/wait";
import { SetupNotifications } from "./SetupNotifications";

afterEach(() => {
  cleanup();
  // Works on a copy of the queue, since dismissing removes entries from it; an alert left behind
  // would break the next test's empty-queue check.
  for (const a of [...alertQueue.current()]) alertQueue.dismiss(a.id);
  vi.restoreAllMocks();
});

/**
 * A notification service whose permission requests are answered from a list, one answer per
 * request. Reading the permission returns the latest answer, and "undetermined" before the first.
 */
function fakeNotifications(answers: string[]): NotificationsService {
  let status = "undetermined";
  return {
    getPermissionsAsync: async () => ({ status }),
    // Takes the next answer and stores it in the same step, so later reads agree with it. With
    // "denied" then "granted", the first request gives "denied" and the second "granted"; once the
    // list is empty the last status stays.
    requestPermissionsAsync: async () => ({ status: (status = answers.shift() ?? status) }),
    getPushTokenAsync: async () => "push-token",
    getDevicePushTokenAsync: async () => "device-token",
    setForegroundBehavior: () => {},
    getLastTappedNotificationAsync: async () => null,
    addTapListener: () => ({ remove() {} }),
  };
}

/**
 * Renders the prompt in an open dialog around a real test store, so a press runs through the
 * store's own permission logic. With pushFails the permission can still be granted while fetching
 * the push token rejects.
 */
async function mount(answers: string[], pushFails = false) {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  const notifications = fakeNotifications(answers);
  // Replaced before the store is made, so the store works with the failing method from the start.
  if (pushFails) notifications.getPushTokenAsync = async () => Promise.reject(new Error("push service down"));
  const { store } = makeTestStore({}, { notifications });
  const onClose = vi.fn();
  render(
    <RootStoreProvider value={store}>
      <Dialog open>
        <DialogContent>
          <SetupNotifications onClose={onClose} />
        </DialogContent>
      </Dialog>
      <PortalHost />
    </RootStoreProvider>,
  );
  // Waits inside act until the asynchronous setup has settled; checks made straight after the
  // click would run too early.
  const press = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Setup Notifications" }));
      await settle();
    });
  };
  return { onClose, press };
}

describe("notification prompt", () => {
  it("a granted permission closes the prompt", async () => {
    const { onClose, press } = await mount(["granted"]);
    await press();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(alertQueue.current()).toEqual([]);
  });

  it("a refused one asks to open the settings, stays open, and closes once granted on the next press", async () => {
    // Replaces the real call, so no system settings are opened. It resolves to false, and the
    // prompt is expected to stay open all the same.
    const openSettings = vi.spyOn(systemLinks, "openAppSettings").mockResolvedValue(false);
    const { onClose, press } = await mount(["denied", "granted"]);
    await press();
    const [shown] = alertQueue.current();
    expect(shown).toMatchObject({
      title: "Setup Notifications",
      message: "Please allow notifications in your device settings and then press the setup button.",
    });
    expect(shown.buttons.map((b) => b.text)).toEqual(["Cancel", "Open Settings"]);
    // Index 1 is "Open Settings", in the order checked just above.
    act(() => alertQueue.press(shown.id, 1));
    expect(openSettings).toHaveBeenCalledTimes(1);
    // Going to the settings must leave the prompt in place, because the user needs its button
    // again after coming back.
    expect(onClose).not.toHaveBeenCalled();
    // The second press uses up the answer "granted", so the same prompt now closes.
    await press();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The permission is what the prompt asks for, so once it is granted a later failure must not
  // send the user to the settings.
  it("a granted permission whose push registration fails closes the prompt without the settings alert", async () => {
    const { onClose, press } = await mount(["granted"], true);
    await press();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(alertQueue.current()).toEqual([]);
  });

  it("Cancel on the alert closes the prompt", async () => {
    const { onClose, press } = await mount(["denied"]);
    await press();
    // Index 0 is "Cancel", which shares the prompt's own close callback.
    act(() => alertQueue.press(alertQueue.current()[0].id, 0));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
