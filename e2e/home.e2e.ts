/*
 * Drives the project list of one signed-in account in a real browser and checks the results on
 * screen, in the stack's request log and in its database. Three projects are posted to the stack
 * before the page first opens, so the first list the app loads can already hold them. Both tests
 * share one page and one stack, and they must run in order. The first leaves the list sorted
 * ascending with only the beta project of the three still showing, and the second starts its pulls
 * on that beta row.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { getHostedDatabase } from "../dev/database/database";
import { signInThroughOnboarding } from "./onboardingWalk";
import { openHarness, type Harness } from "./harness";

// The demo user's "My Apps": the list from the stack, search, sort, opening a project and
// coming back, deleting two. Screenshots in e2e/artifacts/home/.

const EMAIL = "demo@zelvo.local";
const PASSWORD = "home-e2e-pass";
/**
 * Goes into creator_id on every row the tests post, while sign-in uses EMAIL and PASSWORD. The
 * tests expect rows with this owner to show up in that account's list.
 */
const OWNER = "demo-user";
/**
 * The update times all differ and rise down the array, so each sort direction has exactly one
 * right answer: gamma, beta, alpha descending and the reverse ascending.
 */
const EXTRA = [
  { id: "home-e2e-alpha", name: "Alpha Notes", updated_at: "2026-12-20T10:00:00Z" },
  { id: "home-e2e-beta", name: "Beta Budget", updated_at: "2026-12-22T10:00:00Z" },
  { id: "home-e2e-gamma", name: "Gamma Garden", updated_at: "2026-12-24T10:00:00Z" },
];

/**
 * Runs axe on the page as it stands and keeps only findings of serious or critical impact. Each
 * becomes a string with the rule, its help text and the selectors it hit, so a failed toEqual([])
 * prints what is wrong and where.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

/**
 * Reads the ids in page order, which is what the sort checks compare: "project-row-home-e2e-beta"
 * gives "home-e2e-beta". It does not wait for rows, so callers first wait for one or poll.
 */
