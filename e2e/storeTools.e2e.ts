/*
 * Walks one signed-in page through the guide, listing and diagnostics tabs of the review build.
 * The setup prepares the browser context first (recorded links, location permission, a fixed
 * position), then opens the page and logs in by e-mail. The tests share that page and its tab bar
 * and run in order, each starting on the screen the one before left. Audio, for instance, goes
 * back to the diagnostics home, where Location begins. Waiting for visible text comes before the
 * checks that read the page once without retrying.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { openHarness, type Harness } from "./harness";
import { demoUser } from "../dev/auth";

// The store guides and the device diagnostics in chromium, in the review-flags test build,
// whose tab bar shows them: cards open and close, the platform switch, a link handed to the
// system (recorded, nothing fetched), the sample sound playing with its controls, and the
// map following the browser's position while tracking. Screenshots in e2e/artifacts/guides/
// and e2e/artifacts/diagnostics/.

async function seriousFindings(page: Page): Promise<string[]> {
  // Axe reports on what is rendered at this moment, so callers first bring the page to the state
  // they want judged. Each finding becomes one string with its rule and selectors, which makes a
  // failed comparison with [] readable.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

/**
 * Serves both as the browser's first position and as the source of the expected texts: the map
 * label shows 51.5007 as 51.50070, the history as 51.500700.
 */
const START = { latitude: 51.5007, longitude: -0.1246 };

