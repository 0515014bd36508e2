/*
 * Checks what callers see when a platform facility is absent: the `available` flag, then either a
 * rejection or a quiet no-op. The advertising SDK differs, reporting itself available and logging
 * its calls, so its test reads that log back.
 */
import { describe, expect, it } from "vitest";
import clipboard from "./clipboard";
import { keepAwake } from "./keepAwake";
import { isMissingFacility } from "./missing";
import { splash } from "./splash";
import {
  advertisingRecords,
  clearAdvertisingRecords,
  loadAdvertisingSdk,
  loadTrackingPermission,
} from "./tracking";
import { viewCapture } from "./viewCapture";

// Node has none of these: each is there with its own type, says it is missing, does nothing
// where nothing has to answer, and rejects with the one missing-facility error where it must.
describe("facilities missing here", () => {
  // Tracking permission sits behind an async loader, so its row holds a literal false; the next
  // test reads its real flag.
  it.each([
    ["clipboard", clipboard.available, () => clipboard.setStringAsync("x"), "Clipboard"],
    ["view capture", viewCapture.available, () => viewCapture.captureViewAsJpeg({}, 0.5), "View capture"],
    [
      "tracking permission",
      false,
      async () => (await loadTrackingPermission()).requestPermission(),
      "Tracking transparency",
    ],
  ])("%s rejects naming itself", async (_name, available, act, facility) => {
    expect(available).toBe(false);
    // Fulfilment becomes null, which fails the type guard below, so a call that wrongly resolves
    // cannot pass.
    const error = await act().then(
      () => null,
      (e: unknown) => e,
    );
    expect(isMissingFacility(error)).toBe(true);
    expect(error).toMatchObject({ facility, message: `${facility} is not available on this platform` });
  });

  it("the splash and keep-awake report themselves missing and do nothing", async () => {
    expect([splash.available, keepAwake.available]).toEqual([false, false]);
    // Promise.all yields an array even when its entries are undefined, so this fails just when one
    // of the calls rejects.
    await expect(
      Promise.all([splash.preventAutoHide(), splash.hide(), keepAwake.activateKeepAwake()]),
    ).resolves.toBeDefined();
    expect((await loadTrackingPermission()).available).toBe(false);
  });

  it("the advertising SDK is a stand-in that records what it is asked", async () => {
    const sdk = await loadAdvertisingSdk();
    // Cleared after loading, so the exact comparison below covers just the three calls that
    // follow, in order.
    clearAdvertisingRecords();
    await sdk.initialize();
    await sdk.setAdvertiserTrackingEnabled(true);
    sdk.logEvent("fb_mobile_complete_registration");
    expect([sdk.available, advertisingRecords()]).toEqual([
      true,
      [
        { call: "initialize", args: [] },
        { call: "setAdvertiserTrackingEnabled", args: [true] },
        { call: "logEvent", args: ["fb_mobile_complete_registration"] },
      ],
    ]);
  });
});
