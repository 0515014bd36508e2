/*
 * Signs a demo account in through the store the page exposes, then takes one project through its
 * hub, analytics and waitlist sharing. Setup leaves a signed-in page that the test goes on using.
 * Both branches of the test start from the hub and go back to it, and the goal set along the way
 * is removed again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { openHarness, type Harness } from "./harness";

// The review-flags test build: the project route shows the project hub, its revenue
// analytics with the MRR goal, and the waitlist card shared as a PNG. Screenshots in
// e2e/artifacts/review-hub/.

const EMAIL = "demo@zelvo.local";
/**
 * The stack creates the demo user with this password and the sign-in below uses it, so both must
 * read the same constant.
 */
const PASSWORD = "review-hub-e2e-pass";

async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

type StoreHandle = { signIn(email: string, password: string): Promise<{ success: boolean }>; user?: unknown };

describe("project hub in the review-flags build", () => {
  let h: Harness;
  let page: Page;
  beforeAll(async () => {
    h = await openHarness({
      reviewBuild: true,
      stack: { auth: { demoUser: { email: EMAIL, password: PASSWORD } } },
    });
    page = await h.open(h.pageUrl("/builder"));
    // The store appears only once the page's scripts have run, and signing in before that would
    // throw.
    await page.waitForFunction(() => "__zelvoRootStore" in globalThis);
    // The function runs inside the page, where this module's constants do not exist, so the
    // credentials go in as an argument.
    const ok = await page.evaluate(
      ([e, p]) => (globalThis as unknown as { __zelvoRootStore: StoreHandle }).__zelvoRootStore.signIn(e, p),
      [EMAIL, PASSWORD],
    );
    expect(ok.success).toBe(true);
    // A successful result alone does not show that the store holds the user yet, so setup waits
    // for that too.
    await page.waitForFunction(
      () => !!(globalThis as unknown as { __zelvoRootStore: StoreHandle }).__zelvoRootStore.user,
    );
  }, 180_000);
  afterAll(async () => {
    await h?.close();
  });

  it("opens a project on its hub, shows its analytics and goal, and shares the waitlist card as a PNG", async () => {
    // This loads a new document instead of moving within the app, hence the generous limit for the
    // hub to appear.
    await page.goto(h.pageUrl("/builder/app/demo-project-0001/view"));
    const hub = page.getByTestId("project-hub");
    await hub.waitFor({ timeout: 20000 });
    await page.waitForTimeout(300);
    await h.screenshot("review-hub/hub");
    expect(await seriousFindings(page)).toEqual([]);

    await page.getByRole("button", { name: "App analytics" }).click();
    await page.getByTestId("project-analytics").waitFor();
    await page.getByText("Lifetime Revenue").waitFor();
    await page.getByRole("button", { name: "Set an MRR goal" }).click();
    await page.getByRole("textbox", { name: "MRR goal in dollars" }).fill("5000");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // The typed 5000 must come back formatted as $5,000. Searching inside the goal element keeps
    // the same amount elsewhere on the page from matching.
    await page.getByTestId("revenue-goal").getByText("$5,000").waitFor();
    await h.screenshot("review-hub/analytics-goal");
    await page.getByRole("button", { name: "Remove MRR goal" }).click();
    // The return of this button shows that the goal is really gone.
    await page.getByRole("button", { name: "Set an MRR goal" }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await hub.waitFor();

    await page.getByRole("button", { name: "Share a waitlist" }).click();
    await page.getByTestId("share-card").waitFor();
    const share = page.getByRole("button", { name: "Share coming soon card" });
    // The share button starts out unusable for a while, so the screenshot and the click wait until
    // it is enabled.
    await expect.poll(() => share.isEnabled(), { timeout: 15000 }).toBe(true);
    await h.screenshot("review-hub/waitlist-card");
    // Listening starts together with the click, so a quick download is not missed.
    const [download] = await Promise.all([page.waitForEvent("download"), share.click()]);
    const file = await download.path();
    const bytes = fs.readFileSync(file!);
    // A PNG file carries these letters in its second to fourth bytes. The end index 4 is
    // exclusive, so exactly three bytes are compared, which checks the content and not just the
    // file name.
    expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
    await page.getByRole("button", { name: "Back" }).click();
    await hub.waitFor();
  });
});
