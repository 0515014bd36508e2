/*
 * Brings previews and a published app into their loading and failure states in a real page and
 * checks the screen that appears. A test prepares the stack first, with a project, a stream script
 * or a fault, and then opens the page, since the page starts loading at once. The two suites open
 * a harness each, because the published screens need other build settings. Within the preview
 * suite the tests share one stack and stay apart by using different project ids.
 */
import config from "../config.json";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openHarness, type Harness } from "./harness";
import { createProject, patchProjectFile, setStreamScript } from "../dev/projects";
import { testProjectSettings } from "../dev/deployments";

// What a preview shows when its project fails: the error overlay for a render failure
// (with the stack mapped back to the source file), the build error for a root that does
// not load, and the API error for a project the public API does not know. Each overlay
// and loading view is kept as a screenshot in e2e/artifacts/.

const RUNTIME = config.runtimeVersion;

const boom = (throwing: boolean) =>
  [
    'import { Text } from "react-native";',
    "",
    "type Props = { count: number };",
    "export default function Boom({ count }: Props) {",
    throwing
      ? "  if (count > 0) throw new Error(`Boom exploded at ${count}`);"
      : "  if (count < 0) return null;",
    '  return <Text testID="boom-ok">Boom is fine</Text>;',
    "}",
    "",
  ].join("\n");

const app = [
  'import { View } from "react-native";',
  'import Boom from "./components/Boom";',
  "export default function App() {",
  '  return <View testID="boom-root" style={{ flex: 1, backgroundColor: "#fff" }}><Boom count={1} /></View>;',
  "}",
  "",
].join("\n");

/**
 * Wraps a wait so that a timeout also leaves a picture and puts the last 40 console lines in the
 * message. A screenshot that fails is ignored, so it cannot hide the error of the step itself.
 */
async function diagnose<T>(h: Harness, name: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    await h.screenshot(`failed-${name}`).catch(() => {});
    throw new Error(`${String(e)}\n${h.consoleLines.slice(-40).join("\n")}`);
  }
}

