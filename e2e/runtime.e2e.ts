/*
 * Opens the runtime page on projects held by a local stack and checks what the browser ends up
 * showing: a rendered app, a live change, a build error or a message about the link. One harness
 * serves all the tests, so the stack's projects and request log carry over from one to the next.
 * The stream script and the changed header that the second test gives the demo project are not
 * undone here. Tests that need other files create a project under an id of their own.
 */
import config from "../config.json";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openHarness, type Harness } from "./harness";
import {
  DEMO_PROJECT_ID,
  DEMO_SKETCH_ID,
  createProject,
  patchProjectFile,
  setStreamScript,
} from "../dev/projects";

// The runtime's main road: a builder preview opens, streams its project, renders it, and
// re-renders when the project changes.

let h: Harness;
/**
 * Taken from the config, so the page addresses follow when the runtime version changes.
 */
const RUNTIME = config.runtimeVersion;

beforeAll(async () => {
  h = await openHarness();
});
afterAll(async () => {
  await h?.close();
});

describe("runtime face", () => {
  it("opens a stream preview and renders the project's root with its npm dependency", async () => {
    const page = await h.open(
      h.pageUrl("/local", { "zelvo-project-id": DEMO_PROJECT_ID, "runtime-version": RUNTIME }),
    );
    await page.getByTestId("demo-root").waitFor({ timeout: 30000 });
    // The text may arrive after the root is shown, so it is polled; a single digit anywhere in it
    // is enough.
    await expect.poll(() => page.getByTestId("demo-zip-stat").textContent()).toMatch(/\d/);
    await h.screenshot("stream-preview");
  });

  it("re-renders a changed file without a page reload", async () => {
    // Keep this stream open so the change reaches it.
    setStreamScript(h.stack, DEMO_PROJECT_ID, [{ event: "code" }, { event: "dependencies" }, { hold: true }]);
    const page2 = await h.open(
      h.pageUrl("/local", { "zelvo-project-id": DEMO_PROJECT_ID, "runtime-version": RUNTIME }),
    );
    await page2.getByTestId("demo-root").waitFor({ timeout: 30000 });
    // A page load makes a new window object. The marker is set before the file changes and read
    // after, so finding 42 again shows that the new title came without a reload; after one it
    // would be undefined.
    await page2.evaluate(() => ((window as unknown as { __marker: number }).__marker = 42));
    patchProjectFile(h.stack, DEMO_PROJECT_ID, "components/Header.tsx", {
      type: "CODE",
      contents: `import { Text } from "react-native";\nexport default function Header() {\n  return <Text testID="demo-title">Changed over the stream</Text>;\n}\n`,
    });
    await expect
      .poll(() => page2.getByTestId("demo-title").textContent(), { timeout: 20000 })
      .toBe("Changed over the stream");
    expect(await page2.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(42);
    await h.screenshot("stream-change");
  });

  it("shows the build failure of a project with a syntax error", async () => {
    // The View tag is never closed, so App.tsx can't be parsed and the build has to fail.
    createProject(h.stack, {
      id: "broken-project",
      name: "Broken",
      visibility: "public",
      files: { "App.tsx": { type: "CODE", contents: "export default function App() { return <View>; }\n" } },
    });
    const page = await h.open(
      h.pageUrl("/local", { "zelvo-project-id": "broken-project", "runtime-version": RUNTIME }),
    );
    await expect.poll(() => page.locator("body").innerText(), { timeout: 30000 }).toMatch(/App\.tsx/);
    // One screen: the build error, with no second error screen left under it.
    await page.waitForTimeout(500);
    // The selector takes in every test id with this prefix, so two overlays would count as 2.
    // Since count() answers at once, the pause has to come first.
    expect(await page.locator('[data-testid^="error-overlay-"]').count()).toBe(1);
    await page.getByText("Build Error").waitFor({ timeout: 5000 });
    await h.screenshot("build-failure");
  });

  it("renders a file-router project's index route inside its layout", async () => {
    // There is no App.tsx here, and index.js holds only a comment, so what appears must come from
    // the files under app/.
    createProject(h.stack, {
      id: "router-project",
      visibility: "public",
      files: {
        "index.js": { type: "CODE", contents: "// The app's screens are the files of app/.\n" },
        "app/_layout.tsx": {
          type: "CODE",
          contents: `import { View } from "react-native";\nexport default function Layout({ children }) {\n  return <View testID="router-layout">{children}</View>;\n}\n`,
        },
        "app/index.tsx": {
          type: "CODE",
          contents: `import { Text } from "react-native";\nexport default function Index() {\n  return <Text testID="router-index">Home route</Text>;\n}\n`,
        },
      },
    });
    const page = await h.open(
      h.pageUrl("/local", { "zelvo-project-id": "router-project", "runtime-version": RUNTIME }),
    );
    // The index is looked up inside the layout: a route rendered without its layout would never
    // match, even with the right text.
    await expect
      .poll(() => page.getByTestId("router-layout").getByTestId("router-index").textContent(), {
        timeout: 30000,
      })
      .toBe("Home route");
  });

  // Each row leaves out one of the two parameters the other tests pass, and both must end in the
  // same message. The row's first item fills the %s in the title.
  it.each([
    ["without a runtime version", { "zelvo-project-id": DEMO_PROJECT_ID }],
    ["naming no project", { "runtime-version": RUNTIME }],
  ])("says so when the page URL is %s", async (_name, query) => {
    const page = await h.open(h.pageUrl("/local", query));
    const message = page.getByText("This link doesn't name an app to open");
    await message.waitFor({ timeout: 20000 });
    // Retry opens the link again and, as it still names nothing, says so again.
    await page.getByTestId("retry").click();
    // The message was already there before the press, so the pause gives the retry time to run
    // before isVisible, which doesn't wait, is asked.
    await page.waitForTimeout(500);
    expect(await message.isVisible()).toBe(true);
  });

  it("opens a public project through the public project API", async () => {
    const page = await h.open(h.pageUrl("/view", { sketch: DEMO_SKETCH_ID, "runtime-version": RUNTIME }));
    await page.getByTestId("demo-root").waitFor({ timeout: 30000 });
    // The screen alone can't tell how the project was fetched; the request log can.
    expect(h.stack.log.some((e) => e.path.startsWith("/sketch-api/--/api/v2/sketch/"))).toBe(true);
  });

  it("never sends the page's access token on in a Referer header", async () => {
    // The log already holds requests of earlier tests, so its length is noted and only later
    // entries are looked at.
    const from = h.stack.log.length;
    const page = await h.open(
      h.pageUrl("/view", {
        sketch: DEMO_SKETCH_ID,
        "runtime-version": RUNTIME,
        "zelvo-access-token": "SECRET-T",
      }),
    );
    await page.getByTestId("demo-root").waitFor({ timeout: 30000 });
    const later = h.stack.log.slice(from);
    // An empty list would pass the next check without proving anything, so there must be requests
    // to inspect.
    expect(later.length).toBeGreaterThan(1);
    // All headers are searched, not just Referer. The page's own address carries the token in its
    // query, which is why the check keeps to headers.
    expect(later.filter((e) => JSON.stringify(e.headers).includes("SECRET-T"))).toEqual([]);
  });
});
