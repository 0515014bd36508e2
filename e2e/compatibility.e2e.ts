import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack } from "../dev/stack";
import { getCdn } from "../dev/cdn";
import { openHarness, type Harness } from "./harness";
import { readFixture } from "./compatFixtures";

// Small projects of our own that use npm packages as real apps do, loaded unmodified into the
// local stack through POST /__dev/projects and opened in chromium: navigation from npm (a
// stack inside tabs), an icon set with its font, a project font loaded before the first
// render, an image without a style size, a gesture handler and a form library imported by
// subpath. The bundle CDN installs their packages from the npm registry on first use, into its
// cache; later runs are served from there.

const FIXTURES = ["navigation", "fonts-icons", "gesture-form"] as const;
const FIRST_LOAD_MS = 150_000;

let h: Harness;
const previews: Record<string, string> = {};

beforeAll(async () => {
  h = await openHarness();
  for (const name of FIXTURES) {
    const res = await fetch(`${h.stack.origin}/__dev/projects`, {
      method: "POST",
      body: JSON.stringify({ id: `compat-${name}`, ...readFixture(name) }),
    });
    expect(res.status).toBe(201);
    previews[name] = ((await res.json()) as { preview: string }).preview;
  }
});

afterAll(async () => {
  await h?.close();
});

/** Opens a fixture and waits for `testId`; the page's console is in the failure message. */
async function openFixture(name: (typeof FIXTURES)[number], testId: string) {
  const page = await h.open(previews[name]);
  const shown = page.getByTestId(testId);
  try {
    await shown.first().waitFor({ timeout: FIRST_LOAD_MS });
  } catch (e) {
    throw new Error(`${name} did not render ${testId}:\n${h.consoleLines.slice(-30).join("\n")}`, {
      cause: e,
    });
  }
  return page;
}

describe("compatibility fixtures", () => {
  it(
    "navigation: a stack inside tabs shares one navigation and elements instance with the project",
    async () => {
      const page = await openFixture("navigation", "open-Pear");
      await page.getByTestId("open-Pear").click();
      await expect.poll(() => page.getByTestId("fruit-name").textContent()).toBe("Pear");
      // The project's own useHeaderHeight finds the stack's header: one elements instance.
      const height = Number(
        /Header (\d+) px/.exec((await page.getByTestId("header-height").textContent()) ?? "")?.[1],
      );
      expect(height).toBeGreaterThan(0);
      await h.screenshot("compat/navigation-detail");
      await page.getByRole("tab", { name: /About/ }).click();
      await page.getByTestId("about").waitFor();
      await h.screenshot("compat/navigation-about");
    },
    FIRST_LOAD_MS + 30_000,
  );

  it(
    "fonts and icons: both fonts load before the first render, the image shows at its own size",
    async () => {
      const page = await openFixture("fonts-icons", "badge");
      // The production build's globals, as hosted code and bundles read them.
      expect(
        await page.evaluate(() => {
          const g = globalThis as {
            __DEV__?: unknown;
            global?: unknown;
            process?: { env?: { NODE_ENV?: string } };
          };
          return [g.__DEV__, g.process?.env?.NODE_ENV, g.global === globalThis];
        }),
      ).toEqual([false, "production", true]);
      const fonts = await page.evaluate(() => [
        document.fonts.check("32px FixtureSerif"),
        document.fonts.check("48px Ionicons"),
        [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family.replace(/"/g, "")),
      ]);
      expect(fonts.slice(0, 2)).toEqual([true, true]);
      expect(fonts[2]).toEqual(expect.arrayContaining(["FixtureSerif", "Ionicons"]));
      const title = await page.getByTestId("brand-title").evaluate((el) => getComputedStyle(el).fontFamily);
      expect(title).toContain("FixtureSerif");
      const badge = await page.getByTestId("badge").boundingBox();
      expect(badge && [badge.width, badge.height]).toEqual([120, 60]);
      await page.getByTestId("like").click();
      await expect.poll(() => page.getByTestId("like-state").textContent()).toBe("Liked");
      await h.screenshot("compat/fonts-icons");
    },
    FIRST_LOAD_MS + 30_000,
  );

  it(
    "gesture and form: a tap gesture counts, the form validates through a resolver imported by subpath",
    async () => {
      const page = await openFixture("gesture-form", "tap-pad");
      await page.getByTestId("tap-pad").click();
      await expect.poll(() => page.getByTestId("tap-count").textContent()).toBe("Tapped 1 time");
      await page.getByTestId("submit").click();
      await expect
        .poll(() => page.getByTestId("name-error").textContent())
        .toBe("Name needs at least 2 letters");
      await page.getByTestId("name").fill("Ada");
      await page.getByTestId("email").fill("ada@example.com");
      await page.getByTestId("submit").click();
      await expect.poll(() => page.getByTestId("welcome").textContent()).toBe("Welcome, Ada!");
      await h.screenshot("compat/gesture-form");
    },
    FIRST_LOAD_MS + 30_000,
  );

  it("builds from installed packages with the registry out of reach, and says so for one not installed", async () => {
    // A cache holding one install (the one the form fixture uses), and a registry that is a
    // closed loopback port.
    const installed = await getCdn(h.stack)!.installer.install("zod", "3.25.76");
    const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), "cdn-offline-"));
    fs.cpSync(installed.root, path.join(cacheDir, "packages", path.basename(installed.root)), {
      recursive: true,
    });
    const offline = await startStack({
      web: "none",
      noSeed: true,
      cdn: { cacheDir, registry: "http://127.0.0.1:9/" },
    });
    try {
      const cdn = getCdn(offline)!;
      const ok = await fetch(`${offline.origin}/cdn/zod@3.25.76~v4~core-android/bundle.js`);
      expect(ok.status).toBe(200);
      expect(await ok.text()).toContain('exports["zod/v4/core"]');
      expect([cdn.builds, cdn.installer.npmRuns]).toEqual([1, 0]);
      const missing = await fetch(`${offline.origin}/cdn/zod@3.25.75-android/bundle.js`);
      expect(missing.status).toBe(502);
      expect(await missing.text()).toMatch(/^Could not install zod@3\.25\.75/);
    } finally {
      await offline.close();
      fs.rmSync(cacheDir, { recursive: true, force: true });
    }
  }, 60_000);
});
