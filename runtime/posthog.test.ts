/*
 * Exercises the analytics facade against a fake SDK that records constructor options and calls.
 * Each test applies settings, resets the facade with its own loader, then calls a member, and that
 * first call creates the client from the settings then in force. The facade keeps its client and
 * its attempted flag at module level, so without the reset a test would inherit the previous
 * test's client.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { applySettings, defaultSettings, type ZelvoSettings } from "./settings";
import { originalConsole } from "./originalConsole";
import * as facade from "./posthog";

type Made = { key: string; options: Record<string, unknown>; calls: unknown[][] };

/**
 * Exposes the class only as `default`, which exercises the fallback taken when the module has no
 * `PostHog` export.
 */
function fakeSdk(made: Made[]) {
  class PostHog {
    calls: unknown[][] = [];
    constructor(key: string, options: Record<string, unknown>) {
      // The record shares the instance's `calls` array, so calls made after construction show up
      // in `made` as well.
      made.push({ key, options, calls: this.calls });
    }
    capture(...args: unknown[]) {
      this.calls.push(["capture", ...args]);
      // A recognisable result lets a test see that the facade passes the client's return value
      // through.
      return "captured";
    }
    _isEnableSessionReplay() {
      return true;
    }
  }
  return { default: PostHog, PostHogProvider: () => null };
}

function load(settings: Partial<ZelvoSettings>) {
  const base = defaultSettings();
  // `analytics` is merged separately because spreading `settings` replaces that group whole. A
  // test's own key still wins, even an empty one; other groups such as `project` are not merged.
  applySettings({
    ...base,
    ...settings,
    analytics: { ...base.analytics, apiKey: "phc_test", ...settings.analytics },
  });
  return facade;
}

describe("posthog facade", () => {
  afterEach(() => {
    applySettings(undefined);
    vi.restoreAllMocks();
  });

  it("a non-tracking build makes a switched-off client that capture still reaches", async () => {
    const made: Made[] = [];
    const { posthog, resetAnalyticsForTests } = await load({
      buildVariant: "production-template-no-tracking",
    });
    resetAnalyticsForTests(() => fakeSdk(made));
    expect(posthog.capture("sketch_error", { kind: "console" })).toBe("captured");
    posthog.capture("again");
    // Two captures but one construction: the second call reuses the stored client.
    expect(made).toHaveLength(1);
    expect(made[0].key).toBe("phc_test");
    expect(made[0].options).toMatchObject({
      disabled: true,
      defaultOptIn: false,
      preloadFeatureFlags: false,
      disableRemoteConfig: true,
      disableSurveys: true,
    });
    expect(made[0].calls).toEqual([
      ["capture", "sketch_error", { kind: "console" }],
      ["capture", "again"],
    ]);
    // a method the client lacks is a no-op
    expect(posthog.identify("u1")).toBeUndefined();
  });

  // With an empty replay id the facade falls back to the project id in config.json, so the last
  // row relies on that id not being "p1".
  it.each([
    ["the configured project is the replay project", "p1", "p1", true],
    ["it is another project", "p1", "p2", false],
    ["no replay project is set", "p1", "", false],
  ])("session replay when %s: %s", async (_n, project, replay, enabled) => {
    const made: Made[] = [];
    const { posthog, resetAnalyticsForTests } = await load({
      project: { projectId: project },
      analytics: { apiKey: "phc_test", host: "http://h/analytics", sessionReplayProjectId: replay },
    });
    resetAnalyticsForTests(() => fakeSdk(made));
    posthog.capture("x");
    expect(made[0].options).toMatchObject({
      enableSessionReplay: enabled,
      disabled: false,
      defaultOptIn: true,
      host: "http://h/analytics",
      sessionReplayConfig: { maskAllTextInputs: true, maskAllImages: false },
    });
  });

  it.each([
    ["the SDK cannot be loaded", "PostHog initialization failed:"],
    ["the SDK has no client class", "PostHog class not found in module"],
  ])("when %s every member is a no-op and the warning is logged once", async (name, warning) => {
    const log = vi.spyOn(originalConsole, "log").mockImplementation(() => {});
    const { posthog, resetAnalyticsForTests } = await load({});
    resetAnalyticsForTests(() => {
      // The row's title picks the failure: a title containing "loaded" makes the loader throw, the
      // other gets a module without a client class. Rewording a title can change the case tested.
      if (name.includes("loaded")) throw new Error("module missing");
      return {};
    });
    // Six calls give one warning because the attempt is marked before loading starts, so a failed
    // load is never retried.
    for (let i = 0; i < 3; i++) {
      expect(posthog.capture("x")).toBeUndefined();
      expect(posthog._isEnableSessionReplay()).toBe(false);
    }
    const warnings = log.mock.calls.filter((c) => c[0] === "[WARN]");
    expect(warnings).toHaveLength(1);
    expect(warnings[0][1]).toBe(warning);
  });

  it("an empty analytics key means no client", async () => {
    const made: Made[] = [];
    // The empty key overrides the default in `load`, and the facade returns before it asks the
    // loader for an SDK.
    const { posthog, resetAnalyticsForTests } = await load({ analytics: { apiKey: "", host: "http://h" } });
    resetAnalyticsForTests(() => fakeSdk(made));
    expect(posthog.capture("x")).toBeUndefined();
    expect(made).toHaveLength(0);
  });
});
