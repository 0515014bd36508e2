/*
 * Drives one page through a failed and then a successful Google sign-in, calling the page's store
 * directly instead of clicking a button. The account set on the stack decides how the next call
 * ends, so it is set before that call. Both halves share the page, and the first closes its alert
 * before the second starts. The last checks compare the store, the URL and what localStorage
 * holds.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { createAuthUser, setIdentityProviderAccount } from "../dev/auth";
import { openHarness, type Harness } from "./harness";

// Google sign-in in the browser: the web's sheet is the stack's identity provider, the
// auth service takes its ID token, the store follows the session and moves onboarding on.
// A refused sheet shows the in-page alert. Screenshots in e2e/artifacts/sign-in/.

async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

type PageStore = {
  signInWithGoogle(o: { eventPrefix: string; screenName: string }): Promise<void>;
  userId: string;
  email: string;
  onboardingStep: number;
};

/**
 * Awaits the store's promise inside the page, so a rejection there would reject here and fail the
 * test. The refused case therefore needs the store to handle the error itself and to resolve while
 * its alert is still open, since OK is clicked only later.
 */
function signInWithGoogle(page: Page) {
  return page.evaluate(async () => {
    const store = (globalThis as unknown as { __zelvoRootStore: PageStore }).__zelvoRootStore;
    await store.signInWithGoogle({ eventPrefix: "welcome_screen", screenName: "Welcome" });
  });
}

describe("Google sign-in in the browser", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await openHarness();
    await createAuthUser(h.stack, { email: "gina@example.test", password: "gina-secret" });
  });
  afterAll(async () => {
    await h?.close();
  });

  it("a refused sheet shows the alert; an accepted one signs in and moves onboarding on", async () => {
    const page = await h.open(h.pageUrl("/builder"));
    // The helper reaches the store through a global and would throw on undefined if it ran before
    // the app had set it.
    await page.waitForFunction(() => !!(globalThis as { __zelvoRootStore?: unknown }).__zelvoRootStore);
    await page.getByTestId("builder-root").waitFor();

    setIdentityProviderAccount(h.stack, {
      code: "PLAY_SERVICES_NOT_AVAILABLE",
      message: "Play services are missing",
    });
    await signInWithGoogle(page);
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Failed to sign in with Google");
    expect(await dialog.textContent()).toContain("Play services are missing");
    expect(await seriousFindings(page)).toEqual([]);
    await h.screenshot("sign-in/google-refused");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });

    setIdentityProviderAccount(h.stack, { email: "gina@example.test", name: "Gina Tester" });
    await signInWithGoogle(page);
    await page.waitForFunction(
      () => (globalThis as unknown as { __zelvoRootStore: PageStore }).__zelvoRootStore.userId !== "",
    );
    // Copies two plain values out, because evaluate hands back serialised data and not the live
    // store.
    const state = await page.evaluate(() => {
      const s = (globalThis as unknown as { __zelvoRootStore: PageStore }).__zelvoRootStore;
      return { email: s.email, step: s.onboardingStep };
    });
    expect(state).toEqual({ email: "gina@example.test", step: 1 });
    await page.waitForURL((url) => url.pathname.toLowerCase().includes("notifications"));
    await h.screenshot("sign-in/google-accepted");
    // The saved tree holds the onboarding step, and no token of the session.
    const saved = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    // A missing key gives null, which JSON.parse passes on as null, so the property read below
    // throws and the test fails.
    const snapshot = await page.evaluate(() => localStorage.getItem("zelvo-kv:root-v1"));
    expect(JSON.parse(snapshot!).onboardingStep).toBe(1);
    // Searches all of localStorage, not just the root snapshot, for three dot-joined runs of token
    // characters, the shape of a JWT.
    expect(saved).not.toMatch(/eyJ[\w-]+\.[\w-]+\.[\w-]+/);
  });
});
