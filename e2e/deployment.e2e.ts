/*
 * Takes a published app through a series of starts in one page and checks what each start shows.
 * The tests must run in order, because they share the page, its cached deployment and the stack's
 * request log: the second test needs the first one's version in the cache, and the third and
 * fourth begin from the second one's. Delaying or dropping the deployment check separates what the
 * cache gives from what the network gives. The last test replaces the running build itself through
 * an over-the-air update.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openHarness, type Harness } from "./harness";
import {
  currentDeployment,
  publishDeployment,
  snapshotOfFiles,
  testProjectSettings,
} from "../dev/deployments";
import { publishUpdate } from "../dev/updates";
import appConfig from "../config.json";

// A published app (the "production-template" build, live, with its project configured)
// on the local stack's publisher and deployment check.

let h: Harness;
/**
 * One set of keys serves both the harness settings and the publishing calls, so the app asks for
 * the same project that the tests publish to.
 */
const keys = testProjectSettings();
// The check as the stack serves it, under the service API base of its settings.
let checkPath = "";

function app(text: string): string {
  return [
    'import { Text, View } from "react-native";',
    "export default function App() {",
    `  return <View><Text testID="greeting">${text}</Text></View>;`,
    "}",
    "",
  ].join("\n");
}

const publish = (text: string) =>
  publishDeployment(h.stack, keys.projectId, snapshotOfFiles({ "App.tsx": app(text) })).deploymentId;

/**
 * Filters the log anew on each call, so a count taken earlier can be compared with a later one. It
 * is of use only after beforeAll has set checkPath.
 */
const checks = () => h.stack.log.filter((e) => e.path === checkPath);

/**
 * Matches by substring. On a timeout it saves a picture under a name such as
 * deployment-First-version, and ignores a failed screenshot so that the original error and the
 * last 40 console lines still get out.
 */
async function greeting(text: string, timeout = 20000): Promise<void> {
  try {
    await h.page.getByTestId("greeting").filter({ hasText: text }).waitFor({ timeout });
  } catch (e) {
    await h.screenshot(`deployment-${text.replace(/\W+/g, "-")}`).catch(() => {});
    throw new Error(`"${text}" not shown: ${String(e)}\n${h.consoleLines.slice(-40).join("\n")}`);
  }
}

beforeAll(async () => {
  h = await openHarness({
    settings: { buildVariant: "production-template", project: { ...keys, live: true } },
    stack: { noSeed: true },
  });
  checkPath = `${new URL(h.stack.settings.zelvoApiUrl).pathname}/api/projects/${keys.projectId}/check-deployment`;
});
afterAll(() => h?.close());

