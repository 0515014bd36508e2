/*
 * Exercises the Settings screen in one browser page that is signed in once and passed from test to
 * test. Up to the reset, each test has to leave that page on Settings with no dialog open, because
 * the next one starts there. The reset ends on Welcome, so the account deletion after it opens the
 * builder again, clears the stored state and signs in a user of its own. Results are read from the
 * screen, from the page's store and, for the deletion, from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { createAuthUser } from "../dev/auth";
import { getHostedDatabase } from "../dev/database/database";
import { walkOnboarding } from "./onboardingWalk";
import { openHarness, type Harness } from "./harness";

// The Settings tab in chromium: its links open the web host's pages and the support mail
// with the system, five presses on the heading open the onboarding reset, and deleting the
// account signs a fresh user out for good. Screenshots in e2e/artifacts/settings/.

const DEMO = { email: "demo@zelvo.local", password: "settings-e2e-pass" };

/**
 * Keeps only serious and critical findings, each as a line naming the rule and the elements, so a
 * failed comparison explains itself.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

type PageStore = { userId: string; email: string; onboardingStep: number };
const storeState = (page: Page) =>
  page.evaluate(() => {
    const s = (globalThis as unknown as { __zelvoRootStore: PageStore }).__zelvoRootStore;
    // Copies three plain fields, since what evaluate returns has to be serialised on its way out
    // of the browser.
    return { userId: s.userId, email: s.email, onboardingStep: s.onboardingStep };
  });

/** Signs in through the e-mail form of the sign-in screen; gives back its error text, if any. */
async function logIn(page: Page, email: string, password: string) {
  // Expects the Welcome screen. It doesn't wait for the outcome after the last press, which lets
  // the same steps serve a sign-in that works and one that is refused; the caller waits for what
  // it expects.
  await page.getByRole("button", { name: "Continue with email" }).click();
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
  await page.getByRole("button", { name: "Log In" }).click();
}

/**
 * Needs a page that has just signed in and still has onboarding ahead. The footer is awaited so
 * that callers start with the screen in place.
 */
async function openSettings(page: Page) {
  await walkOnboarding(page, { leaveNotificationsUnasked: true });
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Settings" }).click();
  await page.getByTestId("settings-footer").waitFor();
}

