/*
 * Walks one new user through the builder in a single long test, each step starting from the screen
 * and session the step before it left. The browser does the acting, while the test looks behind
 * the screens through the same harness: the stack's sent mail gives the confirmation token, the
 * page's store tells who is signed in, and the database shows what was saved. The user id read
 * after confirming is kept for the later database query. Accessibility scans run at settled
 * screens along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { sentMail, setSignUpConfirmation } from "../dev/auth";
import { getHostedDatabase } from "../dev/database/database";
import { walkOnboarding } from "./onboardingWalk";
import { openHarness, type Harness } from "./harness";

// A new user's whole road in one run, through the screens only: Welcome, signing up and
// confirming by the mailed link, the onboarding steps, Home, a new app with a message to the
// AI, Settings and signing out. Screenshots in e2e/artifacts/road/.

const HEADLINE = "Learn to Build Mobile Apps & Make Money";
const USER = { email: "roadie@example.test", password: "roadie-secret" };

/**
 * Each finding becomes one string with the rule, its help text and the selectors hit, so a failed
 * comparison with an empty list prints what to mend. Findings of lower impact are dropped and
 * don't fail the test.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

/**
 * The callback runs inside the browser, so it can't use variables of this file. An empty string
 * means nobody is signed in.
 */
const storeUser = (page: Page) =>
  page.evaluate(
    () => (globalThis as unknown as { __zelvoRootStore: { userId: string } }).__zelvoRootStore.userId,
  );

describe("the builder road", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await openHarness();
    // Has to be set before the form is sent: the sign-up step expects the check-mail dialog and a
    // user id that is still empty.
    setSignUpConfirmation(h.stack, true);
  });
  afterAll(async () => {
    // If opening the harness failed, h is still undefined; the optional call keeps teardown from
    // adding a second error.
    await h?.close();
  });

  it("Welcome → sign up and confirm → onboarding → Home → a new app with a message → Settings → sign out", async () => {
    const page = await h.open(h.pageUrl("/builder"));
    await page.getByRole("heading", { name: HEADLINE }).waitFor();
    await page.waitForTimeout(300);
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("road/01-welcome");

    // Sign up: the form, then the mailed link.
    await page.getByRole("button", { name: "Continue with email" }).click();
    await page.getByRole("link", { name: "Sign Up" }).click();
    await page.getByRole("heading", { name: "Sign up for zelvo" }).waitFor();
    await page.getByRole("textbox", { name: "Email" }).fill(USER.email);
    await page.getByRole("textbox", { name: "Password" }).fill(USER.password);
    await h.screenshot("road/02-sign-up");
    // Names match by substring and without regard to case unless exact is set.
    await page.getByRole("button", { name: "Sign Up", exact: true }).click();
    const told = page.getByRole("alertdialog");
    await told.getByText("Check your e-mail").waitFor();
    await h.screenshot("road/03-check-mail");
    await told.getByRole("button").first().click();
    expect(await storeUser(page)).toBe("");
    // Picks the last mail to this address. With no match, at(-1) gives undefined, and the check
    // below fails before the token is read.
    const mail = sentMail(h.stack)
      .filter((m) => m.email === USER.email)
      .at(-1);
    expect(mail).toBeTruthy();
    // The test builds the confirm address itself from the mailed token hash.
    await page.goto(h.pageUrl("/builder/auth/confirm", { token_hash: mail!.token_hash }));
    const ask = page.getByRole("alertdialog");
    await ask.getByText("Sign in with this link?").waitFor();
    // Opening the link only brings up a question; the onboarding heading is awaited after this
    // press.
    await ask.getByRole("button", { name: "Sign in" }).click();

    // Onboarding, then Home.
    await page.getByRole("heading", { name: "Stay Updated" }).waitFor({ timeout: 15000 });
    await h.screenshot("road/04-onboarding-first-step");
    const userId = await storeUser(page);
    expect(userId).not.toBe("");
    await walkOnboarding(page);
    await page.getByRole("heading", { name: "My Apps" }).waitFor();
    await page.waitForTimeout(300);
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("road/05-home");

    // A new app from the tab bar's create button, and a message to the AI.
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Create a new app" })
      .click();
    await page.getByTestId("workspace").waitFor();
    const welcome = page.getByRole("dialog").filter({ hasText: "Welcome to Zelvo!" });
    await welcome.waitFor();
    await welcome.getByRole("button", { name: "Get Started" }).click();
    // Waits until the dialog has left the page, so it can't cover the composer used next.
    await welcome.waitFor({ state: "detached" });
    const prompt = page.getByRole("dialog").filter({ hasText: "We'll let you know when your app is ready." });
    if (await prompt.isVisible({ timeout: 1500 }).catch(() => false)) {
      await prompt.getByRole("button", { name: "Close" }).click();
      await prompt.waitFor({ state: "detached" });
    }
    const input = page.getByRole("textbox", { name: "Message to Zelvo" });
    await input.fill("make the title say Hello from the road");
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("road/06-composer");
    await page.getByRole("button", { name: "Send message" }).click();
    // The exact match matters: the user's own message, "make the title say Hello from the road",
    // contains these words too, and a substring match could be met by it before the app had
    // changed.
    await page.getByText("Hello from the road", { exact: true }).waitFor({ timeout: 30000 });
    await page.waitForTimeout(500);
    await h.screenshot("road/07-after-reply");
    const db = await getHostedDatabase(h.stack);
    // Reads the stored messages past the screens, limited to this user and to the user role.
    // Comparing the whole list also catches a message saved twice, which would give two rows.
    const sent = await db.asOwner((tx) =>
      tx.query<{ content: string }>(
        `select m.content from public.chat_messages m join public.chat_sessions s on s.id = m.session_id
         where s.user_id = $1 and m.role = 'user'`,
        [userId],
      ),
    );
    expect(sent.rows.map((r) => r.content)).toEqual(["make the title say Hello from the road"]);

    // Back to the tabs, then Settings.
    if (!(await input.isVisible())) await page.getByRole("button", { name: "Open chat" }).click();
    await page.getByRole("button", { name: /^Back from / }).click();
    const tabs = page.getByRole("navigation", { name: "Tabs" });
    await tabs.waitFor();
    await tabs.getByRole("button", { name: "Settings" }).click();
    await page.getByTestId("settings-footer").waitFor();
    await page.getByText(USER.email, { exact: true }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("road/08-settings");

    // Signing out ends on Welcome, and stays signed out after a reload.
    await page.getByRole("button", { name: "Sign Out" }).click();
    await page.getByRole("heading", { name: HEADLINE }).waitFor();
    expect(await storeUser(page)).toBe("");
    await page.waitForTimeout(300);
    await h.screenshot("road/09-signed-out");
    // A reload builds the page's store anew, so a session left in browser storage would show up as
    // a user id here.
    await page.reload();
    await page.getByRole("heading", { name: HEADLINE }).waitFor({ timeout: 15000 });
    expect(await storeUser(page)).toBe("");
  });
});
