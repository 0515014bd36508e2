/*
 * Drives the navigation tracker on a fake clock and follows each screen event to the JPEG capture
 * and on to the upload that a local HTTP stack receives. Only the view capture is mocked; session
 * settings, the upload code and the HTTP round trip are real. The stack, project and owner token
 * are made once and shared, so the hooks reset the logs, tracker, session and view around each
 * test. Tests move the clock by hand to trigger captures, then wait for real I/O before looking at
 * uploads.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Stack } from "../../dev/stack";
import { startTestStack } from "../../testing/localStack";
import { settle, until } from "../../testing/wait";
import { createProject, issueAccessToken } from "../../dev/projects";
import { getRouteScreenshotUploads } from "../../dev/hostedServices";
import * as tracker from "./trackSketchNavigation";
import * as tools from "./screenshotTools";
import * as session from "../sessionConfig";

// The view capture is the one piece that cannot exist in Node: it stands in with a tiny
// JPEG and counts captures. Uploads go to the local stack over HTTP.
const { JPEG_BASE64, capture } = vi.hoisted(() => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]).toString(
    "base64",
  );
  return {
    JPEG_BASE64: jpeg,
    capture: vi.fn(async (_view: unknown, _quality: number) => ({
      base64: jpeg,
      kind: "rendered" as "rendered" | "stand-in",
    })),
  };
});
// vi.mock is moved above the imports, so its factory can only use values that exist by then; that
// is why the capture mock is made in vi.hoisted.
vi.mock("../../platform/viewCapture", () => ({ captureViewAsJpeg: capture }));

let stack: Stack;
let projectId: string;
let ownerToken: string;

beforeAll(async () => {
  stack = await startTestStack({ noSeed: true });
  // The project and the token belong to the same user, which the accepted uploads depend on; the
  // refused-upload test swaps in another user's token.
  projectId = createProject(stack, { ownerId: "owner-1" }).id;
  ownerToken = issueAccessToken(stack, "owner-1");
});
afterAll(() => stack.close());

const uploadRequests = () => stack.log.filter((e) => e.path.endsWith("/upload-screenshot-for-route"));

/** Lets real I/O (the upload's HTTP round trip) run while timers are fake: until `done`, else a while. */
async function settleIo(done?: () => boolean) {
  // With a condition the wait ends once it holds. Tests that expect no upload have nothing to wait
  // for, so they give a wrong one a fixed time to show up.
  if (done) await until(done, "the uploads", 10000);
  else await settle(200);
  await settle(20);
}

beforeEach(() => {
  // Only these three are faked. Other timing functions stay real, so that the HTTP round trip can
  // progress while the debounce clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // The tracker module is loaded once for the whole file and most tests use the screen "Home", so
  // a capture remembered from one test would suppress the capture in the next.
  tracker.resetSketchNavigationForTests();
  capture.mockClear();
  stack.log.length = 0;
  getRouteScreenshotUploads(stack).length = 0;
  // These are the conditions for an upload: an owner, a saved project, a token and a view. Single
  // tests take one away.
  session.setSketchSessionConfig({ isOwner: true, projectId, authToken: ownerToken });
  tools.setNativeScreenshotViewRef({ tag: "root-view" });
});
afterEach(() => {
  vi.useRealTimers();
  session.resetSketchSessionConfig();
  tools.setNativeScreenshotViewRef(null);
});

describe("trackSketchNavigation timing", () => {
  it("debounces one screen: two events 100 ms apart give one capture 400 ms after the second", async () => {
    tracker.trackSketchNavigation("Home");
    vi.advanceTimersByTime(100);
    tracker.trackSketchNavigation("Home");
    // This is 499 ms after the first event, so a timer left over from it would already have fired
    // at 400.
    vi.advanceTimersByTime(399);
    expect(capture).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Checked without any await: the capture has to start synchronously inside the timer callback.
    // An await placed before it in the screenshot path would break this.
    expect(capture).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledWith({ tag: "root-view" }, 0.4);
    await settleIo(() => getRouteScreenshotUploads(stack).length > 0);
    expect(getRouteScreenshotUploads(stack).map((u) => u.routeName)).toEqual(["Home"]);
  });

  it("a screen left before its capture fires is not captured: the next screen's event cancels it", async () => {
    tracker.trackSketchNavigation("Home");
    vi.advanceTimersByTime(100);
    tracker.trackSketchNavigation("Details");
    // The clock is now at 500 ms: Home's capture would have been due at 400, and Details' is due
    // at 500.
    vi.advanceTimersByTime(400);
    expect(capture).toHaveBeenCalledTimes(1);
    await settleIo(() => getRouteScreenshotUploads(stack).length > 0);
    expect(getRouteScreenshotUploads(stack).map((u) => u.routeName)).toEqual(["Details"]);
    // Home was never captured, so coming back to it captures it.
    tracker.trackSketchNavigation("Home");
    vi.advanceTimersByTime(400);
    expect(capture).toHaveBeenCalledTimes(2);
    await settleIo(() => getRouteScreenshotUploads(stack).length >= 2);
    expect(getRouteScreenshotUploads(stack).map((u) => u.routeName)).toEqual(["Details", "Home"]);
    // A move to a screen captured a moment ago cancels the pending capture all the same.
    tracker.trackSketchNavigation("Other");
    vi.advanceTimersByTime(100);
    tracker.trackSketchNavigation("Home");
    vi.advanceTimersByTime(1000);
    // Still two: Other's pending capture was cancelled by the move, and Home was captured too
    // recently to be taken again.
    expect(capture).toHaveBeenCalledTimes(2);
  });

  // After 5000 ms the earlier capture still counts, after 11000 ms it no longer does. The rows
  // bracket the limit without fixing its exact value.
  it.each([
    [5000, 1],
    [11000, 2],
  ])("an event %i ms after the screen's capture gives %i capture(s) in all", async (gap, total) => {
    tracker.trackSketchNavigation("Home");
    vi.advanceTimersByTime(400);
    vi.advanceTimersByTime(gap);
    tracker.trackSketchNavigation("Home");
    vi.advanceTimersByTime(400);
    expect(capture).toHaveBeenCalledTimes(total);
    await settleIo(() => getRouteScreenshotUploads(stack).length >= total);
    expect(getRouteScreenshotUploads(stack)).toHaveLength(total);
  });
});