describe("settings tab", () => {
  let h: Harness;
  let page: Page;
  beforeAll(async () => {
    h = await openHarness({ stack: { auth: { demoUser: DEMO } } });
    // Shared by the tests below; the deletion test puts another page in its place.
    page = await h.open(h.pageUrl("/builder"));
    await logIn(page, DEMO.email, DEMO.password);
    await openSettings(page);
  }, 180_000);
  afterAll(async () => {
    await h?.close();
  });

  it("shows the account, its sections and the footer, and passes the accessibility check", async () => {
    await page.getByText(DEMO.email, { exact: true }).waitFor();
    expect(await page.getByRole("img", { name: "User avatar" }).first().textContent()).toBe("D");
    // Collects aria-label values and drops buttons without one, so a button named by its text
    // alone would be missing from this list. Further buttons do no harm, as each name is only
    // looked for.
    const labels = await page
      .getByRole("button")
      .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")).filter(Boolean));
    for (const name of [
      "Privacy Policy",
      "Terms of Use",
      "Join Our Discord",
      "Email",
      "Pair with TV",
      "Sign Out",
      "View Onboarding",
      "Delete Account",
    ]) {
      expect(labels).toContain(name);
    }
    expect(await page.getByTestId("settings-footer").textContent()).toMatch(/^Version/);
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("settings/demo-account");
  });

  // The columns are the button, the path and the heading of the opened page. The heading needn't
  // equal the label: "Terms of Use" opens /terms, headed "Terms of Service".
  it.each([
    ["Privacy Policy", "/privacy", "Privacy Policy"],
    ["Terms of Use", "/terms", "Terms of Service"],
    ["Join Our Discord", "/discord", "Community"],
  ])("%s opens %s of the web host in a page of its own", async (label, path, heading) => {
    // The wait starts before the click; started after it, it could miss a page that opens quickly.
    const opened = page.context().waitForEvent("page");
    await page.getByRole("button", { name: label, exact: true }).click();
    const other = await opened;
    await other.waitForLoadState();
    // The whole address is compared, so an added query or a redirect elsewhere would fail.
    expect(other.url()).toBe(`${h.stack.origin}${path}`);
    expect(await other.getByRole("heading", { level: 1 }).textContent()).toBe(heading);
    await other.close();
    // The app stays where it was.
    expect(new URL(page.url()).pathname).toBe("/builder/settings");
  });

  it("Email hands the support address to the system as a mailto link", async () => {
    // A mailto link loads no page that could be awaited, so the test listens to the browser's own
    // protocol for the navigation asked for.
    const cdp = await page.context().newCDPSession(page);
    const asked: string[] = [];
    cdp.on("Page.frameRequestedNavigation", (e: { url: string }) => asked.push(e.url));
    // Page events are sent only once this domain is enabled, so both this and the listener come
    // before the click.
    await cdp.send("Page.enable");
    await page.getByRole("button", { name: "Email", exact: true }).click();
    // The event arrives on its own time, hence the poll. The expected address is read from the
    // stack's settings.
    await expect.poll(() => asked).toContain(`mailto:${h.stack.settings.supportEmail}`);
    await cdp.detach();
    expect(new URL(page.url()).pathname).toBe("/builder/settings");
  });

  it("the TV row asks how to pair; Cancel leaves Settings as it was", async () => {
    await page.getByRole("button", { name: "Pair with TV" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog
      .getByText("Scan the QR code on your TV to pair it with this phone.", { exact: false })
      .waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("settings/pair-with-tv");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // The next test counts open alert dialogs and expects none, so this one must be gone.
    await dialog.waitFor({ state: "detached" });
  });

  it("five presses on the heading open the reset, whose OK goes back to Welcome", async () => {
    const heading = page.getByRole("heading", { name: "Settings", exact: true });
    // Four presses must do nothing; the count of 0 after them pins the threshold at the fifth.
    for (let i = 0; i < 4; i++) await heading.click();
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await heading.click();
    const dialog = page.getByRole("alertdialog");
    await dialog
      .getByText("Onboarding has been reset! You'll be taken back to the welcome screen.")
      .waitFor();
    // OK is the sole button, so the dialog offers no way to cancel.
    expect(await dialog.getByRole("button").count()).toBe(1);
    await h.screenshot("settings/hidden-reset");
    await dialog.getByRole("button", { name: "OK" }).click();
    await page.getByRole("heading", { name: "Learn to Build Mobile Apps & Make Money" }).waitFor();
    expect((await storeState(page)).onboardingStep).toBe(0);
    // Still signed in: the reset only takes onboarding back to its start.
    expect((await storeState(page)).email).toBe(DEMO.email);
  });

  it("Delete Account signs a fresh user out for good; their sign-in then fails", async () => {
    const fresh = { email: "leaving@example.test", password: "leaving-secret" };
    // Created straight in the stack, which gives the id to compare with the store and to look up
    // after the deletion.
    const id = await createAuthUser(h.stack, fresh);
    page = await h.open(h.pageUrl("/builder"));
    // Storage belongs to an origin, so a builder page has to be open before it can be cleared. The
    // goto after it then starts the app without a session kept there.
    await page.evaluate(() => localStorage.clear());
    await page.goto(h.pageUrl("/builder"));
    await logIn(page, fresh.email, fresh.password);
    await openSettings(page);
    // Makes sure the account about to be deleted is the fresh one and not the demo user.
    expect((await storeState(page)).userId).toBe(id);
    // A fresh account sees no TV pairing.
    expect(await page.getByRole("button", { name: "Pair with TV" }).count()).toBe(0);

    await page.getByRole("button", { name: "Delete Account" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText("This action cannot be undone", { exact: false }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("settings/delete-confirm");
    // Searched inside the dialog, because "Delete" also matches the "Delete Account" button on the
    // screen behind it.
    await dialog.getByRole("button", { name: "Delete" }).click();

    await page.getByRole("heading", { name: "Learn to Build Mobile Apps & Make Money" }).waitFor();
    expect((await storeState(page)).userId).toBe("");
    const db = await getHostedDatabase(h.stack);
    // An empty store would only prove a sign-out; the missing row proves that the account itself
    // is gone.
    const left = await db.asOwner((tx) => tx.query("select 1 from auth.users where id = $1", [id]));
    expect(left.rows).toEqual([]);

    // The same credentials worked earlier in this test, so a refusal now comes from the deletion
    // and not from a typing slip.
    await logIn(page, fresh.email, fresh.password);
    await page
      .getByRole("alert")
      .filter({ hasText: /invalid|credentials/i })
      .waitFor();
    expect((await storeState(page)).userId).toBe("");
    await h.screenshot("settings/deleted-sign-in-fails");
  });
});
