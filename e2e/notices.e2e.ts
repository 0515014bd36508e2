/*
 * Drives the notices fixture page in a browser and checks two flows end to end. The first suite
 * loads the page several times with different project and runtime version queries, and later loads
 * depend on what earlier ones stored, so the steps of that test must keep their order. The second
 * suite opens a TV page beside the fixture, pairs the two through the code the TV shows, and
 * follows each cast on the TV page and in the receipts the dev server lists. Each suite opens and
 * closes its own harness.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { openHarness, type Harness } from "./harness";
import { DEMO_PROJECT_ID, getProject, issueAccessToken } from "../dev/projects";
import type { TvReceipt } from "../dev/tv";

// The project screen's notices and the TV cast on a fixture page: the old-version notice by
// the runtime-version rules and its stored dismissals, the welcome dialog, and a cast to a
// stand-in TV over the relay. Screenshots in e2e/artifacts/project-notices/ and cast/.

async function seriousFindings(page: Page): Promise<string[]> {
  // Only axe's two gravest impact levels count, so minor and moderate findings do not fail a test.
  // Returning strings instead of a count lets a failed comparison with an empty list print the
  // broken rules.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help}`);
}

describe("project notices", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => {
    // If opening the harness threw, h is still undefined here, and the optional call keeps
    // teardown from adding a second error.
    await h?.close();
  });

  // Both helpers are functions because h is assigned in beforeAll, after this describe body has
  // run.
  const fixture = (query: Record<string, string>) => h.pageUrl("/e2e/notices.html", query);
  const decision = (page: Page) => page.getByTestId("notice-decision").textContent();

  it("notices an older project until it is continued, and every project of a ticked version", async () => {
    let page = await h.open(fixture({ project: "old-1", runtimeVersion: "appsdk:52.0.0" }));
    const notice = page.getByRole("dialog");
    await notice.getByText("Viewing upgraded project").waitFor();
    expect(await notice.textContent()).toContain("52.0.0");
    expect(await notice.textContent()).toContain("54.0.0");
    // Without this wait the screenshot could catch fallback fonts.
    await page.evaluate(() => document.fonts.ready);
    await h.screenshot("project-notices/old-version");
    expect(await seriousFindings(page)).toEqual([]);

    // The wait for the popup starts before the click, since a popup that opened before anyone
    // listened would be missed.
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      notice.getByRole("button", { name: "Learn more" }).click(),
    ]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${h.stack.origin}/docs/advanced/upgrading-your-project`);
    await popup.close();

    await notice.getByRole("button", { name: "Continue" }).click();
    await page.getByText("Notice: closed").waitFor();
    // A fresh load discards the fixture's component state, so "closed" can now only come from the
    // dismissal stored by Continue.
    page = await h.open(fixture({ project: "old-1", runtimeVersion: "appsdk:52.0.0" }));
    await page.getByText("Notice: closed").waitFor();

    // Another project on the same version still gets the notice, because continuing old-1 without
    // the tick covered old-1 alone. The version has no prefix here, which must parse to the same
    // 52.0.0.
    page = await h.open(fixture({ project: "old-2", runtimeVersion: "52.0.0" }));
    await page.getByRole("dialog").getByText("Viewing upgraded project").waitFor();
    await page.getByRole("checkbox", { name: /any project on version 52\.0\.0/ }).click();
    await h.screenshot("project-notices/old-version-ticked");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByText("Notice: closed").waitFor();

    // Three separate reasons for no notice: old-3 was never opened but has the ticked version,
    // current matches the expected 54.0.0, and 54.9.9 differs from it only below the major number.
    for (const [project, runtimeVersion] of [
      ["old-3", "appsdk:52.0.0"],
      ["current", "appsdk:54.0.0"],
      ["newer-minor", "appsdk:54.9.9"],
    ]) {
      page = await h.open(fixture({ project, runtimeVersion }));
      await page.getByTestId("notice-decision").waitFor();
      // The text reads "Notice: undecided" until the fixture has made its decision, so a single
      // read could come too early.
      await expect.poll(() => decision(page)).toBe("Notice: closed");
    }
  });

  it("shows the welcome dialog with its three rows and closes it with Get Started", async () => {
    const page = await h.open(fixture({}));
    await page.getByRole("button", { name: "Welcome" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Welcome to Zelvo! 👋").waitFor();
    for (const title of ["Educational AI Assistant", "Ask Our AI Agent", "View Code & Learn"]) {
      await dialog.getByText(title).waitFor();
    }
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(400); // the dialog's fade-in
    await h.screenshot("project-notices/welcome");
    await dialog.getByRole("button", { name: "Get Started" }).click();
    await dialog.waitFor({ state: "detached" });
  });
});

describe("casting to a TV", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  async function receipts(): Promise<TvReceipt[]> {
    const all = (await (await fetch(`${h.stack.origin}/__dev/tv`)).json()) as Record<string, TvReceipt[]>;
    // A TV without an entry counts as having no receipts, so the length can be polled before the
    // first one is recorded.
    return all.living ?? [];
  }

  it("pairs a stand-in TV by its code, casts the project with the owner's token, and the TV plays it", async () => {
    // A page made directly from the browser gets its own context, so the TV shares no storage with
    // the fixture page, and the test has to close it itself.
    const tvPage = await h.browser.newPage({ viewport: { width: 1000, height: 860 } });
    await tvPage.goto(`${h.stack.origin}/__dev/tv/living`);
    const code = (await tvPage.locator("#code").textContent())!;
    await tvPage.screenshot({ path: "e2e/artifacts/cast/tv-waiting.png" });
    // The TV joins its channel once its page has connected.
    await expect
      .poll(async () => {
        const clients = (await (await fetch(`${h.stack.origin}/__dev/relay/clients`)).json()) as {
          channels: string[];
        }[];
        return clients.some((c) => c.channels.includes("tv-living"));
      })
      .toBe(true);

    const token = issueAccessToken(h.stack, getProject(h.stack, DEMO_PROJECT_ID)!.ownerId);
    const query = { project: DEMO_PROJECT_ID, name: "Zelvo demo", runtimeVersion: "appsdk:54.0.0", token };
    let page = await h.open(h.pageUrl("/e2e/notices.html", query));
    // An effect installs the pairing hook once the fixture has mounted, so the fixture must be on
    // screen before the hook is called.
    await page.getByTestId("notices-fixture").waitFor();
    // The hook resolves after the channel is saved. The Cast button is rendered only when a
    // channel exists, so the click below also shows that the pairing reached the screen.
    expect(await page.evaluate((c) => window.__pairTV!(c), code)).toBe("tv-living");
    await page.getByRole("button", { name: "Cast" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("tv-living").waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(400); // the dialog's fade-in
    await h.screenshot("cast/cast-dialog");
    await dialog.getByRole("button", { name: "Cast Now" }).click();
    await dialog.getByText("Cast Successful!").waitFor();
    await h.screenshot("cast/cast-successful");
    // Nothing is clicked here: after a successful cast the dialog has to close by itself.
    await dialog.waitFor({ state: "detached" });

    await tvPage.getByText("Playing Zelvo demo").waitFor();
    await tvPage.getByText("Cast with the owner's access").waitFor();
    const src = await tvPage.locator("#player").getAttribute("src");
    // Parsing without a base URL means the player's address must be absolute; a relative one would
    // throw.
    expect(new URL(src!).searchParams.get("zelvo-project-id")).toBe(DEMO_PROJECT_ID);
    // The TV runs the project with the owner's access.
    await tvPage.frameLocator("#player").getByText("Zelvo demo").first().waitFor();
    await tvPage.screenshot({ path: "e2e/artifacts/cast/tv-playing.png" });
    await expect.poll(async () => (await receipts()).length).toBe(1);
    expect((await receipts())[0]).toMatchObject({ projectId: DEMO_PROJECT_ID, hadAccessToken: true });

    // The viewer casts without a token; the pairing survives a new page.
    page = await h.open(h.pageUrl("/e2e/notices.html", { project: DEMO_PROJECT_ID, name: "Zelvo demo" }));
    // The hook is not called on this load, so the button can appear only through the channel that
    // the fixture loads on mount.
    await page.getByRole("button", { name: "Cast" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Cast Now" }).click();
    await tvPage.getByText("Cast without an access token").waitFor();
    // Receipts accumulate in order, so the second cast is found at index 1 with the first still
    // ahead of it.
    await expect.poll(async () => (await receipts()).length).toBe(2);
    expect((await receipts())[1].hadAccessToken).toBe(false);
    await tvPage.close();
  });
});