const rowIds = (page: Page) =>
  page
    .locator('[data-testid^="project-row-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")!.slice("project-row-".length)));

describe("home project list", () => {
  let h: Harness;
  let page: Page;
  beforeAll(async () => {
    h = await openHarness({ stack: { auth: { demoUser: { email: EMAIL, password: PASSWORD } } } });
    const res = await fetch(`${h.stack.origin}/__dev/db/projects`, {
      method: "POST",
      body: JSON.stringify(EXTRA.map((p) => ({ ...p, app_name: p.name, creator_id: OWNER, metadata: {} }))),
    });
    expect(res.status).toBe(200);
    page = await h.open(h.pageUrl("/builder"));
    await signInThroughOnboarding(page, EMAIL, PASSWORD);
  }, 180_000);
  afterAll(async () => {
    // h is still unset when openHarness failed in beforeAll, and the ?. keeps that first error
    // from being joined by a second one here.
    await h?.close();
  });

  it("lists, sorts, searches, opens a project, comes back refreshed and deletes two", async () => {
    await page.getByRole("heading", { name: "My Apps" }).waitFor();
    await page.getByTestId("project-row-home-e2e-alpha").waitFor({ timeout: 15000 });
    // Newest first by default.
    const first = await rowIds(page);
    // Only the seeded ids are compared, so other projects in the account do not upset the order
    // check.
    expect(first.filter((id) => id.startsWith("home-e2e-"))).toEqual([
      "home-e2e-gamma",
      "home-e2e-beta",
      "home-e2e-alpha",
    ]);
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("home/list");

    await page.getByRole("button", { name: /^Sort: Last Updated, descending/ }).click();
    await page.getByRole("menuitemradio", { name: "Ascending" }).click();
    await page.keyboard.press("Escape");
    await expect
      .poll(async () => (await rowIds(page)).filter((id) => id.startsWith("home-e2e-")))
      .toEqual(["home-e2e-alpha", "home-e2e-beta", "home-e2e-gamma"]);
    await page.getByRole("button", { name: /^Sort: Last Updated, ascending/ }).waitFor();
    await h.screenshot("home/sorted-ascending");

    const search = page.getByRole("textbox", { name: "Search Apps" });
    await search.fill("be");
    // This compares the whole list, not just the seeded ids: "be" occurs in "Beta Budget" but not
    // in "Alpha Notes" or "Gamma Garden", and no other project may match either.
    await expect.poll(() => rowIds(page)).toEqual(["home-e2e-beta"]);
    await h.screenshot("home/search");
    // The later steps click the beta, alpha and gamma rows, so the filter has to go.
    await search.fill("");

    // Counts the logged requests to the projects table anew at each call. The log keeps earlier
    // loads too, so only a rise over a noted count means anything.
    const loads = () => h.stack.log.filter((e) => e.path.includes("/rest/v1/projects")).length;
    await page.getByTestId("project-row-home-e2e-beta").click();
    await expect.poll(() => new URL(page.url()).pathname).toContain("home-e2e-beta");
    // Noted after the project's address shows and before going back, so the loads that filled the
    // list earlier cannot pass for the refresh.
    const before = loads();
    await page.goBack();
    await page.getByRole("heading", { name: "My Apps" }).waitFor();
    await expect.poll(loads).toBeGreaterThan(before);

    // Long press starts the selection; a tap adds the second.
    const alpha = page.getByTestId("project-row-home-e2e-alpha");
    // The hover puts the pointer on the row, because mouse.down and mouse.up act wherever the
    // pointer is. The 700 ms between them makes it a long press instead of a click that would open
    // the project.
    await alpha.hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByText("1 selected").waitFor();
    await page.getByTestId("project-row-home-e2e-gamma").click();
    await page.getByText("2 selected").waitFor();
    await h.screenshot("home/selection");
    await page.getByRole("button", { name: "Delete selected apps" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText("Delete 2 apps?").waitFor();
    await h.screenshot("home/delete-confirm");
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect
      .poll(async () => (await rowIds(page)).filter((id) => id.startsWith("home-e2e-")))
      .toEqual(["home-e2e-beta"]);
    // The screen alone can't tell a hidden row from a changed one. The query shows that the
    // deleted projects keep their rows and get a deleted_at, while beta's stays null.
    const db = await getHostedDatabase(h.stack);
    const rows = await db.asOwner((tx) =>
      tx.query<{ id: string; deleted: boolean }>(
        "select id, deleted_at is not null as deleted from public.projects where id like 'home-e2e-%' order by id",
      ),
    );
    expect(rows.rows).toEqual([
      { id: "home-e2e-alpha", deleted: true },
      { id: "home-e2e-beta", deleted: false },
      { id: "home-e2e-gamma", deleted: true },
    ]);
    await h.screenshot("home/after-delete");
  });

  it("pulled down with the mouse or a finger, the list refreshes and shows a project added meanwhile", async () => {
    await page.getByRole("heading", { name: "My Apps" }).waitFor();
    const loads = () => h.stack.log.filter((e) => e.path.includes("/rest/v1/projects")).length;
    // Added on the stack behind the app's back; oldest, so first in the list's ascending order.
    const add = async (id: string, name: string, updated_at: string) => {
      const res = await fetch(`${h.stack.origin}/__dev/db/projects`, {
        method: "POST",
        body: JSON.stringify([{ id, name, app_name: name, creator_id: OWNER, metadata: {}, updated_at }]),
      });
      expect(res.status).toBe(200);
    };
    // Measured afresh for each pull, since a project added at the top of the list pushes the beta
    // row down.
    const startOn = async () => {
      const b = (await page.getByTestId("project-row-home-e2e-beta").boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };

    await add("home-e2e-delta", "Delta Drawing", "2020-01-02T10:00:00Z");
    let before = loads();
    const from = await startOn();
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Eight steps of 25 pixels take the pointer 200 pixels below its start. The button stays down
    // until after the screenshot, so the indicator is pictured in mid-pull.
    for (let i = 1; i <= 8; i++) await page.mouse.move(from.x, from.y + 25 * i);
    await page.getByTestId("pull-to-refresh").waitFor();
    await h.screenshot("home/pull-to-refresh");
    await page.mouse.up();
    await page.getByTestId("project-row-home-e2e-delta").waitFor({ timeout: 15000 });
    expect(loads()).toBeGreaterThan(before);
    // The pull ended over a row: that was no tap on it.
    expect(new URL(page.url()).pathname).not.toContain("home-e2e-beta");
    expect(await page.getByTestId("pull-to-refresh").count()).toBe(0);
    await h.screenshot("home/after-pull");

    await add("home-e2e-epsilon", "Epsilon Errands", "2020-01-01T10:00:00Z");
    before = loads();
    // Playwright's own touchscreen offers a tap but no drag, so the finger's moves are sent
    // through Chromium's DevTools protocol. A touchEnd must carry an empty list of touch points,
    // which is why its y goes unused.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x: from.x, y }],
      });
    const at = await startOn();
    await touch("touchStart", at.y);
    for (let i = 1; i <= 8; i++) await touch("touchMove", at.y + 25 * i);
    await touch("touchEnd", at.y + 200);
    await cdp.detach();
    await page.getByTestId("project-row-home-e2e-epsilon").waitFor({ timeout: 15000 });
    expect(loads()).toBeGreaterThan(before);
    // Wider than the check after the mouse pull: no seeded project may have been opened, whichever
    // row the finger left.
    expect(new URL(page.url()).pathname).not.toContain("home-e2e-");
  });
});
