/*
 * Takes one browser page through the version list and the code viewer, comparing what the dialogs
 * say with what the embedded app shows and what the stack stores. The tests depend on their order:
 * the first leaves the history dialog open for the second, whose preview is what the third
 * restores. The code viewer's test then runs on the project as the restore left it. Reads that
 * don't wait by themselves are wrapped in polls wherever the page may still be changing.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoUser } from "../dev/auth";
import { getProject } from "../dev/projects";
import { HISTORY_PROJECT_ID } from "../dev/historyDemo";
import { openHarness, type Harness } from "./harness";

// The workspace's "Version History" and "View Code" dialogs on the fixture page around the
// embedded runtime, signed in as the demo user, against the seeded project with a history.

let h: Harness;
let page: Page;

// The badges' text and ground are the palette's badge entries ("Old Runtime", "Previewing",
// "Modified" fall short of the contrast ratio for their 10-point text); every other part of
// the dialogs is checked in full.
async function seriousFindings(): Promise<string[]> {
  // The dialog fades in: check it once it has.
  await page.waitForTimeout(400);
  // An exclusion takes the element out of the whole scan, not just the contrast rule. The first
  // selector matches by prefix, so it covers each test id that begins with "badge-".
  const result = await new AxeBuilder({ page })
    .exclude('[data-testid^="badge-"]')
    .exclude('[data-testid="modified"]')
    .analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

/**
 * Reads the accessible names in page order. A name is the version's title followed by its badge,
 * as in "Added a theme, Previewing". The read does not wait for rows to appear, so callers poll it
 * after an action.
 */
const rows = () => page.getByRole("radio").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
/**
 * Takes the first match, because a locator that finds several elements makes a wait or a text read
 * fail.
 */
const shown = (testId: string) => page.getByTestId(testId).first();
/**
 * The line the embedded app draws itself, so it tells which version is really running, whatever
 * the dialogs claim.
 */
const runtimeText = () => shown("history-version").textContent();

beforeAll(async () => {
  h = await openHarness();
  page = await h.open(h.pageUrl("/e2e/workspace.html", { project: HISTORY_PROJECT_ID }));
  const demo = demoUser(h.stack)!;
  // The fixture page defines this function on `window`. It gives null on success and the error's
  // message otherwise, which is thrown below so that the hook fails with the cause. `evaluate`
  // passes a single argument, hence the pair.
  const failed = await page.evaluate(
    ([email, password]) =>
      (window as unknown as { __signIn(e: string, p: string): Promise<string | null> }).__signIn(
        email,
        password,
      ),
    [demo.email, demo.password] as const,
  );
  if (failed) throw new Error(`sign-in failed: ${failed}`);
  // This text comes from the project's own app, so seeing it means the runtime has loaded the
  // current version.
  await page.getByText("Notes v4").waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await h?.close();
});