describe("preview error screens", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it("shows the preview loading view with the update banner while the project's code is on its way", async () => {
    createProject(h.stack, {
      id: "slow-project",
      name: "Slow",
      visibility: "public",
      files: {
        "App.tsx": { type: "CODE", contents: app },
        "components/Boom.tsx": { type: "CODE", contents: boom(false) },
      },
    });
    // Holds back a single answer for 3 s, which keeps the loading view up through the 800 ms pause
    // before the picture.
    h.stack.faults.set("/zelvo/api/app-data", { delayMs: 3000, times: 1 });
    const page = await h.open(
      h.pageUrl("/local", { "zelvo-project-id": "slow-project", "runtime-version": RUNTIME }),
    );
    await diagnose(h, "preview-loading", () => page.getByTestId("loading-view").waitFor({ timeout: 20000 }));
    await page.waitForTimeout(800); // let the fade-in finish for the picture
    await h.screenshot("loading-view-preview");
    await diagnose(h, "slow-loaded", () => page.getByTestId("boom-ok").waitFor({ timeout: 20000 }));
  });

  it("shows a render failure with its source file and line, and clears it when the file is fixed", async () => {
    createProject(h.stack, {
      id: "throws-project",
      name: "Throws",
      visibility: "public",
      files: {
        "App.tsx": { type: "CODE", contents: app },
        "components/Boom.tsx": { type: "CODE", contents: boom(true) },
      },
    });
    // Keep the stream open so the fix reaches it.
    setStreamScript(h.stack, "throws-project", [
      { event: "code" },
      { event: "dependencies" },
      { hold: true },
    ]);
    const page = await h.open(
      h.pageUrl("/local", {
        "zelvo-project-id": "throws-project",
        "runtime-version": RUNTIME,
        "zelvo-app-name": "Throws",
      }),
    );
    const overlay = page.getByTestId("error-overlay-error");
    await diagnose(h, "render-failure", () => overlay.waitFor({ timeout: 30000 }));
    expect(await overlay.getByText("RuntimeError").count()).toBe(1);
    expect(await page.getByTestId("error-headline").textContent()).toBe("Boom exploded at 1");
    await overlay.getByTestId("stack-trace-toggle").click();
    const stack = (await page.getByTestId("stack-trace").textContent()) ?? "";
    // Mapped frames name the source file and line only; unmapped ones would keep the column.
    expect(stack).toMatch(/components\/Boom\.tsx:5\)/);
    expect(stack).not.toContain("module://");
    expect(stack).not.toMatch(/https?:\/\//);
    await h.screenshot("error-overlay-runtime");

    // The fix travels over the stream held open above; the test does not reload the page.
    patchProjectFile(h.stack, "throws-project", "components/Boom.tsx", {
      type: "CODE",
      contents: boom(false),
    });
    // The wait comes first because count() reads the page at once and could still find the overlay
    // before the fix is rendered.
    await diagnose(h, "fixed", () => page.getByTestId("boom-ok").waitFor({ timeout: 20000 }));
    expect(await page.getByTestId("error-overlay-error").count()).toBe(0);
  });

  it("shows the build error for a root that fails to load", async () => {
    // The missing name after const is a syntax error, so App.tsx never runs and there is no
    // component that could throw. That is why the root-loading overlay is expected here and not
    // the one for render failures.
    createProject(h.stack, {
      id: "syntax-project",
      name: "Syntax",
      visibility: "public",
      files: {
        "App.tsx": {
          type: "CODE",
          contents: "export default function App() {\n  const = 1;\n  return null;\n}\n",
        },
      },
    });
    const page = await h.open(
      h.pageUrl("/local", { "zelvo-project-id": "syntax-project", "runtime-version": RUNTIME }),
    );
    const overlay = page.getByTestId("error-overlay-root-loading");
    await diagnose(h, "root-loading", () => overlay.waitFor({ timeout: 30000 }));
    expect(await overlay.getByText("Build Error").count()).toBe(1);
    expect(await overlay.getByTestId("error-headline").textContent()).toContain("App.tsx");
    expect(await overlay.getByText("Reload").count()).toBe(1);
    await h.screenshot("error-overlay-root-loading");
  });

  it("shows the API error with a retry for a project the public API does not know", async () => {
    const page = await h.open(
      h.pageUrl("/view", { sketch: "@sketch/nobody-knows-this", "runtime-version": RUNTIME }),
    );
    const overlay = page.getByTestId("error-overlay-sketch-api");
    await diagnose(h, "sketch-api", () => overlay.waitFor({ timeout: 30000 }));
    expect(await page.getByTestId("sketch-api-message").textContent()).toBeTruthy();
    await h.screenshot("error-overlay-sketch-api");
    const asked = () => h.stack.log.filter((e) => e.path.includes("nobody-knows-this")).length;
    const before = asked();
    // The count was taken before this click, so a rise shows that Retry sent a new request; the
    // overlay alone would not, as it was already on screen.
    await overlay.getByText("Retry").click();
    await expect.poll(asked, { timeout: 10000 }).toBeGreaterThan(before);
    await diagnose(h, "sketch-api-again", () =>
      page.getByTestId("error-overlay-sketch-api").waitFor({ timeout: 20000 }),
    );
  });
});

describe("published app screens", () => {
  let h: Harness;
  const keys = testProjectSettings();
  beforeAll(async () => {
    // Nothing is seeded and this suite publishes no deployment, so the check has none to offer and
    // the app ends on its restart screen.
    h = await openHarness({
      settings: { buildVariant: "production-template", project: { ...keys, live: true } },
      stack: { noSeed: true },
    });
  });
  afterAll(async () => {
    await h?.close();
  });

  it("shows the loading screen, then the restart screen when nothing is published", async () => {
    const checkPath = `${new URL(h.stack.settings.zelvoApiUrl).pathname}/api/projects/${keys.projectId}/check-deployment`;
    // The 2.5 s delay covers one check and gives the loading screen time to fade in and be
    // pictured before the failure replaces it.
    h.stack.faults.set(checkPath, { delayMs: 2500, times: 1 });
    const page = await h.open(h.pageUrl("/embedded", { "zelvo-project-id": keys.projectId }));
    await diagnose(h, "live-loading", () =>
      page.getByTestId("live-loading-view").waitFor({ timeout: 20000 }),
    );
    await page.waitForTimeout(800); // let the fade-in finish for the picture
    await h.screenshot("loading-view-live");
    const restart = page.getByTestId("live-app-error-overlay");
    await diagnose(h, "live-restart", () => restart.waitFor({ timeout: 30000 }));
    expect(await restart.getByText("An unexpected error occurred while loading the app").count()).toBe(1);
    await restart.getByTestId("developer-info-toggle").click();
    await diagnose(h, "live-details", () => restart.getByText("Error Details").waitFor({ timeout: 5000 }));
    await h.screenshot("live-app-error-overlay");
  });
});
