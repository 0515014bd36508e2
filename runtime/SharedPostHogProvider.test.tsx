// @vitest-environment happy-dom
import { render } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startStack, type Stack } from "../dev/stack";
import type { RecordedAnalyticsEvent } from "../dev/analytics";
import { applySettings } from "./settings";
import * as facade from "./posthog";
import { SharedPostHogProvider } from "./SharedPostHogProvider";

// The real browser analytics client sends to the local stack's analytics host.
let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ web: "none", noSeed: true });
});
afterAll(async () => {
  applySettings(undefined);
  await stack?.close();
});

async function events(): Promise<RecordedAnalyticsEvent[]> {
  const res = await fetch(`${stack.origin}/__dev/analytics/events`);
  return (await res.json()) as RecordedAnalyticsEvent[];
}

function loadWith(buildVariant: string) {
  facade.resetAnalyticsForTests();
  applySettings({
    ...stack.settings,
    buildVariant,
    analytics: { ...stack.settings.analytics, apiKey: "phc_local" },
  });
  return { ...facade, SharedPostHogProvider };
}

describe("analytics against the local stack", () => {
  it("captures and identifies over real HTTP; the provider wraps its children", async () => {
    const { posthog, SharedPostHogProvider, getAnalyticsClient } = await loadWith("production-template");
    posthog.identify("user-1", { plan: "free" });
    posthog.capture("app_load", { source: "test" });
    await vi.waitFor(
      async () => {
        const names = (await events()).map((e) => e.event);
        expect(names).toContain("app_load");
        expect(names).toContain("$identify");
      },
      { timeout: 10000, interval: 100 },
    );
    const appLoad = (await events()).find((e) => e.event === "app_load")!;
    expect(appLoad.properties).toMatchObject({ source: "test", token: "phc_local" });
    expect(appLoad.distinctId).toBe("user-1");
    expect(getAnalyticsClient()).not.toBeNull();

    const view = render(
      <SharedPostHogProvider>
        <p>inside</p>
      </SharedPostHogProvider>,
    );
    expect(view.getByText("inside")).toBeTruthy();
    view.unmount();
  });

  it("sends no access token: neither in page URLs nor in any property", async () => {
    await fetch(`${stack.origin}/__dev/analytics/events`, { method: "DELETE" });
    const { posthog } = await loadWith("production-template");
    const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.c2lnbmF0dXJlLXNpZ25hdHVyZQ";
    posthog.capture("sketch_error", {
      pageUrl: "http://127.0.0.1/local?zelvo-project-id=p&zelvo-access-token=SECRET1&x=1",
      nested: { reason: `request failed: Authorization Bearer ${jwt}` },
      encoded: "zelvo%2Daccess-token=SECRET2",
    });
    await vi.waitFor(async () => expect((await events()).map((e) => e.event)).toContain("sketch_error"), {
      timeout: 10000,
      interval: 100,
    });
    const sent = JSON.stringify((await events()).find((e) => e.event === "sketch_error"));
    for (const secret of ["SECRET1", "SECRET2", jwt]) expect(sent).not.toContain(secret);
    expect(sent).toContain("zelvo-project-id=p");
  });

  it("a non-tracking build sends nothing and renders only the children", async () => {
    await fetch(`${stack.origin}/__dev/analytics/events`, { method: "DELETE" });
    const { posthog, SharedPostHogProvider } = await loadWith("production-template-no-tracking");
    posthog.capture("should_not_leave");
    const view = render(
      <SharedPostHogProvider>
        <p>plain</p>
      </SharedPostHogProvider>,
    );
    expect(view.container.innerHTML).toBe("<p>plain</p>");
    await new Promise((r) => setTimeout(r, 500));
    expect((await events()).map((e) => e.event)).not.toContain("should_not_leave");
    view.unmount();
  });
});
