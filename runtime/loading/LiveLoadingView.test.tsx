// @vitest-environment happy-dom
import React from "react";
import { Animated } from "react-native";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Stack } from "../../dev/stack";
import { startTestStack } from "../../testing/localStack";
import { pause } from "../../testing/wait";
import { setLiveConfig } from "../../dev/hostedServices";
import { DEMO_PROJECT_ID } from "../../dev/projects";
import * as View from "./LiveLoadingView";
import * as Config from "../RuntimeConfig";
import { applySettings } from "../settings";
import { imageSize } from "image-size";

let stack: Stack;

// One stack serves the whole file, so what a test changes on it or in the runtime configuration
// has to be undone in afterEach.
beforeAll(async () => {
  stack = await startTestStack({
    apply: (s) => ({ ...s, project: { live: true, projectId: DEMO_PROJECT_ID } }),
  });
});
afterAll(async () => {
  await stack?.close();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  stack.faults.clear();
  Config.resetRuntimeConfigForTests();
  // The icon address is written onto the shared configuration object; removing it lets the next
  // test start from the placeholder again.
  if (Config.ZELVO_CONFIG) delete Config.ZELVO_CONFIG.iconUrl;
});

describe("LiveLoadingView footer", () => {
  it("shows no footer without a cached configuration until one loads, however late", async () => {
    setLiveConfig(stack, DEMO_PROJECT_ID, { addons: [] });
    // Delays one reply by 900 ms, so the configuration is still unloaded at the check made after
    // 600 ms.
    stack.faults.set(`/zelvo/api/projects/${DEMO_PROJECT_ID}/live-config`, { delayMs: 900, times: 1 });
    render(<View.LiveLoadingView loadingMessage="Initializing..." loadingProgress={0} />);
    // Spans more than one 200 ms poll of useFooterVisibility, so the footer is absent because the
    // polls found nothing loaded, not because none has run yet.
    await act(() => pause(600));
    expect(Config.isLiveConfigLoaded()).toBe(false);
    expect(screen.queryByTestId("loading-footer")).toBeNull();
    await vi.waitFor(() => expect(screen.getByTestId("loading-footer")).toBeTruthy(), { timeout: 4000 });
    expect(screen.getByText("Made with love from")).toBeTruthy();
  });

  it("never shows the footer for a white-labelled project", async () => {
    setLiveConfig(stack, DEMO_PROJECT_ID, { addons: ["white_labeling"] });
    render(<View.LiveLoadingView />);
    await vi.waitFor(() => expect(Config.isLiveConfigLoaded()).toBe(true), { timeout: 4000 });
    // An absence can't be waited for. 500 ms leaves room for two more polls, so the hook has time
    // to act on the loaded configuration before the footer is looked for.
    await act(() => pause(500));
    expect(screen.queryByTestId("loading-footer")).toBeNull();
  });

  it("shows the footer at once from a cached configuration", async () => {
    setLiveConfig(stack, DEMO_PROJECT_ID, { addons: [] });
    // Fetched before the view mounts, so the footer gets a limit of 1000 ms here instead of the
    // 4000 ms used where loading begins with the view.
    await Config.loadLiveConfigFromApi();
    render(<View.LiveLoadingView />);
    await vi.waitFor(() => expect(screen.getByTestId("loading-footer")).toBeTruthy(), { timeout: 1000 });
  });
});

describe("LiveLoadingView progress and icon", () => {
  it("shows no bar at 0, fills 55 % over 500 ms with a cubic ease-out, and shows the stage", async () => {
    setLiveConfig(stack, DEMO_PROJECT_ID, { addons: [] });
    // The spy still calls the real function, which the width check at the end depends on.
    const timing = vi.spyOn(Animated, "timing");
    const { rerender } = render(
      <View.LiveLoadingView loadingMessage="Initializing..." loadingProgress={0} />,
    );
    expect(screen.queryByTestId("progress-track")).toBeNull();
    expect(screen.getByText("Initializing...")).toBeTruthy();
    expect(screen.getByTestId("app-icon-placeholder")).toBeTruthy();

    rerender(<View.LiveLoadingView loadingMessage="Processing update..." loadingProgress={0.55} />);
    expect(screen.getByTestId("progress-track")).toBeTruthy();
    expect(screen.getByText("Processing update...")).toBeTruthy();
    // The icon's pulse also goes through Animated.timing, so this looks for one matching call
    // instead of counting calls.
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 0.55, duration: 500 }),
    );
    const fill = screen.getByTestId("progress-fill");
    // The end width is 0.55 of the 220 px bar, which is 121 px.
    await vi.waitFor(() => expect(fill.style.width).toBe("121px"), { timeout: 3000 });
  });

  it("a published build's configuration names the default icon, which the local stack serves", async () => {
    // The icon address is read from ZELVO_CONFIG only after these settings, with the project
    // marked live, have been applied.
    applySettings({ ...stack.settings, project: { live: true, projectId: DEMO_PROJECT_ID } });
    const url = Config.ZELVO_CONFIG?.iconUrl ?? "";
    expect(url).toBe(`${stack.settings.supabaseUrl}${Config.DEFAULT_ICON_PATH}`);
    const reply = await fetch(url);
    expect(reply.headers.get("content-type")).toBe("image/png");
    // Measures the image from its bytes, so a reply with the right content type but another
    // picture would fail.
    expect(imageSize(new Uint8Array(await reply.arrayBuffer()))).toMatchObject({ width: 512, height: 512 });
    render(<View.LiveLoadingView />);
    expect(screen.getByTestId("app-icon")).toBeTruthy();
  });

  it("shows the app's icon when the configuration names one", () => {
    // Only the choice between image and placeholder is checked here; the test doesn't wait for the
    // picture to load.
    if (Config.ZELVO_CONFIG) Config.ZELVO_CONFIG.iconUrl = `${stack.origin}/cdn/icon.png`;
    render(<View.LiveLoadingView />);
    expect(screen.getByTestId("app-icon")).toBeTruthy();
    expect(screen.queryByTestId("app-icon-placeholder")).toBeNull();
  });
});
