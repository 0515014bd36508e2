/*
 * Signs up new accounts in a browser and clicks through the onboarding steps under two
 * notification permissions. Both tests share one harness and its first browser context, so the
 * first signs out and clears local storage at its end, and the second resets the permissions
 * before it begins. The sign-up helper stops at the notifications step, where each test takes
 * over. The first test also reads the dev server's analytics events to check that the answers were
 * reported as given.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { openHarness, type Harness } from "./harness";

// A user who has just signed up walks the onboarding steps after Welcome: notifications
// (granted by the browser, or blocked before), the two questions, the rating step, then Home.
// Screenshots in e2e/artifacts/onboarding/.

async function seriousFindings(page: Page): Promise<string[]> {
  // Each finding carries the selectors of the elements it concerns, so a failure shows where to
  // look as well as which rule was broken.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

/**
 * Both fields are optional, so the reads below tolerate events that lack a name or properties.
 */
type Recorded = { event?: string; properties?: Record<string, unknown> };

/**
 * Each caller brings an email of its own, because both accounts are created on the same stack.
 */
async function signUp(h: Harness, email: string): Promise<Page> {
  const page = await h.open(h.pageUrl("/builder/auth", { mode: "signup" }));
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByRole("textbox", { name: "Password" }).fill("onboarding-secret");
  // Without exact, a name matches any button whose label merely contains it, whatever the case.
  await page.getByRole("button", { name: "Sign Up", exact: true }).click();
  // Callers rely on this step being on screen when they get the page. The longer limit leaves time
  // for the account to be created.
  await page.getByRole("heading", { name: "Stay Updated" }).waitFor({ timeout: 15000 });
  return page;
}

describe("onboarding steps", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await openHarness();
    // Set before any page is opened, and spread so that the other analytics settings stay as they
    // were.
    h.stack.settings.analytics = { ...h.stack.settings.analytics, apiKey: "e2e-analytics-key" };
  });
  afterAll(async () => {
    await h?.close();
  });

  it("granted notifications, an Other answer with its text, the rating step, then Home", async () => {
    // Granted ahead of the click on Enable Notifications, so no browser prompt waits for an answer
    // the test could not give.
    await h.browser.contexts()[0].grantPermissions(["notifications"], { origin: h.stack.origin });
    const page = await signUp(h, "steps-granted@example.test");
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("onboarding/notifications");
    await page.getByRole("button", { name: "Enable Notifications" }).click();

    await page.getByRole("heading", { name: "How did you find this app?" }).waitFor();
    // A locator is resolved anew at each use, so this one serves both question screens.
    const next = page.getByRole("button", { name: "Next", exact: true });
    expect(await next.isDisabled()).toBe(true);
    await page.getByRole("radio", { name: "Other" }).click();
    const other = page.getByPlaceholder("Please specify...");
    // Choosing Other is not enough: three spaces count as no text, and Next must stay disabled.
    await other.fill("   ");
    expect(await next.isDisabled()).toBe(true);
    // The outer spaces are deliberate. The event checked below must hold "a podcast", without
    // them.
    await other.fill("  a podcast  ");
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("onboarding/questionnaire-other");
    await next.click();
    await page.getByRole("heading", { name: "What's your technical expertise?" }).waitFor();
    await page.getByRole("radio", { name: "I'm a beginner coder" }).click();
    await next.click();

    await page.getByRole("heading", { name: "Give us a Rating" }).waitFor();
    await page.getByRole("img", { name: "Happy app creators" }).waitFor();
    await page.getByRole("img", { name: "Rated five stars" }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("onboarding/ratings");
    await page.getByRole("button", { name: "Continue", exact: true }).click();
    await page.getByRole("heading", { name: "My Apps" }).waitFor();
    await h.screenshot("onboarding/home");

    // Events may arrive some time after the clicks, so the whole comparison is retried with a
    // fresh fetch. The answers must match in number and order, while further person properties are
    // allowed. An answer with text becomes "other:a podcast" on the person, and one without stays
    // plain "beginner". The person is built by merging every $set in list order, so a later value
    // replaces an earlier one.
    await expect
      .poll(async () => {
        const events = (await (await fetch(`${h.stack.origin}/__dev/analytics/events`)).json()) as Recorded[];
        return {
          answers: events
            .filter((e) => e.event === "onboarding:question:answered")
            .map((e) => ({
              questionId: e.properties?.questionId,
              answer: e.properties?.answer,
              customText: e.properties?.customText,
            })),
          person: Object.assign(
            {},
            ...events.map((e) => (e.properties?.$set as Record<string, unknown> | undefined) ?? {}),
          ) as Record<string, unknown>,
        };
      })
      .toMatchObject({
        answers: [
          { questionId: "app-traffic-source", answer: "other", customText: "a podcast" },
          { questionId: "technicalLevel", answer: "beginner", customText: undefined },
        ],
        person: { "app-traffic-source": "other:a podcast", technicalLevel: "beginner" },
      });
    // The next test uses the same browser context, and a session left behind would keep it from
    // starting signed out.
    await page.evaluate(() =>
      (
        globalThis as unknown as { __zelvoRootStore: { signOut(): Promise<void> } }
      ).__zelvoRootStore.signOut(),
    );
    await page.evaluate(() => localStorage.clear());
    await page.close();
  });

  it("blocked notifications: the alert's Cancel skips the step", async () => {
    const context = h.browser.contexts()[0];
    // Removes the grant from the first test, which belongs to the context and outlives the closed
    // page.
    await context.clearPermissions();
    // The browser remembers an earlier refusal.
    await context.addInitScript(() =>
      Object.defineProperty(Notification, "permission", { configurable: true, get: () => "denied" }),
    );
    // Init scripts apply only to documents loaded after they are added, so the sign-up page must
    // be opened after the override above.
    const page = await signUp(h, "steps-blocked@example.test");
    // With permission denied, the button leads to the app's own alert, and cancelling that must
    // still move on to the first question.
    await page.getByRole("button", { name: "Enable Notifications" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText("Notifications Blocked").waitFor();
    await h.screenshot("onboarding/notifications-blocked");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("heading", { name: "How did you find this app?" }).waitFor();
  });
});
