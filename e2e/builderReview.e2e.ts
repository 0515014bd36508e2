import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setIdentityProviderAccount } from "../dev/auth";
import { openHarness, type Harness } from "./harness";

// The builder in the review-flags test build: Welcome's review headline, onboarding skipped
// straight to the tabs, every optional tab registered and shown, and the create button
// opening Home's own create dialog. Screenshots in e2e/artifacts/builder/.

describe("builder with the review flags", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await openHarness({ reviewBuild: true });
  });
  afterAll(async () => {
    await h?.close();
  });

  it("shows the review headline, skips onboarding and shows every tab", async () => {
    setIdentityProviderAccount(h.stack, { email: "rita@example.test", name: "Rita Review" });
    const page = await h.open(h.pageUrl("/builder"));
    await page.getByRole("heading", { name: "View Stats on Your Mobile Apps" }).waitFor();
    await page.getByText("Track analytics and performance for your zelvo apps").waitFor();
    await h.screenshot("builder/review-welcome");
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await page.getByRole("heading", { name: "My Apps" }).waitFor({ timeout: 15000 });
    const bar = page.getByRole("navigation", { name: "Tabs" });
    expect(
      await bar.getByRole("button").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label"))),
    ).toEqual(["Home", "Guide", "Store listing", "Scan", "Create a new app", "Diagnostics", "Settings"]);
    await h.screenshot("builder/review-tabs");
    await bar.getByRole("button", { name: "Guide" }).click();
    await page.getByText("Build your app with Zelvo").waitFor();
    await h.screenshot("builder/review-guide");
    await bar.getByRole("button", { name: "Diagnostics" }).click();
    await page.getByText("Location (when app in use)").waitFor();
    await h.screenshot("builder/review-diagnostics");
    await bar.getByRole("button", { name: "Scan" }).click();
    await page.getByRole("heading", { name: "Camera Access Required" }).waitFor();
    await bar.getByRole("button", { name: "Create a new app" }).click();
    // In review mode the create button opens Home's own create dialog.
    await page.getByRole("textbox", { name: "App name" }).waitFor();
    expect(await page.getByTestId("placeholder-Project").count()).toBe(0);
  });
});
