/*
 * Takes a brand-new account from sign-up to its first project in the review-flags build, then
 * compares the stored row with what the dialog showed. The single test is one unbroken walk: sign
 * up, pick a starter idea, check the filled-in fields, create, and read the project's id from the
 * address to find its row.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { getHostedDatabase } from "../dev/database/database";
import { openHarness, type Harness } from "./harness";

// Home's own create controls in the review-flags build: an empty account's first app from a
// starter idea, made on the stack and opened. Screenshots in e2e/artifacts/home/.

async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

describe("home create dialog in the review-flags build", () => {
  let h: Harness;
  beforeAll(async () => {
    // Serves dist-review instead of dist, so that build has to exist before the test runs.
    h = await openHarness({ reviewBuild: true });
  }, 180_000);
  afterAll(async () => {
    await h?.close();
  });

  it("an empty account starts from a starter idea; Create app makes the project and opens it", async () => {
    const page = await h.open(h.pageUrl("/builder/auth", { mode: "signup" }));
    await page.getByRole("textbox", { name: "Email" }).fill("first-app@example.test");
    await page.getByRole("textbox", { name: "Password" }).fill("first-app-secret");
    await page.getByRole("button", { name: "Sign Up", exact: true }).click();
    await page.getByRole("heading", { name: "Create your first app" }).waitFor({ timeout: 20000 });
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("home/review-empty");

    await page.getByRole("button", { name: "Habit Tracker" }).click();
    const name = page.getByRole("textbox", { name: "App name" });
    await name.waitFor();
    // inputValue reads at once, so the wait above must come first. The idea's button has to fill
    // in both the name and the description.
    expect(await name.inputValue()).toBe("Habit Tracker");
    expect(await page.getByRole("textbox", { name: "What does it do?" }).inputValue()).toBe(
      "An app that helps people track daily habits, streaks, and progress over time.",
    );
    // Let the dialog finish fading in before it is checked.
    await page.waitForTimeout(400);
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("home/review-create-dialog");
    await page.getByRole("button", { name: "Create app" }).click();

    // The id is only in the address once the app has moved to the new project, so this must pass
    // before the path is split.
    await expect
      .poll(() => new URL(page.url()).pathname, { timeout: 15000 })
      .toMatch(/\/builder\/app\/[^/]+\//);
    // "/builder/app/abc/" splits into "", "builder", "app", "abc" and "", so the id is at index 3.
    // It is still URL-encoded there and is decoded for the query.
    const projectId = new URL(page.url()).pathname.split("/")[3];
    const db = await getHostedDatabase(h.stack);
    const rows = await db.asOwner((tx) =>
      tx.query<{ name: string; description: string | null }>(
        "select name, description from public.projects where id = $1",
        [decodeURIComponent(projectId)],
      ),
    );
    // Matching the whole array also proves that exactly one row has that id.
    expect(rows.rows).toEqual([
      {
        name: "Habit Tracker",
        description: "An app that helps people track daily habits, streaks, and progress over time.",
      },
    ]);
    await h.screenshot("home/review-created");
  });
});
