/*
 * Exercises the reply pill, a text ticker and the floating chat button on one fixture page, using
 * a session obtained from the stack and handed over in the page's URL. The reply tests send
 * messages that the scripted AI answers with known parts, then compare labels and sizes. The
 * button tests build on small drag helpers that wait for rest, grab the visible part and move in
 * steps. Tests share the page and run in order: the button's resting side, set by one drag, is
 * where the next begins.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { demoUser } from "../dev/auth";
import { getAi } from "../dev/ai/chatReplies";
import { LONG_GREP_QUERY } from "../dev/ai/rules";
import { DEMO_PROJECT_ID } from "../dev/projects";
import { testSupabaseClient } from "../dev/testClients";
import { openHarness, type Harness } from "./harness";

// The chat widgets on a fixture page: the reply progress pill over a real session signed in
// against the stack while the scripted AI streams a reply with every tool, and the floating
// chat button dragged with the mouse. Screenshots in e2e/artifacts/widgets/.

async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

describe("chat widgets", () => {
  let h: Harness;
  let page: Page;

  beforeAll(async () => {
    h = await openHarness();
    // Set before any message is sent: the first test needs the reply to be still under way while
    // it looks for the loader and expands the pill.
    getAi(h.stack).paceMs = 80;
    const supabase = testSupabaseClient(h.stack);
    const user = demoUser(h.stack)!;
    const { data, error } = await supabase.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    // Stops the setup here with the sign-in's own error, instead of letting the fixture page fail
    // later without a session.
    if (error || !data.session) throw error ?? new Error("no session");
    page = await h.open(
      h.pageUrl("/e2e/widgets.html", {
        access_token: data.session.access_token,
        refresh_token: data.session.refresh_token,
        project: DEMO_PROJECT_ID,
      }),
    );
    await page.getByTestId("widgets").waitFor({ timeout: 20000 });
  });
  afterAll(async () => {
    await h?.close();
  });

  // boundingBox gives null for an element that is not visible; the helpers expect the button to be
  // rendered, even if partly off screen.
  const box = async (testId: string) => (await page.getByTestId(testId).boundingBox())!;
  // Returns the box only once the button is still, so callers can compare exact places. Positions
  // are compared to a tenth of a pixel, which ignores the last tiny movements of the animation.
  const fabAt = async () => {
    // Wait for the spring to settle: the same place five times in a row.
    let last = "";
    let same = 0;
    for (let i = 0; i < 100; i++) {
      const b = await box("fab");
      const now = `${b.x.toFixed(1)},${b.y.toFixed(1)}`;
      // Counts repeats of the previous reading, and any change starts again from 0. Four repeats
      // mean five equal readings, at least 320 ms of rest; after 100 tries, about eight seconds,
      // it gives up.
      same = now === last ? same + 1 : 0;
      if (same >= 4) return b;
      last = now;
      await page.waitForTimeout(80);
    }
    throw new Error("the button did not come to rest");
  };
  // Where a pointer takes the button: its middle, or the middle of the part in view when it is
  // tucked past an edge.
  const grip = (b: { x: number; y: number; width: number; height: number }) => {
    const width = page.viewportSize()!.width;
    const left = Math.max(b.x, 0);
    const right = Math.min(b.x + b.width, width);
    return { x: (left + right) / 2, y: b.y + b.height / 2 };
  };
  // A mouse drag by (dx, dy) in a few large steps: the very first movement already leaves the
  // 40-point square, as a quick hand does.
  const mouseDrag = async (dx: number, dy: number, { release = true, steps = 6 } = {}) => {
    const from = grip(await fabAt());
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      // Each point is computed from the start, so no rounding adds up: dx = -10 in two steps gives
      // -5, then -10.
      await page.mouse.move(from.x + (dx * i) / steps, from.y + (dy * i) / steps);
    }
    if (release) await page.mouse.up();
    return from;
  };
  /** Drags the resting button so that its top-left corner is released at (x, y). */
  const dragFab = async (x: number, y: number) => {
    const b = await fabAt();
    // The distance between the two corners is the distance the pointer travels, so it does not
    // matter which point of the button is held.
    await mouseDrag(x - b.x, y - b.y);
  };

  it("follows a reply: loader and the newest part ticking, then every part with its label, then the commit message", async () => {
    await page.getByRole("textbox", { name: "Message" }).fill("show every tool");
    await page.getByRole("button", { name: "Send" }).click();
    await page.getByTestId("reply-pill-loader").waitFor({ timeout: 10000 });
    await page.getByTestId("reply-pill-parts").waitFor({ timeout: 10000 });
    // The pill's title is the message that was sent, which ties it to this reply.
    expect(await page.getByTestId("reply-pill-title").textContent()).toBe("show every tool");
    await h.screenshot("widgets/pill-streaming");

    // Expanded while parts are still arriving, so the finished reply is then checked in the
    // expanded state.
    await page.getByRole("button", { name: "Expand the reply's progress" }).click();
    await page.getByText("Searched folder components").waitFor({ timeout: 10000 });
    await h.screenshot("widgets/pill-expanded-streaming");

    // The reply ends: the stored reply is shown, with the app icon, its commit message and every part.
    await page.getByTestId("reply-pill-app-icon").waitFor({ timeout: 20000 });
    await page.getByText("Shows every tool").waitFor();
    // The expanded list has a fixed height of 200 whatever it holds; collapsed, further down, it
    // is a single line of 20.
    expect(
      await page.getByTestId("reply-pill-parts").evaluate((el) => el.getBoundingClientRect().height),
    ).toBe(200);
    // Each label must appear exactly once, so a part shown both from the stream and from the
    // stored reply would fail. The search text is cut to its first 30 characters plus three dots.
    for (const label of [
      "Thought for 2.5 seconds",
      "Read file App.tsx",
      "Searched folder components",
      "Searched file Header.tsx",
      `Searched text "${LONG_GREP_QUERY.slice(0, 30)}..."`,
      "Edited file App.tsx",
      "Synced App Backend",
      "Deploy_Preview",
    ]) {
      expect(await page.getByText(label, { exact: true }).count(), label).toBe(1);
    }
    await h.screenshot("widgets/pill-done-expanded");
    expect(await seriousFindings(page)).toEqual([]);

    await page.getByRole("button", { name: "Collapse the reply's progress" }).click();
    expect(
      await page.getByTestId("reply-pill-parts").evaluate((el) => el.getBoundingClientRect().height),
    ).toBe(20);
    await h.screenshot("widgets/pill-done-collapsed");
  });

  it("shows a reply with malformed payloads without failing", async () => {
    await page.getByRole("textbox", { name: "Message" }).fill("send malformed payloads");
    await page.getByRole("button", { name: "Send" }).click();
    await page.getByText("Some payloads were not what the app expects.").waitFor({ timeout: 20000 });
    await page.getByTestId("reply-pill-app-icon").waitFor({ timeout: 20000 });
    // The pill may already be expanded from before, and the button's name depends on that state,
    // so it is pressed only when the labels are not on the page.
    if (!(await page.getByText("Searched file ", { exact: true }).count())) {
      await page.getByRole("button", { name: "Expand the reply's progress" }).click();
    }
    expect(await page.getByTestId("reply-pill-title").textContent()).toBe("send malformed payloads");
    // These are the labels with nothing filled in. Playwright normalises whitespace even for exact
    // text, so the trailing spaces do not matter. More than one match is allowed here.
    for (const label of ["Read file ", "Editing files", 'Searched text ""', "Searched file "]) {
      expect(await page.getByText(label, { exact: true }).count(), label).toBeGreaterThan(0);
    }
    await h.screenshot("widgets/pill-malformed");
  });

  it("a ticker keeps its end in view when its text changes or its content grows, not when it shrinks", async () => {
    const scroller = page.getByTestId("ticker").locator(":scope > div").first();
    // The end is the furthest possible offset, content width minus visible width. The offset is
    // rounded because browsers may report fractions.
    const state = () =>
      scroller.evaluate((el) => ({ left: Math.round(el.scrollLeft), end: el.scrollWidth - el.clientWidth }));
    const atEnd = async () => {
      await expect.poll(async () => (await state()).left).toBe((await state()).end);
      // If the text fitted, offset and end would both be 0 and the check above would pass without
      // any scrolling, so an overflow is required.
      expect((await state()).end).toBeGreaterThan(0);
    };
    // Moves away from the end first, so that a later arrival there must be the ticker's own doing.
    const scrollHome = () => scroller.evaluate((el) => (el.scrollLeft = 0));
    const press = (name: string) => page.getByRole("button", { name, exact: true }).click();
    const stays = async () => {
      // Two frames on, nothing has scrolled it.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect((await state()).left).toBe(0);
    };

    await atEnd();
    await h.screenshot("widgets/ticker-end");
    // The content shrinks (smaller type, same text): left where it is.
    await scrollHome();
    await press("Smaller type");
    // The button's new name shows that the change has been rendered; checking earlier could pass
    // simply because nothing had happened yet.
    await page.getByRole("button", { name: "Larger type", exact: true }).waitFor();
    await stays();
    // The content grows (larger type, same text): to the end.
    await press("Larger type");
    await atEnd();
    // A new text, longer or shorter: to the end.
    await scrollHome();
    await press("Longer text");
    await atEnd();
    await scrollHome();
    await press("Shorter text");
    await atEnd();
  });

  it("drags the button: released mid-screen it snaps to the nearer side, and a drag is no tap", async () => {
    const width = page.viewportSize()!.width;
    const start = await fabAt();
    // The button is 40 wide and rests 5 from the side, so its left edge is at W - 45 on the right
    // and at 5 on the left.
    expect(Math.round(start.x)).toBe(width - 40 - 5);
    // Released at x = 140, its middle is at 160, nearer the left side. The height is kept, give or
    // take 2.
    await dragFab(140, 420);
    const snapped = await fabAt();
    expect(Math.round(snapped.x)).toBe(5);
    expect(Math.abs(snapped.y - 420)).toBeLessThanOrEqual(2);
    // The drag ends with a pointer release on the button, which must not count as a tap and open
    // the chat.
    expect(await page.getByTestId("chat-state").textContent()).toContain("Chat closed");
    await h.screenshot("widgets/fab-snapped-left");
  });

  it("dragged again after a snap and thrown past the right edge, it tucks with its chevron in view", async () => {
    const width = page.viewportSize()!.width;
    // Starts from the left side, where the previous test left it. Released at W - 30, the button
    // reaches 10 past the edge, and it settles at W - 16 with 16 points in view.
    await dragFab(width - 30, 300);
    const tucked = await fabAt();
    expect(Math.round(tucked.x)).toBe(width - 40 + 24);
    expect(Math.abs(tucked.y - 300)).toBeLessThanOrEqual(2);
    await page.getByTestId("fab-chevron-left").waitFor();
    expect(await page.getByTestId("fab").evaluate((el) => getComputedStyle(el).opacity)).toBe("0.9");
    expect(await page.getByTestId("chat-state").textContent()).toContain("Chat closed");
    await h.screenshot("widgets/fab-tucked-right");
  });

  it("pulled out of its edge it follows freely, and released it snaps back to the side", async () => {
    const width = page.viewportSize()!.width;
    // Needs the button tucked on the right by the previous test.
    const tucked = await fabAt();
    // 10 points out of the edge: it only slides along it.
    const from = await mouseDrag(-10, 40, { release: false, steps: 2 });
    let now = (await box("fab"))!;
    expect(Math.round(now.x)).toBe(Math.round(tucked.x));
    expect(Math.abs(now.y - (tucked.y + 40))).toBeLessThanOrEqual(1);
    // Past 15 points it is out, and follows the pointer both ways.
    await page.mouse.move(from.x - 60, from.y + 40);
    await page.mouse.move(from.x - 90, from.y + 60);
    now = (await box("fab"))!;
    // The button moves by the pointer's full distance from the grab, 90, and not by what lies
    // beyond the 15 points: from W - 16 to W - 106.
    expect(Math.abs(now.x - (tucked.x - 90))).toBeLessThanOrEqual(1);
    expect(Math.abs(now.y - (tucked.y + 60))).toBeLessThanOrEqual(1);
    await page.getByTestId("fab-app-icon").waitFor();
    await h.screenshot("widgets/fab-pulled-out");
    await page.mouse.up();
    const snapped = await fabAt();
    expect(Math.round(snapped.x)).toBe(width - 40 - 5);
    expect(await page.getByTestId("fab").evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
  });

  it("a narrower window brings the resting button back inside it", async () => {
    // The original size is kept to be restored, because later tests measure against the same
    // window.
    const { width, height } = page.viewportSize()!;
    await page.setViewportSize({ width: 320, height });
    // In a window of 320 the resting place is 275. Widened again, the button must return to the
    // right side and not stay at 275.
    expect(Math.round((await fabAt()).x)).toBe(320 - 40 - 5);
    await h.screenshot("widgets/fab-narrow-window");
    await page.setViewportSize({ width, height });
    expect(Math.round((await fabAt()).x)).toBe(width - 40 - 5);
  });

  it("a touch drag moves it too", async () => {
    // Touches go through Chromium's DevTools protocol, as the mouse calls used elsewhere would not
    // produce touch events.
    const cdp = await page.context().newCDPSession(page);
    const from = grip(await fabAt());
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      });
    await touch("touchStart", from.x, from.y);
    // Six moves lead from the grip to 240 left and 60 down, far enough for the left side to be the
    // nearer one.
    for (let i = 1; i <= 6; i++) await touch("touchMove", from.x - 40 * i, from.y + 10 * i);
    await touch("touchEnd", from.x - 240, from.y + 60);
    await cdp.detach();
    const snapped = await fabAt();
    expect(Math.round(snapped.x)).toBe(5);
    expect(await page.getByTestId("chat-state").textContent()).toContain("Chat closed");
  });

  it("a tap on the button opens what it controls, and the keyboard works it too", async () => {
    await page.getByRole("button", { name: "Open the chat" }).click();
    await page.getByRole("button", { name: "Close the chat" }).waitFor();
    expect(await page.getByTestId("chat-state").textContent()).toContain("Chat open");
    await h.screenshot("widgets/fab-chat-open");
    // press focuses the button before sending the key, so this covers keyboard use. The button's
    // name changes with the chat's state, which makes waiting for the new name a wait for the
    // change itself.
    await page.getByRole("button", { name: "Close the chat" }).press("Enter");
    await page.getByRole("button", { name: "Open the chat" }).waitFor();
    expect(await page.getByTestId("chat-state").textContent()).toContain("Chat closed");
  });
});
