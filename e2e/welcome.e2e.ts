/*
 * Takes visitors from the welcome page through four ways in: e-mail sign-up, a confirmation link,
 * a link opened while signed in, and Google. Mail tokens and the Google account come from the
 * stack's helpers, while the rest happens through the page's own controls. The tests share one
 * harness and run in order, and the already-signed-in case works on the page the previous test
 * left signed in. Settings changed on the stack last beyond a test, so sign-up confirmation is
 * switched on and off again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import {
  demoUser,
  issueEmailToken,
  sentMail,
  setIdentityProviderAccount,
  setSignUpConfirmation,
} from "../dev/auth";
import { walkOnboarding } from "./onboardingWalk";
import { openHarness, type Harness } from "./harness";

// Welcome with its carousel, sign-in and the e-mail confirmation link on the builder pages.
// Screenshots in e2e/artifacts/welcome/ and e2e/artifacts/auth/.

async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

const HEADLINE = "Learn to Build Mobile Apps & Make Money";

/**
 * Finishes on the Home heading, so a caller can take its picture or navigate away knowing that
 * onboarding is over.
 */
async function passOnboarding(page: Page) {
  await walkOnboarding(page);
  await page.getByRole("heading", { name: "My Apps" }).waitFor();
}

/**
 * Reads the carousel's sideways offset in pixels; the test compares two readings to detect
 * movement nobody caused.
 */
const scrollLeft = (page: Page) =>
  page.getByLabel("Showcase apps, scroll sideways").evaluate((el) => (el as HTMLElement).scrollLeft);

describe("welcome and sign-in", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it("shows Welcome with the carousel moving on by itself", async () => {
    const page = await h.open(h.pageUrl("/builder"));
    await page.getByRole("heading", { name: HEADLINE }).waitFor();
    await page.getByLabel("Habit Garden by mira.codes").first().waitFor();
    await page.waitForTimeout(300);
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("welcome/carousel-first");
    const before = await scrollLeft(page);
    // Nothing touches the page in between, so an offset more than 100 pixels further within six
    // seconds can only come from the carousel itself. A reading of 40 before, for example, needs
    // one above 140.
    await expect.poll(() => scrollLeft(page), { timeout: 6000 }).toBeGreaterThan(before + 100);
    await page.waitForTimeout(800);
    await h.screenshot("welcome/carousel-moved");
  });

  it("signs a new user up, who confirms by the mailed link and reaches the next onboarding screen", async () => {
    // Has to be on before the form is sent, because this test expects a mailed link instead of an
    // immediate session.
    setSignUpConfirmation(h.stack, true);
    const page = await h.open(h.pageUrl("/builder/auth", { mode: "signup" }));
    await page.getByRole("heading", { name: "Sign up for zelvo" }).waitFor();
    await page.getByRole("textbox", { name: "Email" }).fill("newbie@example.test");
    await page.getByRole("textbox", { name: "Password" }).fill("newbie-secret");
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("auth/sign-up");
    await page.getByRole("button", { name: "Sign Up", exact: true }).click();
    // Accepts either dialog role, so the test does not depend on which one the alert uses.
    const told = page.getByRole("alertdialog").or(page.getByRole("dialog"));
    await told.getByText("Check your e-mail").waitFor();
    await told.getByRole("button").first().click();
    // Takes the newest mail to this address. With none, at(-1) gives undefined, which the check
    // below turns into a clear failure before token_hash is read.
    const mail = sentMail(h.stack)
      .filter((m) => m.email === "newbie@example.test")
      .at(-1)!;
    expect(mail).toBeTruthy();
    await page.goto(h.pageUrl("/builder/auth/confirm", { token_hash: mail.token_hash }));
    const ask = page.getByRole("alertdialog").or(page.getByRole("dialog"));
    await ask.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("heading", { name: "Stay Updated" }).waitFor({ timeout: 15000 });
    await h.screenshot("auth/sign-up-confirmed");
    // The setting belongs to the stack that all tests here share, so it is put back for those that
    // follow.
    setSignUpConfirmation(h.stack, false);
    await page.evaluate(() => localStorage.clear());
  });

  it("confirms an e-mail link only after asking, then goes on to onboarding", async () => {
    const demo = demoUser(h.stack)!;
    // Gets the token from the stack directly, so the link can be opened without going through the
    // sign-up form.
    const mail = await issueEmailToken(h.stack, demo.email);
    const page = await h.open(h.pageUrl("/builder/auth/confirm", { token_hash: mail.token_hash }));
    const ask = page.getByRole("alertdialog").or(page.getByRole("dialog"));
    // Opening the link must not sign anyone in by itself; the question has to appear, and the
    // session starts after its button is pressed.
    await ask.getByText("Sign in with this link?").waitFor();
    await h.screenshot("auth/confirm-ask");
    await ask.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("heading", { name: "Stay Updated" }).waitFor({ timeout: 15000 });
    await h.screenshot("auth/confirm-signed-in");
  });

  it("asks someone signed in to sign out first; Cancel keeps them signed in and offers the retry", async () => {
    const demo = demoUser(h.stack)!;
    // Uses the current page instead of opening one, since the case needs the session that the
    // previous test ended with.
    const page = h.page;
    const mail = await issueEmailToken(h.stack, demo.email);
    await page.goto(h.pageUrl("/builder/auth/confirm", { token_hash: mail.token_hash }));
    const ask = page.getByRole("alertdialog").or(page.getByRole("dialog"));
    await ask.getByText("Already signed in").waitFor();
    await h.screenshot("auth/confirm-signed-in-ask");
    await ask.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Retry Verification" }).waitFor();
    // count() looks once without waiting, so it comes after the retry button has appeared, when
    // the cancelled state is on screen.
    expect(await page.getByTestId("confirm-status").count()).toBe(0);
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("auth/confirm-cancelled");
  });

  it("signs in with Google through the stand-in and goes on to onboarding, then Home", async () => {
    setIdentityProviderAccount(h.stack, { email: "gina@example.test", name: "Gina Tester" });
    const page = await h.open(h.pageUrl("/builder"));
    // localStorage belongs to an origin, so the app is opened first, then cleared, then loaded
    // again to start without the saved state of earlier tests.
    await page.evaluate(() => localStorage.clear());
    await page.goto(h.pageUrl("/builder"));
    await page.getByRole("heading", { name: HEADLINE }).waitFor();
    await page.getByRole("button", { name: "Continue with Google" }).click();
    // The Google button leads into the same onboarding as the e-mail routes, and this walks it
    // through to Home.
    await passOnboarding(page);
    await h.screenshot("auth/google-home");
    // Onboarding done: a later start lands on Home.
    await page.goto(h.pageUrl("/builder"));
    await page.getByRole("heading", { name: "My Apps" }).waitFor({ timeout: 15000 });
  });
});
