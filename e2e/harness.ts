import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Page, type ConsoleMessage } from "playwright-core";
import { startStack, type Stack, type StackOptions } from "../dev/stack";
import type { ZelvoSettings } from "../runtime/settings";
import { findChromium } from "../scripts/ensure-chromium.mjs";

// One local stack serving the built web app, and one chromium driving it. Each test
// file makes its own with `openHarness()` and closes it in `afterAll`.

export const ARTIFACTS = path.resolve("e2e/artifacts");

export interface Harness {
  stack: Stack;
  browser: Browser;
  page: Page;
  /** Everything the page wrote to its console, in order. */
  consoleLines: string[];
  /** A page URL on the stack's web host, e.g. pageUrl("/local", {"zelvo-project-id": "p1"}). */
  pageUrl(pathname: string, query?: Record<string, string>): string;
  /** Opens a fresh page (the old one is closed) and goes to `url`. */
  open(url: string): Promise<Page>;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function openHarness(
  options: {
    settings?: Partial<ZelvoSettings>;
    stack?: Omit<StackOptions, "web" | "settings" | "webDist">;
    /** Serve the review-flags test build (dist-review/) instead of the shipped flags' build. */
    reviewBuild?: boolean;
    /** More chromium switches (a fake camera, ...). */
    browserArgs?: string[];
  } = {},
): Promise<Harness> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("chromium not found (run scripts/ensure-chromium.mjs)");
  const stack = await startStack({
    ...options.stack,
    web: "dist",
    webDist: options.reviewBuild ? "dist-review" : "dist",
    settings: options.settings,
  });
  const browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(options.browserArgs ?? []),
    ],
  });
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const consoleLines: string[] = [];
  const h: Harness = {
    stack,
    browser,
    page: null as unknown as Page,
    consoleLines,
    pageUrl(pathname, query = {}) {
      const u = new URL(pathname, stack.origin);
      for (const [k, v] of Object.entries(query)) u.searchParams.set(k, v);
      return u.toString();
    },
    async open(url) {
      if (h.page) await h.page.close().catch(() => {});
      h.page = await context.newPage();
      h.page.on("console", (m: ConsoleMessage) => consoleLines.push(m.text()));
      h.page.on("pageerror", (e) => consoleLines.push(`[pageerror] ${e.message}`));
      await h.page.goto(url);
      return h.page;
    },
    async screenshot(name) {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      const file = path.join(ARTIFACTS, `${name}.png`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // A loading layer that is fading out (it lets touches through by then) is gone a moment
      // later: the picture shows the screen as it settles, not the fade. A layer still shown
      // is the state being pictured.
      await h.page
        .waitForFunction(
          () =>
            [...document.querySelectorAll('[data-testid="loading-overlay"]')].every(
              (el) => getComputedStyle(el).pointerEvents !== "none",
            ),
          undefined,
          { timeout: 2_000, polling: 50 },
        )
        .catch(() => {});
      await h.page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close().catch(() => {});
      await stack.close();
    },
  };
  return h;
}
