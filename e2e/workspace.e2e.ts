/*
 * Drives the builder in a browser against a local stack and checks the result both on the page and
 * in the stack's own records. One harness and one signed-in page serve all the tests, so they run
 * in order and build on each other: stepping back to an older version needs the reply that the
 * first test asked for. The later tests start by going to an address of their own. What the page
 * can't show, such as relay channels and request bodies, is read from the stack.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { signInThroughOnboarding } from "./onboardingWalk";
import { openHarness, type Harness } from "./harness";
import { createProject } from "../dev/projects";

// The owner's workspace, tried as a new user would: sign in, make a new app, ask the AI for
// a change and see the app reload with it, step back to the older version and restore it;
// links that land on the workspace or the viewer. Screenshots in e2e/artifacts/workspace/.

const EMAIL = "demo@zelvo.local";
const PASSWORD = "workspace-e2e-pass";

/**
 * Runs the axe accessibility rules on the page as it stands and keeps only the serious and
 * critical violations. Each becomes one string with the rule's id, its help text and the selectors
 * of the elements concerned, so a failed comparison with an empty list prints what to look for.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

/**
 * The notification question is left open during onboarding because the first test waits for that
 * prompt and closes it itself.
 */
async function signIn(page: Page): Promise<void> {
  await signInThroughOnboarding(page, EMAIL, PASSWORD, { leaveNotificationsUnasked: true });
}