describe("published app", () => {
  it("starts on /embedded and renders the published deployment", async () => {
    const first = publish("First version");
    await h.open(h.pageUrl("/embedded", { "zelvo-project-id": keys.projectId }));
    await greeting("First version");
    const [check] = checks();
    expect(check.headers["zelvo-project-key"]).toBe(keys.apiKey);
    expect(check.query).toMatchObject({ platform: "android", encFormat: "v2" });
    // Nothing is cached at the very first start, so the check names no current deployment.
    expect(check.query.currentDeployment).toBeUndefined();
    expect(currentDeployment(h.stack, keys.projectId)?.deploymentId).toBe(first);
    expect(h.consoleLines.join("\n")).not.toContain(keys.ek);
    expect(h.consoleLines.join("\n")).not.toContain(keys.apiKey);
  });

  it("on the next start renders the cached deployment at once, then the newer one", async () => {
    const before = checks().length;
    publish("Second version");
    // The check answers only after a while, so the cached one must show without it.
    h.stack.faults.set(checkPath, { delayMs: 4000, times: 1 });
    await h.page.reload();
    // The 3.5 s limit is kept below the 4 s delay, so the cached text is due before the check is
    // answered.
    await greeting("First version", 3500);
    expect(checks().length).toBe(before + 1);
    await greeting("Second version");
    expect(checks().at(-1)?.query.currentDeployment).toBeTruthy();
  });

  it("offline, renders the cached deployment", async () => {
    publish("Third version");
    // Without a times limit the fault lasts until it is deleted, which the finally block does so
    // that later tests reach the check again.
    h.stack.faults.set(checkPath, { drop: true });
    try {
      await h.page.reload();
      await greeting("Second version");
      // A second look after a pause catches a late switch to another screen once the dropped check
      // has failed.
      await new Promise((r) => setTimeout(r, 1500));
      await greeting("Second version", 1000);
      await h.screenshot("deployment-offline");
    } finally {
      h.stack.faults.delete(checkPath);
    }
  });

  it("lays the loading view over the running app while a newer deployment is applied", async () => {
    // The newer version needs a package bundle, which the CDN is slow to give: the host's
    // loading view stays over the cached version's root for a while.
    const files = snapshotOfFiles({
      "App.tsx": [
        'import { Text, View } from "react-native";',
        'import { strToU8 } from "fflate";',
        "export default function App() {",
        '  return <View><Text testID="greeting">Version {strToU8("ab").length + 2}</Text></View>;',
        "}",
        "",
      ].join("\n"),
    });
    publishDeployment(h.stack, keys.projectId, {
      ...files,
      dependencies: { fflate: { version: "^0.8.4", handle: "fflate@0.8.4" } },
    });
    h.stack.faults.set("/cdn/", { delayMs: 3000 });
    try {
      await h.page.reload();
      await greeting("Second version");
      // "Applying changes..." gives way to "Building app..." while the modules load.
      await h.page.getByText(/^(Applying changes|Building app)\.\.\.$/).waitFor({ timeout: 15000 });
      // A hit test at the centre of the greeting tells which element lies on top there. It returns
      // a word or the covering text, not a boolean, so a failed assertion says what was found.
      const overlayOnTop = await h.page.evaluate(() => {
        const box = document.querySelector('[data-testid="greeting"]')?.getBoundingClientRect();
        if (!box) return "no greeting";
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return top?.closest('[data-testid="loading-overlay"]') ? "overlay" : (top?.textContent ?? "nothing");
      });
      await h.page.waitForTimeout(600); // the fade-in and the bar's fill
      await h.screenshot("deployment-reload-over-root");
      expect(overlayOnTop).toBe("overlay");
    } finally {
      h.stack.faults.delete("/cdn/");
    }
    // The two letters of "ab" encode to 2 bytes, and 2 + 2 makes 4, so this text shows that the
    // package was loaded and ran.
    await greeting("Version 4", 30000);
  });

  it("finds an over-the-air update at start, fetches it and runs the new build", async () => {
    const runtimeVersion = appConfig.runtimeVersionMap["production-template"];
    const update = publishUpdate(h.stack, { runtimeVersion });
    // Marks the end of the log, so requests of the earlier starts are left out below.
    const from = h.stack.log.length;
    await h.page.reload();
    const running = () =>
      h.page.evaluate(
        () => (globalThis as { __ZELVO_UPDATE__?: { id: string } }).__ZELVO_UPDATE__?.id ?? null,
      );
    await expect.poll(running, { timeout: 20000 }).toBe(update.id);
    await h.page.getByTestId("greeting").waitFor({ timeout: 20000 });
    const requests = h.stack.log.slice(from).map((e) => `${e.path}?${new URLSearchParams(e.query)}`);
    expect(
      requests.some((r) => r.startsWith("/ota/manifest?") && r.includes(`runtimeVersion=${runtimeVersion}`)),
    ).toBe(true);
    expect(requests.filter((r) => r.startsWith(`/ota/launch/${update.id}`))).toHaveLength(2); // fetch, then launch
    expect(
      h.consoleLines.some((l) => l.includes("Update state changed") && l.includes("isUpdatePending: true")),
    ).toBe(true);
    // The new build asks again and, being the newest, stays.
    await h.page.waitForTimeout(1500);
    expect(await running()).toBe(update.id);
    await h.screenshot("ota-update-running");
  });
});