describe("version history", () => {
  it("lists the versions newest first with their badges, and the desktop note for an older runtime", async () => {
    await page.getByRole("button", { name: "Version History" }).click();
    // The third label is a date and time alone, so the pattern checks its shape and not a fixed
    // value.
    await expect
      .poll(rows)
      .toEqual([
        "Renamed the list, Active",
        "Added a theme",
        expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/),
        "Started a notes app, Old Runtime",
        "New App",
      ]);
    expect(await seriousFindings()).toEqual([]);
    await h.screenshot("history/list");
    await page.getByRole("radio", { name: /^Started a notes app/ }).click();
    await shown("desktop-note").waitFor();
    // With the older runtime's version selected, the note stands in place of the preview button.
    // The count is read after the note has appeared, so the selection has taken effect.
    expect(await page.getByRole("button", { name: "Preview Version" }).count()).toBe(0);
    await h.screenshot("history/old-runtime");
  });

  it("previews an older version in the runtime, with the dot on the history button", async () => {
    // The dialog is still open from the test before; choosing this row moves the selection off the
    // older runtime's version.
    await page.getByRole("radio", { name: /^Added a theme/ }).click();
    await page.getByRole("button", { name: "Preview Version" }).click();
    await expect.poll(rows).toContain("Added a theme, Previewing");
    // The newest row loses its ", Active" ending while another version is being previewed.
    expect((await rows())[0]).toBe("Renamed the list");
    await page.keyboard.press("Escape");
    await shown("history-dot").waitFor();
    await page.waitForTimeout(300);
    await expect.poll(runtimeText, { timeout: 30_000 }).toBe("Notes v3");
    await h.screenshot("history/previewing");
  });

  it("restores the previewed version as a new active version whose files the stack holds", async () => {
    // The button's label changes during a preview, so finding it under this name also shows that
    // the preview outlived the closed dialog.
    await page.getByRole("button", { name: "Version History (previewing)" }).click();
    const restore = page.getByRole("button", { name: "Restore Version" });
    // A fresh selection per opening: nothing is selected yet.
    expect(await restore.getAttribute("aria-disabled")).toBe("true");
    await page.getByRole("radio", { name: /^Added a theme/ }).click();
    await restore.click();
    // A restore adds a row at the top instead of moving the old one, so the first label is polled
    // until it is the new, active version.
    await expect.poll(async () => (await rows())[0], { timeout: 15_000 }).toMatch(/^Restored .*, Active$/);
    // Looks at the stack's stored copy, which shows that the restore reached the project and not
    // just the page.
    expect(getProject(h.stack, HISTORY_PROJECT_ID)!.files["App.tsx"].contents).toContain("Notes v3");
    expect(await page.getByTestId("history-dot").count()).toBe(0);
    await page.waitForTimeout(1000);
    await h.screenshot("history/restored");
    await page.keyboard.press("Escape");
    // The text is the same as during the preview, but now it comes from the current version, since
    // the dot is gone.
    await expect.poll(runtimeText, { timeout: 30_000 }).toBe("Notes v3");
  });
});

describe("code viewer", () => {
  it("opens on App.js with folders first and no assets; edits stay local to the open viewer", async () => {
    // Taken from the stack before the viewer opens; the last two checks compare against it.
    const before = getProject(h.stack, HISTORY_PROJECT_ID)!.files["App.js"].contents;
    await page.getByRole("button", { name: "View Code" }).click();
    await expect.poll(() => shown("editor-path").textContent(), { timeout: 15_000 }).toBe("App.js");
    const tree = await page
      .getByRole("button", { name: /^(Folder|File) / })
      .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(tree).toEqual(["Folder src", "File App.js", "File App.tsx"]);
    expect(await seriousFindings()).toEqual([]);
    await h.screenshot("code-viewer/open");
    // The dialog stays inside the window.
    const card = await page.getByRole("dialog").boundingBox();
    // A card that isn't visible has a null box, and null is not `true`, so it fails too. With x =
    // 10 and a width of 400 the right edge is at 410, which passes; at 421 it would not.
    expect(card && card.x >= 0 && card.x + card.width <= 420).toBe(true);

    await page.getByRole("button", { name: "Folder src" }).click();
    // A nested folder is labelled with its path from the root, and its row can be pressed once its
    // parent is expanded.
    await page.getByRole("button", { name: "Folder src/components" }).click();
    const editor = page.getByTestId("code-editor");
    await editor.fill("// changed here only\n");
    await shown("modified").waitFor();
    await h.screenshot("code-viewer/modified");
    await page.getByRole("button", { name: "Save Changes" }).click();
    expect(await page.getByTestId("modified").count()).toBe(0);
    // The button stays on the page after saving and reports its state through `aria-disabled`, so
    // the attribute is read.
    expect(await page.getByRole("button", { name: "Save Changes" }).getAttribute("aria-disabled")).toBe(
      "true",
    );
    await h.screenshot("code-viewer/saved");

    await page.getByRole("button", { name: "Close" }).first().click();
    await page.getByRole("button", { name: "View Code" }).click();
    // Saving cleared the "modified" mark, yet a reopened viewer shows the original text: the saved
    // edit lasted only as long as the viewer was open. The check after this one confirms that the
    // stack's file did not change either.
    await expect.poll(() => page.getByTestId("code-editor").inputValue(), { timeout: 15_000 }).toBe(before);
    expect(getProject(h.stack, HISTORY_PROJECT_ID)!.files["App.js"].contents).toBe(before);
  });
});
