/*
 * Opens the gallery page once and checks its components through roles, labels and computed styles,
 * as a keyboard or screen reader user would meet them. The tests share that page and never reload
 * it, so each one starts from the state the last one left. The button test needs "Last pressed:
 * none" and the menu test needs the sort to be "Last updated", which are the gallery's starting
 * values, so a new test that presses or sorts something belongs after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { openHarness, type Harness } from "./harness";

// The kit gallery: every component by its role and label, keyboard focus, the dialog's
// focus trap and Escape, a menu pick, and the look (screenshots in e2e/artifacts/kit/).

async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

/**
 * Turns a six-digit hex colour into the form getComputedStyle reports: "#faada7" becomes "rgb(250,
 * 173, 167)". The three-digit short form would come out wrong.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe("kit gallery", () => {
  let h: Harness;
  let page: Page;
  beforeAll(async () => {
    h = await openHarness();
    page = await h.open(h.pageUrl("/e2e/kit.html"));
    // The gallery gets this test id only once its fonts have loaded or failed, so no test sees the
    // empty ground shown before that.
    await page.getByTestId("kit-gallery").waitFor();
  });
  afterAll(async () => {
    await h?.close();
  });

  it("draws the kit on the dark ground in Inter, with no serious accessibility findings", async () => {
    // Text measured or pictured before the fonts are ready could still be in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    await h.screenshot("kit/gallery-top");
    const title = page.getByRole("heading", { name: "Zelvo kit" });
    const font = await title.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toContain("Inter_800ExtraBold");
    expect(await page.evaluate(() => document.fonts.check('16px "Inter_400Regular"'))).toBe(true);
    const base = page.getByText("Base text in grey-1", { exact: false });
    expect(await base.evaluate((el) => getComputedStyle(el).color)).toBe(rgb("#efefef"));
    const red = page.getByText("A caller's colour wins", { exact: false });
    expect(await red.evaluate((el) => getComputedStyle(el).color)).toBe(rgb("#faada7"));
    expect(await seriousFindings(page)).toEqual([]);
  });

  it("gives every control its role and label, and keyboard focus moves through them", async () => {
    for (const name of [
      "Create app",
      "Next",
      "Cancel",
      "Learn more",
      "Add",
      "Delete",
      "Fix Errors",
      "New app",
    ]) {
      // The exact match keeps a longer name from counting, and a count of 1 fails both for a
      // missing label and for one used twice.
      await expect(page.getByRole("button", { name, exact: true }).count()).resolves.toBe(1);
    }
    const disabled = page.getByRole("button", { name: "Disabled" });
    expect(await disabled.getAttribute("aria-disabled")).toBe("true");
    // force skips Playwright's wait for an enabled element, so the click is really tried. The
    // fixture's disabled button has a press handler that would change the caption, which must
    // still read "none".
    await disabled.click({ force: true });
    expect(await page.getByTestId("pressed").textContent()).toBe("Last pressed: none");
    await page.getByRole("button", { name: "Create app" }).click();
    expect(await page.getByTestId("pressed").textContent()).toBe("Last pressed: accent");

    await page.getByRole("button", { name: "Create app" }).focus();
    const order: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      order.push(await page.evaluate(() => document.activeElement?.textContent ?? ""));
    }
    // Five Tabs from "Create app" finish the first row of buttons and enter the second. The sixth
    // lands on an icon button without text, so that one is read by its aria-label.
    expect(order).toEqual(["Next", "Cancel", "Learn more", "Small", "Medium"]);
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Add");

    const email = page.getByRole("textbox", { name: "E-mail", exact: true });
    await email.focus();
    await page.keyboard.type("ada@example.com");
    expect(await email.inputValue()).toBe("ada@example.com");
    // Read while the field still has focus, since this is the border colour of the focused state.
    const border = await email.evaluate((el) => getComputedStyle(el).borderTopColor);
    expect(border).toBe(rgb("#57585c"));
    await h.screenshot("kit/field-focused");
    const readOnly = page.getByRole("textbox", { name: "Read-only field" });
    expect(await readOnly.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.5");
    expect(await readOnly.isEditable()).toBe(false);
  });

  it("shows the avatar picture, and the fallback letter for a picture that fails", async () => {
    const zoe = page.getByLabel("Zoe's avatar").first();
    await zoe.scrollIntoViewIfNeeded();
    // Zoe's picture points to a file that is not there, so her letter must appear. Ada's loads,
    // and her empty text shows that the fallback letter is gone. Both are polled because pictures
    // settle in their own time.
    await expect.poll(() => zoe.textContent()).toBe("Z");
    await expect.poll(() => page.getByLabel("Ada's avatar").first().textContent()).toBe("");
    await h.screenshot("kit/avatars-and-loading");
  });

  it("opens the menu, shows the dot on the chosen item only, and picks another item", async () => {
    const trigger = page.getByRole("button", { name: "Sort by: Last updated" });
    await trigger.scrollIntoViewIfNeeded();
    await trigger.click();
    const menu = page.getByRole("menu");
    await menu.waitFor();
    expect(await menu.evaluate((el) => getComputedStyle(el.firstElementChild ?? el).backgroundColor)).toBe(
      rgb("#101013"),
    );
    const items = page.getByRole("menuitemradio");
    // Three sort orders plus the disabled "Size" item.
    expect(await items.count()).toBe(4);
    expect(await page.getByRole("menuitemradio", { name: "Last updated" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(await menu.getByTestId("radio-indicator").count()).toBe(1);
    expect(await page.getByRole("menuitemradio", { name: "Size" }).getAttribute("aria-disabled")).toBe(
      "true",
    );
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("kit/menu-open");
    await page.getByRole("menuitemradio", { name: "Name" }).click();
    await menu.waitFor({ state: "detached" });
    // The caption prints the stored value, "name", while the button's label shows the item's text,
    // "Name", so both sides of the pick are checked.
    expect(await page.getByTestId("sort-value").textContent()).toBe("Sorted by name");
    expect(await page.getByRole("button", { name: "Sort by: Name" }).count()).toBe(1);
  });

  it("opens the dialog, traps focus inside it and closes on Escape and on its X", async () => {
    await page.getByRole("button", { name: "New app" }).click();
    const dialog = page.getByRole("dialog", { name: "Create a new app" });
    await dialog.waitFor();
    // Gives the dialog time to settle, so that axe and the screenshot get its final look.
    await page.waitForTimeout(300);
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("kit/dialog-open");
    // The dialog holds a text field, Create, Cancel and its X. Eight Tabs are more than enough to
    // run past the last of them, so focus has to wrap round instead of leaving.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Tab");
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached", timeout: 2000 });

    // Opened again because Escape has already closed it, and the X needs its own try.
    await page.getByRole("button", { name: "New app" }).click();
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached", timeout: 2000 });
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});