describe("store guides and diagnostics", () => {
  let h: Harness;
  let page: Page;
  // A locator is looked up again on each use, so this one stays valid across tests although the
  // screens change.
  let bar: ReturnType<Page["getByRole"]>;
  beforeAll(async () => {
    h = await openHarness({ reviewBuild: true });
    const context = h.browser.contexts()[0];
    // Links leave through window.open: record them instead of opening anything.
    await context.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      // Returning null is what a browser does when no window was opened, so the calling code gets
      // no window to work with.
      window.open = (url?: string | URL) => {
        w.__opened.push(String(url));
        return null;
      };
    });
    // Permission and position are in place before the app loads, so its first location request is
    // answered without a prompt.
    await context.grantPermissions(["geolocation"], { origin: h.stack.origin });
    await context.setGeolocation({ ...START, accuracy: 8 });
    page = await h.open(h.pageUrl("/builder"));
    // Signed in as the stack's demo user, the review build skips onboarding and opens the tabs.
    const user = demoUser(h.stack);
    if (!user) throw new Error("the stack has no demo user");
    await page.getByRole("button", { name: "Continue with email" }).click();
    await page.getByRole("textbox", { name: "Email" }).fill(user.email);
    await page.getByRole("textbox", { name: "Password" }).fill(user.password);
    await page.getByRole("button", { name: "Log In" }).click();
    bar = page.getByRole("navigation", { name: "Tabs" });
    await bar.waitFor();
  });
  afterAll(async () => {
    await h?.close();
  });

  it("the tab bar shows Guide, Store listing and Diagnostics", async () => {
    const labels = await bar
      .getByRole("button")
      .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    // Other tabs may be present, and the order is free; only these three are required.
    expect(labels).toEqual(expect.arrayContaining(["Guide", "Store listing", "Diagnostics"]));
    await bar.getByRole("button", { name: "Guide" }).click();
    expect(new URL(page.url()).pathname).toMatch(/guide$/i);
  });

  it("Guide: a step card opens, iOS shows its five steps closed, a link goes to the system browser", async () => {
    await page.getByText("Get your app from idea to the Play Store in 6 simple steps.").waitFor();
    // Matches whichever platform's cards are showing, so the same locator counts six for Android
    // and five after the switch. count() does not wait, which is why the platform's intro sentence
    // is awaited before each count.
    const steps = page.getByRole("button", { name: /^Step \d+:/ });
    await expect(steps.count()).resolves.toBe(6);
    await page.getByRole("button", { name: /^Step 4:/ }).click();
    await page.getByText("Add at least 12 testers by e-mail or through a group").waitFor();
    await h.screenshot("guides/guide-android-step-open");
    expect(await seriousFindings(page)).toEqual([]);

    await page.getByRole("radio", { name: "iOS steps" }).click();
    await page.getByText("Get your app from idea to the App Store in 5 simple steps.").waitFor();
    await expect(steps.count()).resolves.toBe(5);
    // Step 4 was opened on the Android list, so this also shows that the open card does not carry
    // over to iOS.
    for (const step of await steps.all()) expect(await step.getAttribute("aria-expanded")).toBe("false");
    await page.getByRole("button", { name: /^Step 2:/ }).click();
    // Marks the end of the stack's request log, so that the check after the click looks only at
    // requests made from here on.
    const requestsBefore = h.stack.log.length;
    await page.getByRole("link", { name: "Apple Developer Program, opens in the browser" }).click();
    // Polls, because the click may return before the handler has called window.open. Comparing the
    // whole list also catches a link opened twice.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(["https://developer.apple.com/programs/"]);
    expect(h.stack.log.slice(requestsBefore).filter((e) => e.path.includes("apple"))).toEqual([]);
    await h.screenshot("guides/guide-ios");
  });

  it("ASOGuide: a tip card opens with its tips", async () => {
    await bar.getByRole("button", { name: "Store listing" }).click();
    await page.getByRole("heading", { name: "ASO Guide" }).waitFor();
    await page.getByRole("button", { name: "Screenshots and preview video" }).click();
    await page.getByText("Lead with your app's strongest screen").waitFor();
    await h.screenshot("guides/aso-guide-tip-open");
    expect(await seriousFindings(page)).toEqual([]);
  });

  it("Audio: the sample plays and its time advances; Faster twice and Mute", async () => {
    await bar.getByRole("button", { name: "Diagnostics" }).click();
    await page.getByRole("heading", { name: "Diagnostics" }).waitFor();
    await h.screenshot("diagnostics/home");
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole("button", { name: "Audio" }).click();
    await page.getByRole("heading", { name: "Audio Diagnostics" }).waitFor();
    const time = page.getByTestId("audio-time");
    // Accepts 00:01 to 00:05 of 00:06. 00:00 does not match, so passing means that playback has
    // really advanced, and the ten seconds allow for a slow start.
    await expect.poll(() => time.textContent(), { timeout: 10000 }).toMatch(/^00:0[1-5] \/ 00:06$/);
    await page.getByRole("button", { name: "Pause" }).waitFor();
    await page.getByRole("button", { name: "Faster" }).click();
    await page.getByRole("button", { name: "Faster" }).click();
    await page.getByRole("button", { name: "Mute" }).click();
    expect(await page.getByRole("button", { name: "Mute" }).getAttribute("aria-pressed")).toBe("true");
    await h.screenshot("diagnostics/audio");
    expect(await seriousFindings(page)).toEqual([]);
    // Location starts from the diagnostics home, so this test has to return there.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Diagnostics" }).waitFor();
  });

  it("Location: the map centres on the browser's position; tracking lists where the user is and both moves", async () => {
    await page.getByRole("button", { name: "Location (when app in use)" }).click();
    const map = page.getByRole("img", { name: /^Map centred on/ });
    // The label changes once the position arrives, and the locator matches only its fixed
    // beginning, so it finds the map before and after.
    await expect
      .poll(() => map.getAttribute("aria-label"), { timeout: 15000 })
      .toBe("Map centred on 51.50070, -0.12460");
    await page.getByRole("button", { name: "Start tracking" }).click();
    await page.getByRole("button", { name: "Stop tracking" }).waitFor();
    // The watch first delivers where the user is, then each move.
    await page.getByRole("button", { name: "1 locations" }).waitFor({ timeout: 10000 });
    const context = h.browser.contexts()[0];
    // Each move is awaited in the history count before the next is set; two quick changes could
    // otherwise reach the watch as one. The accuracy of 12.5 is there to be rounded, and appears
    // below as 13.
    await context.setGeolocation({ latitude: 51.501, longitude: -0.125, accuracy: 12.5 });
    await page.getByRole("button", { name: "2 locations" }).waitFor({ timeout: 10000 });
    await context.setGeolocation({ latitude: 51.5015, longitude: -0.1255, accuracy: 6 });
    await page.getByRole("button", { name: "3 locations" }).waitFor({ timeout: 10000 });
    await page.getByRole("button", { name: "3 locations" }).click();
    const panel = page.getByTestId("location-history");
    // textContent joins the rows without separators, so this one string pins the heading, the
    // oldest-first order, six decimals and whole-number accuracies.
    await expect(panel.textContent()).resolves.toBe(
      "Recent Locations51.500700, -0.124600 (acc: 8)51.501000, -0.125000 (acc: 13)51.501500, -0.125500 (acc: 6)",
    );
    // The map must have followed to the third position and not stayed at START.
    await expect.poll(() => map.getAttribute("aria-label")).toBe("Map centred on 51.50150, -0.12550");
    await page.waitForTimeout(500);
    await h.screenshot("diagnostics/location-tracking");
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole("button", { name: "Stop tracking" }).click();
    await page.getByRole("button", { name: "Start tracking" }).waitFor();
  });
});
