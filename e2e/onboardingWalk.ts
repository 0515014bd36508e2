import type { Page } from "playwright-core";

// Walks the onboarding steps a first sign-in shows, the quickest way through each, until
// the tab bar appears. `leaveNotificationsUnasked` moves past the notifications step without
// its buttons, so that no prompt is recorded and later prompts still come.
export async function walkOnboarding(page: Page, options: { leaveNotificationsUnasked?: boolean } = {}) {
  const tabs = page.getByRole("navigation", { name: "Tabs" });
  for (let i = 0; i < 160 && !(await tabs.isVisible()); i++) {
    const skip = page.getByRole("button", { name: "Skip for now" });
    const next = page.getByRole("button", { name: "Next", exact: true });
    const cont = page.getByRole("button", { name: "Continue", exact: true });
    const option = page.getByTestId("questionnaire-option").first();
    if (await skip.isVisible()) {
      if (options.leaveNotificationsUnasked) {
        await page.evaluate(() =>
          (
            globalThis as unknown as { __zelvoRootStore: { incrementOnboardingStep(s: string): void } }
          ).__zelvoRootStore.incrementOnboardingStep("Notifications"),
        );
        await skip.waitFor({ state: "hidden" });
      } else await skip.click();
    } else if (await next.isVisible()) {
      if (await next.isDisabled()) await option.click();
      await next.click();
    } else if (await cont.isVisible()) await cont.click();
    else await page.waitForTimeout(250);
  }
  await tabs.waitFor();
}

type StoreHandle = {
  signIn(email: string, password: string): Promise<{ success: boolean; error?: string }>;
  incrementOnboardingStep(step: string): void;
  user?: unknown;
};

/** Signs an account in on an open builder page, then walks its onboarding to the tab bar. */
export async function signInThroughOnboarding(
  page: Page,
  email: string,
  password: string,
  options: { leaveNotificationsUnasked?: boolean } = {},
): Promise<void> {
  await page.waitForFunction(() => "__zelvoRootStore" in globalThis);
  const result = await page.evaluate(
    ([e, p]) => (globalThis as unknown as { __zelvoRootStore: StoreHandle }).__zelvoRootStore.signIn(e, p),
    [email, password],
  );
  if (!result.success) throw new Error(`sign-in of ${email} failed: ${result.error ?? "no reason given"}`);
  await page.waitForFunction(
    () => !!(globalThis as unknown as { __zelvoRootStore: StoreHandle }).__zelvoRootStore.user,
  );
  await page.evaluate(() =>
    (globalThis as unknown as { __zelvoRootStore: StoreHandle }).__zelvoRootStore.incrementOnboardingStep(
      "Welcome",
    ),
  );
  await walkOnboarding(page, options);
}
