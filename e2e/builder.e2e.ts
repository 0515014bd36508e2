/*
 * Runs the builder pages in two suites, each with its own harness. The first covers the signed-out
 * screen, a deep link and the tab shell, and puts a made-up session straight into the page's root
 * store. The second signs in through the form as the stack's demo user and follows the store
 * through loading, a reload and sign-out. Both get from sign-in to the tabs with walkOnboarding,
 * and the first also checks accessibility on most screens it visits.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { walkOnboarding } from "./onboardingWalk";
import { openHarness, type Harness } from "./harness";
import { demoUser } from "../dev/auth";

// The builder face on the web host's /builder pages: the first screen for someone signed
// out, the links that open routes, and the tab shell once a user holds a session.
// Screenshots in e2e/artifacts/builder/.

async function seriousFindings(page: Page): Promise<string[]> {
  // Keeps serious and critical violations and turns them into strings with the rule and the
  // elements concerned. Comparing with an empty list then makes a failing test print what is wrong
  // and where.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

describe("builder face", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it("starts signed out on Welcome, in the dark theme, and leads to the sign-in screen", async () => {
    const page = await h.open(h.pageUrl("/builder"));
    await page.getByRole("heading", { name: "Learn to Build Mobile Apps & Make Money" }).waitFor();
    const ground = page.getByRole("heading", { name: "Learn to Build Mobile Apps & Make Money" });
    expect(
      await ground.evaluate((el) => {
        // Climbs from the heading to the first ancestor with a background other than fully
        // transparent, since the heading itself may have none. If nothing is painted up to the
        // root, the empty string makes the comparison fail.
        for (let n: Element | null = el; n; n = n.parentElement) {
          const bg = getComputedStyle(n).backgroundColor;
          if (bg !== "rgba(0, 0, 0, 0)") return bg;
        }
        return "";
      }),
    ).toBe("rgb(16, 16, 19)");
    expect(new URL(page.url()).pathname).toBe("/builder/welcome");
    // Gives the screen half a second to settle before the screenshot and the accessibility check.
    await page.waitForTimeout(500);
    await h.screenshot("builder/welcome");
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("builder/welcome");
    await page.getByRole("button", { name: "Continue with email" }).click();
    await page.getByRole("textbox", { name: "Email" }).waitFor();
    expect(await page.getByRole("textbox", { name: "Password" }).count()).toBe(1);
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("builder/sign-in");
  });

  // The query value is percent-encoded: appsdk%3A54.0.0 reads as appsdk:54.0.0. The test checks
  // that the route's view appears, not what it loads.
  it.each([["/builder/app/p-42/c-7?runtimeVersion=appsdk%3A54.0.0&sketchChannel=elsewhere", "view-app"]])(
    "opens %s on its route",
    async (path, testId) => {
      const page = await h.open(h.pageUrl(path));
      await page.getByTestId(testId).waitFor();
    },
  );

  it("shows the tab shell for a signed-in user; the create button opens a new project", async () => {
    const page = await h.open(h.pageUrl("/builder"));
    await page.getByRole("heading", { name: "Learn to Build Mobile Apps & Make Money" }).waitFor();
    // Fills the store directly, so this test needs no account and sends no credentials. The token
    // text is distinctive because the end of the test searches local storage for it.
    await page.evaluate(() => {
      const store = (
        globalThis as unknown as {
          __zelvoRootStore: { assignSession(s: unknown): void; incrementOnboardingStep(s: string): void };
        }
      ).__zelvoRootStore;
      store.assignSession({
        access_token: "e2e-token",
        refresh_token: "e2e-refresh",
        token_type: "bearer",
        expires_in: 3600,
        user: {
          id: "e2e-user",
          email: "ada@example.com",
          aud: "authenticated",
          app_metadata: {},
          user_metadata: {},
          created_at: "",
        },
      });
      store.incrementOnboardingStep("Welcome");
    });
    await walkOnboarding(page);
    await page.getByRole("heading", { name: "My Apps" }).waitFor();
    const bar = page.getByRole("navigation", { name: "Tabs" });
    // Compares the whole list of labels, so a missing, extra or reordered tab fails the test.
    expect(
      await bar.getByRole("button").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label"))),
    ).toEqual(["Home", "Scan", "Create a new app", "Settings"]);
    expect(await bar.getByRole("button", { name: "Home" }).getAttribute("aria-current")).toBe("page");
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("builder/tabs-home");

    await bar.getByRole("button", { name: "Settings" }).click();
    await page.getByTestId("settings-footer").waitFor();
    expect(new URL(page.url()).pathname).toBe("/builder/settings");
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("builder/settings");
    await page.getByRole("button", { name: "Create a new app" }).click();
    await page.getByTestId("workspace").waitFor();
    await h.screenshot("builder/new-project");
    // The saved navigation state holds the route but no token.
    const saved = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    // Shows that the navigation state has been saved; the token check below would otherwise also
    // pass on empty storage.
    expect(saved).toContain("NAVIGATION_STATE");
    expect(saved).not.toContain("e2e-token");
  });
});

describe("builder road against the local stack", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  type StoreView = {
    user?: { id: string };
    projects: { id: string; name: string }[];
    chatSessions: {
      id: string;
      effectiveSessionId: string;
      effectiveProjectId: string;
      status: string;
      uiMessages: { role: string; parts: { type: string }[] }[];
      sendChatMessage(text: string): Promise<void>;
    }[];
    signOut(): void;
  };
  // Copies plain ids out of the page, because the live store objects can't be handed over as they
  // are. A missing user becomes null, which gives the signed-out comparison a definite value.
  const store = (page: Page) =>
    page.evaluate(() => {
      const s = (globalThis as unknown as { __zelvoRootStore: StoreView }).__zelvoRootStore;
      return {
        userId: s.user?.id ?? null,
        projects: s.projects.map((p) => p.id),
        sessions: s.chatSessions.map((c) => c.effectiveSessionId),
      };
    });

  it("signs in, shows the tabs with the user's data, restores after a reload, and signs out", async () => {
    const demo = demoUser(h.stack)!;
    const page = await h.open(h.pageUrl("/builder"));
    await page.getByRole("button", { name: "Continue with email" }).click();
    const email = page.getByRole("textbox", { name: "Email" });
    const password = page.getByRole("textbox", { name: "Password" });
    // Three attempts follow: a malformed address stopped with a validation message, a wrong
    // password answered with an alert, then the right password. The last one refills just the
    // password, so it relies on the form keeping the email after an error.
    await email.fill("not-an-address");
    await password.fill("whatever");
    await page.getByRole("button", { name: "Log In" }).click();
    await page.getByText("Please enter a valid email address").waitFor();
    await email.fill(demo.email);
    await password.fill("wrong-password");
    await page.getByRole("button", { name: "Log In" }).click();
    await page
      .getByRole("alert")
      .filter({ hasText: /invalid|credentials/i })
      .waitFor();
    await h.screenshot("builder/road-sign-in-error");
    await password.fill(demo.password);
    await page.getByRole("button", { name: "Log In" }).click();

    await walkOnboarding(page);
    await page.getByRole("heading", { name: "My Apps" }).waitFor();
    // The heading can appear before the projects have loaded, so the store is polled until it has
    // some.
    await expect.poll(async () => (await store(page)).projects.length, { timeout: 10000 }).toBeGreaterThan(0);
    const signedIn = await store(page);
    expect(signedIn.userId).toBe(demo.id);
    expect(signedIn.sessions.length).toBeGreaterThan(0);
    await h.screenshot("builder/road-tabs");

    // After a reload the tree comes back from "root-v1" and the session from the auth client's storage.
    await page.reload();
    await page.getByRole("heading", { name: "My Apps" }).waitFor({ timeout: 15000 });
    // Read once without polling: the user and projects must already be back when the heading
    // shows.
    const restored = await store(page);
    expect(restored.userId).toBe(demo.id);
    expect(restored.projects).toEqual(signedIn.projects);
    await h.screenshot("builder/road-restored");

    await page.evaluate(() =>
      (globalThis as unknown as { __zelvoRootStore: StoreView }).__zelvoRootStore.signOut(),
    );
    // Waits for the projects to go, then checks user, projects and sessions together, so that
    // nothing of the old account is left in the store.
    await expect.poll(async () => (await store(page)).projects.length, { timeout: 10000 }).toBe(0);
    const out = await store(page);
    expect(out).toEqual({ userId: null, projects: [], sessions: [] });
    await page.getByRole("heading", { name: "Learn to Build Mobile Apps & Make Money" }).waitFor();
    await h.screenshot("builder/road-signed-out");
  });
});