describe("project workspace", () => {
  let h: Harness;
  let page: Page;
  // Starting the stack, opening the page and walking through onboarding share this hook, hence its
  // limit of 180,000 ms, three minutes.
  beforeAll(async () => {
    h = await openHarness({ stack: { auth: { demoUser: { email: EMAIL, password: PASSWORD } } } });
    page = await h.open(h.pageUrl("/builder"));
    await signIn(page);
  }, 180_000);
  afterAll(async () => {
    // If `openHarness` failed, `h` was never assigned; the optional call keeps that first error
    // from being followed by a second one here.
    await h?.close();
  });

  it("a new app opens with its chat and the welcome dialog; a request to the AI changes the running app", async () => {
    await page.getByRole("button", { name: "Create a new app" }).click();
    // A locator is looked up afresh at each use, so this one would match the next dialog as well.
    // The prompt below is therefore picked out by its text.
    const welcome = page.getByRole("dialog");
    await welcome.getByText("Welcome to Zelvo! 👋").waitFor();
    await page.waitForTimeout(300);
    await h.screenshot("workspace/welcome");
    await welcome.getByRole("button", { name: "Get Started" }).click();
    // Then the notification prompt, once the welcome is gone.
    const prompt = page.getByRole("dialog").filter({ hasText: "We'll let you know when your app is ready." });
    await prompt.waitFor();
    await page.waitForTimeout(300);
    await h.screenshot("workspace/notification-prompt");
    await prompt.getByRole("button", { name: "Close" }).click();
    // The composer is used only after the prompt has left the page, since an open dialog could
    // still cover it.
    await prompt.waitFor({ state: "detached" });
    // Checks only that something was stored in the browser by now, not under which key.
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);

    const input = page.getByRole("textbox", { name: "Message to Zelvo" });
    await input.fill("make the title say Hello from the chat");
    await h.screenshot("workspace/composer");
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole("button", { name: "Send message" }).click();
    // The request itself contains these words, so a substring match could be met by the message in
    // the chat. The exact match needs an element whose whole text is the new title.
    await page.getByText("Hello from the chat", { exact: true }).waitFor({ timeout: 30000 });
    await page.waitForTimeout(500);
    await h.screenshot("workspace/after-reply");
    expect(await input.inputValue()).toBe("");
  });

  it("steps back to the version before the reply and restores it", async () => {
    const fab = page.getByRole("button", { name: /chat/i }).last();
    // `isVisible` answers at once without waiting. The chat may be open or closed after the first
    // test, and the button toggles it, so it is pressed only when the message box is not showing.
    if (!(await page.getByRole("textbox", { name: "Message to Zelvo" }).isVisible())) await fab.click();
    const older = page.getByRole("button", { name: "Older version" });
    // The button can be on the page while still disabled, so its enabled state is polled for up to
    // 15 seconds instead of being read once.
    await expect.poll(() => older.isEnabled(), { timeout: 15000 }).toBe(true);
    await older.click();
    await page.getByText("You're previewing a previous version").waitFor({ timeout: 10000 });
    await page.getByTestId("previewing-dot").waitFor();
    await h.screenshot("workspace/previewing");
    await page.getByRole("button", { name: "Restore Version" }).click();
    // The banner's disappearance is the sign that the restore has ended the preview.
    await page
      .getByText("You're previewing a previous version")
      .waitFor({ state: "detached", timeout: 15000 });
    await h.screenshot("workspace/restored");
  });

  it("an older project's link notices the upgrade until it is continued, then opens its workspace", async () => {
    await page.goto(h.pageUrl("/builder/app/demo-old-0001/view"));
    const notice = page.getByRole("dialog").filter({ hasText: "Viewing upgraded project" });
    await notice.waitFor({ timeout: 20000 });
    expect(await notice.textContent()).toContain("52.0.0");
    await page.waitForTimeout(300);
    await h.screenshot("workspace/old-version-notice");
    await notice.getByRole("button", { name: "Continue" }).click();
    await page.getByTestId("workspace").waitFor();
    // The same address a second time: having continued once, the user should land in the workspace
    // without the notice.
    await page.goto(h.pageUrl("/builder/app/demo-old-0001/view"));
    await page.getByTestId("workspace").waitFor({ timeout: 20000 });
    // `count` does not wait, so a notice that came up late would be missed. The pause gives it a
    // second to appear before its absence is checked.
    await page.waitForTimeout(1000);
    expect(await page.getByText("Viewing upgraded project").count()).toBe(0);
  });

  it("someone else's public project opens in the viewer under its name; a link's foreign channel is not joined", async () => {
    // Written straight into the running stack with an owner other than the signed-in user, which
    // is what leads to the viewer instead of the workspace.
    createProject(h.stack, {
      id: "shared-garden",
      name: "Shared Garden",
      ownerId: "someone-else",
      visibility: "public",
    });
    await page.goto(h.pageUrl("/builder/app/shared-garden/view"));
    await page.getByTestId("view-app").waitFor({ timeout: 20000 });
    await page.getByRole("button", { name: "Show controls" }).click();
    // The project's name is part of the button's label, so finding it also shows that the viewer
    // knows which project it opened.
    await page.getByRole("button", { name: "Back from Shared Garden" }).waitFor();
    await h.screenshot("workspace/viewer");

    await page.goto(
      h.pageUrl("/builder/app/demo-project-0001/view", { sketchChannel: "someone-elses-channel" }),
    );
    await page.getByTestId("workspace").waitFor({ timeout: 20000 });
    // Nothing on the page marks a join that did not happen. The wait leaves time for one before
    // the relay is asked which channels its clients hold.
    await page.waitForTimeout(1500);
    const clients = (await (await fetch(`${h.stack.origin}/__dev/relay/clients`)).json()) as {
      channels: string[];
    }[];
    expect(clients.some((c) => c.channels.includes("someone-elses-channel"))).toBe(false);
  });

  it("a throwing app's error overlay sends its fix request into the chat", async () => {
    await page.goto(h.pageUrl("/builder/app/demo-project-0001/view"));
    await page.getByTestId("workspace").waitFor({ timeout: 20000 });
    await page.waitForTimeout(1500);
    // Replaces App.tsx through the stack's development endpoint, behind the workspace's back, with
    // a component that throws as soon as it renders.
    const res = await fetch(`${h.stack.origin}/__dev/projects/demo-project-0001/files`, {
      method: "PATCH",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        path: "App.tsx",
        type: "CODE",
        contents: 'export default function App() {\n  throw new Error("Boom from the test");\n}\n',
      }),
    });
    expect(res.status).toBe(200);
    // The chat can be open, with "Reload app" in reach, or closed, with "Open chat" instead.
    // `first` is needed because both could match, and waiting on a locator with two matches is an
    // error.
    await page
      .getByRole("button", { name: "Reload app" })
      .or(page.getByRole("button", { name: "Open chat" }))
      .first()
      .waitFor();
    if (await page.getByRole("button", { name: "Open chat" }).isVisible()) {
      await page.getByRole("button", { name: "Open chat" }).click();
    }
    // The reload makes the running app pick up the changed file. The chat is then closed before
    // the overlay's button is looked for.
    await page.getByRole("button", { name: "Reload app" }).click();
    await page.getByRole("button", { name: "Close chat" }).first().click();
    const fix = page.getByRole("button", { name: "Fix Errors" });
    await fix.waitFor({ timeout: 20000 });
    await h.screenshot("workspace/error-overlay");
    await fix.click();
    // The request goes out some time after the click, so the stack's log is polled. One entry must
    // have the chat path, the opening sentence and the thrown message together; parts spread over
    // separate requests would not pass.
    await expect
      .poll(() =>
        h.stack.log.some(
          (e) =>
            e.path === "/zelvo/ai/chat" &&
            e.body.includes("I'm getting the following error in my app please fix it: ") &&
            e.body.includes("Boom from the test"),
        ),
      )
      .toBe(true);
  });
});
