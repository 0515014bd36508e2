/*
 * Runs the dashboard's own client helpers against a seeded stack, so that the URLs they build, the
 * token they send and the answers they unpack are checked together with the routes. The expected
 * figures follow from the seeded purchases and change with them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Stack } from "./http";
import { createProject, DEMO_OWNER_ID, issueAccessToken } from "./projects";
import { getPurchases } from "./purchases";
import { startTestStack } from "../testing/localStack";
import {
  activeSubscriptionsUrl,
  fetchWithAuth,
  overviewAllUrl,
  overviewData,
  projectOverviewUrl,
  subscriptionsSummary,
  type AccessTokenSource,
} from "../builder/screens/analytics/revenueAnalytics";

let stack: Stack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack?.close());

/**
 * Mimics the auth client's session lookup; a null token stands for a signed-out user.
 */
const as = (token: string | null): AccessTokenSource => ({
  getSession: async () => ({ data: { session: token ? { access_token: token } : null } }),
});

describe("purchases dashboard on the stack", () => {
  it("answers the owner's figures per range, and for one project with its subscriptions", async () => {
    const owner = as(issueAccessToken(stack, DEMO_OWNER_ID));
    const today = overviewData(await fetchWithAuth(overviewAllUrl("today"), owner))!;
    const all = overviewData(await fetchWithAuth(overviewAllUrl("all"), owner))!;
    // Every project with purchases has one transaction dated today and older ones besides, so the
    // wider range must be strictly larger.
    expect(all.revenue!.total_revenue_cents).toBeGreaterThan(today.revenue!.total_revenue_cents!);
    expect(all.transactions_count).toBeGreaterThan(today.transactions_count!);
    expect(all.snapshot!.mrr_cents).toBeGreaterThan(0);

    // Maps keep insertion order, so this is the project seeded first, at scale 1.
    const [projectId] = [...getPurchases(stack).keys()];
    const one = overviewData(await fetchWithAuth(projectOverviewUrl(projectId), owner))!;
    // 999 + 499 = 1498 for the two active subscriptions, and 1498 * 12 = 17976; the trial adds
    // nothing.
    expect(one.snapshot).toEqual({ mrr_cents: 1498, arr_cents: 17976, active_subscriptions: 2 });
    const summary = subscriptionsSummary(await fetchWithAuth(activeSubscriptionsUrl(projectId), owner))!;
    // Four customers against three subscriptions, because customers are counted from the
    // transactions.
    expect(summary).toMatchObject({ active_subscribers: 2, active_trials: 1, total_customers: 4 });
  });

  it("refuses without a token and for another user's project; a project without purchases has no data", async () => {
    const [projectId] = [...getPurchases(stack).keys()];
    await expect(fetchWithAuth(overviewAllUrl("30d"), as(null))).rejects.toThrow("HTTP 401");
    const stranger = as(issueAccessToken(stack, "someone-else"));
    await expect(fetchWithAuth(projectOverviewUrl(projectId), stranger)).rejects.toThrow("HTTP 403");
    await expect(fetchWithAuth(activeSubscriptionsUrl(projectId), stranger)).rejects.toThrow("HTTP 403");
    // Created after the seeding, so it has an owner but no purchases.
    const bare = createProject(stack, { ownerId: "someone-else" });
    expect(overviewData(await fetchWithAuth(projectOverviewUrl(bare.id), stranger))).toBeNull();
  });
});