describe("who gets screenshots", () => {
  it("sends the owner's upload with the token and the picture without its data-URL prefix", async () => {
    tracker.trackSketchNavigation("Home");
    vi.advanceTimersByTime(400);
    await settleIo(() => uploadRequests().length > 0);
    const [req] = uploadRequests();
    expect(req.method).toBe("POST");
    expect(req.path).toBe(`/zelvo/api/store-data/${projectId}/upload-screenshot-for-route`);
    expect(req.headers.authorization).toBe(`Bearer ${ownerToken}`);
    expect(req.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(req.body)).toEqual({ asset: JPEG_BASE64, projectId, routeName: "Home" });
  });

  it.each([
    ["a visitor", () => session.setSketchSessionConfig({ isOwner: false, authToken: null })],
    ["no root view", () => tools.setNativeScreenshotViewRef(null)],
  ])("with %s nothing is captured or uploaded", async (_label, arrange) => {
    arrange();
    tracker.trackSketchNavigation("Home");
    vi.advanceTimersByTime(1000);
    await settleIo();
    expect(capture).not.toHaveBeenCalled();
    expect(uploadRequests()).toHaveLength(0);
  });

  it("captures but sends nothing for an unsaved project", async () => {
    // Only the project id changes and the owner flag stays set. The "new" check sits in the upload
    // step, after the capture, hence one capture and no request.
    session.setSketchSessionConfig({ projectId: "new" });
    tracker.trackSketchNavigation("Home");
    vi.advanceTimersByTime(400);
    await settleIo();
    expect(capture).toHaveBeenCalledTimes(1);
    expect(uploadRequests()).toHaveLength(0);
  });

  it("logs a refused upload without throwing, and counts the screen as captured", async () => {
    session.setSketchSessionConfig({ authToken: issueAccessToken(stack, "someone-else") });
    tracker.trackSketchNavigation("Home");
    vi.advanceTimersByTime(400);
    await settleIo(() => uploadRequests().length > 0);
    // The request is logged before its outcome is known, so this extra wait gives a wrongly
    // accepted upload time to be recorded.
    await settleIo();
    expect(getRouteScreenshotUploads(stack)).toHaveLength(0);
    tracker.trackSketchNavigation("Home");
    vi.advanceTimersByTime(400);
    // A failed upload does not make the screen eligible again: the second event comes too soon
    // after the first capture.
    expect(capture).toHaveBeenCalledTimes(1);
  });
});

describe("navigation handler", () => {
  it("gets every event in place of the screenshots", () => {
    const events: unknown[] = [];
    tracker.setSketchNavigationHandler((e) => events.push(e));
    tracker.trackSketchNavigation("Home");
    tracker.trackSketchNavigation("Home");
    // Well past the 400 ms delay, so a screenshot timer started despite the handler would have
    // fired.
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([
      { screenName: "Home", timestamp: expect.any(Number) },
      { screenName: "Home", timestamp: expect.any(Number) },
    ]);
    expect(capture).not.toHaveBeenCalled();
  });

  it("lets the screenshot path run when it throws", async () => {
    tracker.setSketchNavigationHandler(() => {
      throw new Error("handler broke");
    });
    tracker.trackSketchNavigation("Home");
    vi.advanceTimersByTime(400);
    expect(capture).toHaveBeenCalledTimes(1);
    // Lets the upload finish before afterEach clears the session and the view.
    await settleIo(() => getRouteScreenshotUploads(stack).length > 0);
  });
});

describe("takeScreenshot", () => {
  it("gives a JPEG data URL, and the empty text when capture fails", async () => {
    expect(await tools.takeScreenshot()).toBe(`data:image/jpeg;base64,${JPEG_BASE64}`);
    capture.mockRejectedValueOnce(new Error("view gone"));
    expect(await tools.takeScreenshot()).toBe("");
  });

  it("gives up on a screen whose capture is only a stand-in: nothing is uploaded", async () => {
    // The picture data is valid here, so it is the kind alone that stops the screenshot. Each
    // once-value serves a single capture, so the second call needs its own.
    capture.mockResolvedValueOnce({ base64: JPEG_BASE64, kind: "stand-in" });
    expect(await tools.takeScreenshot()).toBe("");
    capture.mockResolvedValueOnce({ base64: JPEG_BASE64, kind: "stand-in" });
    await tools.takeAndUploadScreenshotForRoute("Home");
    await settleIo();
    expect(uploadRequests()).toHaveLength(0);
  });
});
