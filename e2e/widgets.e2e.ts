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
    getAi(h.stack).paceMs = 80;
    const supabase = testSupabaseClient(h.stack);
    const user = demoUser(h.stack)!;
    const { data, error } = await supabase.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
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

  const box = async (testId: string) => (await page.getByTestId(testId).boundingBox())!;
  const fabAt = async () => {
    // Wait for the spring to settle: the same place five times in a row.
    let last = "";
    let same = 0;
    for (let i = 0; i < 100; i++) {
      const b = await box("fab");
      const now = `${b.x.toFixed(1)},${b.y.toFixed(1)}`;
      same = now === last ? same + 1 : 0;
      if (same >= 4) return b;
      last = now;
      await page.waitForTimeout(80);
    }
    throw new Error("the button did not come to rest");
  };
  const dragFab = async (toX: number, toY: number, { release = true } = {}) => {
    const b = await fabAt();
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(
        b.x + b.width / 2 + ((toX - b.x) * i) / steps,
        b.y + b.height / 2 + ((toY - b.y) * i) / steps,
      );
    }
    if (release) await page.mouse.up();
  };

  it("follows a reply: loader and the newest part ticking, then every part with its label, then the commit message", async () => {
    await page.getByRole("textbox", { name: "Message" }).fill("show every tool");
    await page.getByRole("button", { name: "Send" }).click();
    await page.getByTestId("reply-pill-loader").waitFor({ timeout: 10000 });
    await page.getByTestId("reply-pill-parts").waitFor({ timeout: 10000 });
    expect(await page.getByTestId("reply-pill-title").textContent()).toBe("show every tool");
    await h.screenshot("widgets/pill-streaming");

    await page.getByRole("button", { name: "Expand the reply's progress" }).click();
    await page.getByText("Searched folder components").waitFor({ timeout: 10000 });
    await h.screenshot("widgets/pill-expanded-streaming");

    // The reply ends: the stored reply is shown, with the app icon, its commit message and every part.
    await page.getByTestId("reply-pill-app-icon").waitFor({ timeout: 20000 });
    await page.getByText("Shows every tool").waitFor();
    expect(
      await page.getByTestId("reply-pill-parts").evaluate((el) => el.getBoundingClientRect().height),
    ).toBe(200);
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
    if (!(await page.getByText("Searched file ", { exact: true }).count())) {
      await page.getByRole("button", { name: "Expand the reply's progress" }).click();
    }
    expect(await page.getByTestId("reply-pill-title").textContent()).toBe("send malformed payloads");
    for (const label of ["Read file ", "Editing files", 'Searched text ""', "Searched file "]) {
      expect(await page.getByText(label, { exact: true }).count(), label).toBeGreaterThan(0);
    }
    await h.screenshot("widgets/pill-malformed");
  });

  it("drags the button: released mid-screen it snaps to the nearer side, and a drag is no tap", async () => {
    const width = page.viewportSize()!.width;
    const start = await fabAt();
    expect(Math.round(start.x)).toBe(width - 40 - 5);
    await dragFab(140, 420);
    const snapped = await fabAt();
    expect(Math.round(snapped.x)).toBe(5);
    expect(Math.abs(snapped.y - 420)).toBeLessThanOrEqual(2);
    expect(await page.getByTestId("chat-state").textContent()).toContain("Chat closed");
    await h.screenshot("widgets/fab-snapped-left");
  });

  it("thrown past the right edge, the button tucks with its chevron in view", async () => {
    await page.reload();
    await page.getByTestId("widgets").waitFor({ timeout: 20000 });
    const width = page.viewportSize()!.width;
    await dragFab(width - 30, 300);
    const tucked = await fabAt();
    expect(Math.round(tucked.x)).toBe(width - 40 + 24);
    await page.getByTestId("fab-chevron-left").waitFor();
    expect(await page.getByTestId("fab").evaluate((el) => getComputedStyle(el).opacity)).toBe("0.9");
    await h.screenshot("widgets/fab-tucked-right");
  });

  it("a tap on the button opens what it controls", async () => {
    await page.getByRole("button", { name: "Open the chat" }).click();
    await page.getByRole("button", { name: "Close the chat" }).waitFor();
    expect(await page.getByTestId("chat-state").textContent()).toContain("Chat open");
    await h.screenshot("widgets/fab-chat-open");
  });
});
