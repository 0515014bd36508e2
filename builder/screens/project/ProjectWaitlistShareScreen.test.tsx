// @vitest-environment happy-dom
import React from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { afterEach, describe, expect, it, vi } from "vitest";
import { alertQueue } from "../../../platform/alert";
import type { Sharing } from "../../../platform/share.types";
import type { ViewCapture } from "../../../platform/viewCapture.types";
import { IMAGE_LOAD_TIMEOUT_MS, ProjectWaitlistShareScreen } from "./ProjectWaitlistShareScreen";
import { projectShareUrl } from "./ProjectReviewHub";

afterEach(() => {
  cleanup();
  // Loops over a copy, because dismissing changes the queue that is being read. Alerts left here
  // would show up in the next test's count.
  for (const a of [...alertQueue.current()]) alertQueue.dismiss(a.id);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a capture and a sharing service that record what was shared instead of sharing it. The
 * kind "none" means a shot marked "rendered" but with an empty uri, so the two halves of the
 * screen's check on a shot can fail separately.
 */
function fakes(kind: "rendered" | "stand-in" | "none", files: boolean) {
  const calls: string[] = [];
  const capture: ViewCapture = {
    available: true,
    captureViewAsJpeg: async () => ({ base64: "", kind: "rendered" }),
    captureViewAsPngFile: async () => ({
      uri: kind === "none" ? "" : "blob:card",
      kind: kind === "none" ? "rendered" : kind,
    }),
  };
  const sharing: Sharing = {
    isFileSharingAvailable: async () => files,
    // The void operator drops the number that push returns, so the promise resolves to nothing.
    shareFile: async (uri, o) => void calls.push(`file ${uri} ${o.mimeType} ${o.dialogTitle}`),
    shareText: async (c) => {
      calls.push(`text ${c.title} | ${c.message}`);
      return { via: "share-sheet" };
    },
  };
  return { calls, services: { capture, sharing } };
}

async function mount(kind: "rendered" | "stand-in" | "none", files: boolean, shareUrl: string | null) {
  // Fake timers have to be in place before the render, because the screen starts its image timeout
  // in an effect on mount.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  const { calls, services } = fakes(kind, files);
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ProjectWaitlistShareScreen
        projectName="Demo"
        projectDescription="   "
        imageUrl="https://cdn.example/icon.png"
        shareUrl={shareUrl}
        onBack={() => {}}
        services={services}
      />
    </SafeAreaProvider>,
  );
  // Looked up afresh on each call. The name changes to "Preparing card..." during a share, so
  // finding the button by this name also shows that no share is running.
  const button = () => screen.getByRole("button", { name: "Share coming soon card" });
  return { calls, button };
}

describe("waitlist share card", () => {
  it("keeps the button disabled until the image has loaded or failed, counting a silent image as failed", async () => {
    const { button } = await mount("rendered", true, null);
    expect(button().getAttribute("aria-disabled")).toBe("true");
    // The test fires no load or error event, so the timeout alone has to enable the button.
    await act(async () => void vi.advanceTimersByTime(IMAGE_LOAD_TIMEOUT_MS));
    expect(button().getAttribute("aria-disabled")).not.toBe("true");
  });

  // Each row gives the capture result, whether files can be shared, the share URL, the expected
  // calls and whether an alert is due. The blank description passed by mount makes the default
  // teaser appear in the text rows. The last two rows allow file sharing and still expect no call,
  // since a bad capture must stop the share before either route.
  it.each([
    ["rendered", true, "https://web.example/app/p1/view", ["file blob:card image/png Share Demo"], false],
    [
      "rendered",
      false,
      "https://web.example/app/p1/view",
      [
        `text Demo is coming soon | Demo is coming soon.\n\nA new app is in the works. Share the idea and build buzz early.\n\nhttps://web.example/app/p1/view`,
      ],
      false,
    ],
    [
      "rendered",
      false,
      null,
      [
        "text Demo is coming soon | Demo is coming soon.\n\nA new app is in the works. Share the idea and build buzz early.",
      ],
      false,
    ],
    ["stand-in", true, null, [], true],
    ["none", true, null, [], true],
  ] as const)("capture %s, file sharing %s, url %s", async (kind, files, url, expected, fails) => {
    const { calls, button } = await mount(kind, files, url);
    // Lets the image wait run out first; a press on the still disabled button would do nothing.
    await act(async () => void vi.advanceTimersByTime(IMAGE_LOAD_TIMEOUT_MS));
    await act(async () => {
      fireEvent.click(button());
      // Gives the chain of awaited capture and share calls time to finish before the checks.
      await vi.runAllTimersAsync();
    });
    expect(calls).toEqual(expected);
    expect(alertQueue.current().map((a) => a.title)).toEqual(fails ? ["Share failed"] : []);
    // The button must be usable again after a failure as well as after a success.
    expect(button().getAttribute("aria-disabled")).not.toBe("true");
  });

  it("has no share URL for a project not yet on the service, and encodes the id", () => {
    expect(projectShareUrl("new")).toBeNull();
    // The pattern is tied to the end of the address only, as the origin comes from the settings.
    expect(projectShareUrl("a/b?c")).toMatch(/\/app\/a%2Fb%3Fc\/view$/);
  });
});
