/*
 * Serves dashboard figures calculated on request from purchases held in memory. Installing seeds
 * the demo account's projects and registers two GET routes, which identify the bearer, check
 * ownership and then aggregate what the per-stack map holds for the projects asked about. Projects
 * must already be in the store at that point to be seeded, whereas the routes look projects and
 * purchases up on each request and so see later additions. Days are UTC dates throughout, and
 * amounts are whole cents.
 */
import { sendJson, type Stack } from "./http";
import { bearerUser, DEMO_OWNER_ID, getProjectStore } from "./projects";

// The purchases analytics dashboard of the service API, computed from seeded purchases of
// the projects in the stack's store: subscriptions (active or on trial) and dated
// transactions. Only a project's owner reads its figures; "all" covers the bearer's projects.

const DAY_MS = 86_400_000;

export interface SeededSubscription {
  customer: string;
  status: "active" | "trial";
  mrrCents: number;
}

export interface SeededTransaction {
  customer: string;
  /** Milliseconds since the epoch. */
  at: number;
  amountCents: number;
}

/**
 * The two lists are tied together only by the customer string; a customer may have transactions
 * and no subscription.
 */
export interface ProjectPurchases {
  subscriptions: SeededSubscription[];
  transactions: SeededTransaction[];
}

const STATE_KEY = "purchases";

/**
 * Creates the map on first use and returns the same one afterwards, so purchases seeded later
 * reach routes that already hold it.
 */
export function getPurchases(stack: Stack): Map<string, ProjectPurchases> {
  let map = stack.state.get(STATE_KEY) as Map<string, ProjectPurchases> | undefined;
  if (!map) {
    map = new Map();
    stack.state.set(STATE_KEY, map);
  }
  return map;
}

/** Seeds purchases for a project, dated back from `now` so that every range shows different figures. */
export function seedPurchases(
  stack: Stack,
  projectId: string,
  scale: number,
  now = Date.now(),
): ProjectPurchases {
  // Ages in days, one transaction each. At scale 1 the entry at index 4 is 20 days old, belongs to
  // customer c1 (4 % 4 + 1) and is worth 1000 + 4 * 250 = 2000 cents.
  const days = [0, 1, 3, 10, 20, 100, 500];
  const purchases: ProjectPurchases = {
    subscriptions: [
      { customer: `${projectId}-c1`, status: "active", mrrCents: 999 * scale },
      { customer: `${projectId}-c2`, status: "active", mrrCents: 499 * scale },
      { customer: `${projectId}-c3`, status: "trial", mrrCents: 0 },
    ],
    transactions: days.map((d, i) => ({
      customer: `${projectId}-c${(i % 4) + 1}`,
      at: now - d * DAY_MS,
      amountCents: (1000 + i * 250) * scale,
    })),
  };
  // Seeding a project again replaces its purchases instead of adding to them.
  getPurchases(stack).set(projectId, purchases);
  return purchases;
}

/**
 * Dates in this fixed-width form sort as text in calendar order, which the range comparisons rely
 * on.
 */
function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Tests the shape only; the dates are compared as text and not parsed.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Both end dates count as part of the range. The snapshot ignores the range, since subscriptions
 * carry no dates.
 */
function overview(list: ProjectPurchases[], startDate: string, endDate: string) {
  const subs = list.flatMap((p) => p.subscriptions);
  const txs = list.flatMap((p) => p.transactions);
  const inRange = txs.filter((t) => utcDay(t.at) >= startDate && utcDay(t.at) <= endDate);
  // Reaches back before the start date, because whether a customer is new depends on purchases
  // made earlier.
  const upToEnd = txs.filter((t) => utcDay(t.at) <= endDate);
  const firstSeen = new Map<string, number>();
  // Keeps each customer's earliest purchase. In the seeded data c1 buys today and 20 days ago, so
  // for a range covering the last seven days it counts in the total but not as new.
  for (const t of upToEnd) firstSeen.set(t.customer, Math.min(firstSeen.get(t.customer) ?? Infinity, t.at));
  const mrr = subs.filter((s) => s.status === "active").reduce((sum, s) => sum + s.mrrCents, 0);
  return {
    snapshot: {
      mrr_cents: mrr,
      arr_cents: mrr * 12,
      active_subscriptions: subs.filter((s) => s.status === "active").length,
    },
    revenue: { total_revenue_cents: inRange.reduce((sum, t) => sum + t.amountCents, 0) },
    customers: {
      total_customers: firstSeen.size,
      new_customers: [...firstSeen.values()].filter((at) => utcDay(at) >= startDate).length,
    },
    transactions_count: inRange.length,
  };
}

/**
 * Covers the project's whole history, unlike the ranged overview.
 */
function summary(p: ProjectPurchases) {
  return {
    active_subscribers: p.subscriptions.filter((s) => s.status === "active").length,
    active_trials: p.subscriptions.filter((s) => s.status === "trial").length,
    total_revenue_cents: p.transactions.reduce((sum, t) => sum + t.amountCents, 0),
    total_customers: new Set(p.transactions.map((t) => t.customer)).size,
  };
}

export function installPurchases(stack: Stack): void {
  const store = getProjectStore(stack);
  const purchases = getPurchases(stack);
  // The seeded projects of the demo account: each of them sells, but the last one.
  const seeded = [...store.projects.values()].filter((p) => p.ownerId === DEMO_OWNER_ID);
  // The scale grows with the position, so the second project's amounts are double the first's.
  // With a single demo project the slice is empty and nothing is seeded.
  seeded.slice(0, -1).forEach((p, i) => seedPurchases(stack, p.id, i + 1));

  const base = "/zelvo/purchases/v1/analytics/dashboard";

  // Folds a missing token and an invalid one into null, so both end in the same 401.
  async function owner(authorization: string | undefined): Promise<string | null> {
    const user = await bearerUser(stack, authorization);
    return typeof user === "string" ? user : null;
  }

  stack.route("GET", `${base}/overview`, async ({ req, res, url }) => {
    const user = await owner(req.headers.authorization);
    if (!user) return sendJson(res, 401, { error: "authorization required" });
    const q = url.searchParams;
    // A missing date becomes an empty string, which fails the pattern and gives a 400.
    const startDate = q.get("startDate") ?? "";
    const endDate = q.get("endDate") ?? "";
    if (!DATE.test(startDate) || !DATE.test(endDate))
      return sendJson(res, 400, { error: "startDate and endDate are dates" });
    const scope = q.get("scope");
    let projectIds: string[];
    if (scope === "all") {
      // Filtering by owner is the access check for this scope; the project scope needs an explicit
      // one.
      projectIds = [...store.projects.values()].filter((p) => p.ownerId === user).map((p) => p.id);
    } else if (scope === "project") {
      const id = q.get("projectId") ?? "";
      const project = store.projects.get(id);
      if (!project) return sendJson(res, 404, { error: "no such project" });
      if (project.ownerId !== user) return sendJson(res, 403, { error: "forbidden" });
      projectIds = [id];
    } else {
      return sendJson(res, 400, { error: "scope is all or project" });
    }
    // Projects without purchases drop out here. If none is left the data is null, while purchases
    // outside the range still give an answer with zero revenue.
    const list = projectIds.map((id) => purchases.get(id)).filter((p): p is ProjectPurchases => !!p);
    sendJson(res, 200, { data: list.length > 0 ? overview(list, startDate, endDate) : null });
  });

  stack.route("GET", `${base}/active-subscriptions`, async ({ req, res, url }) => {
    const user = await owner(req.headers.authorization);
    if (!user) return sendJson(res, 401, { error: "authorization required" });
    const id = url.searchParams.get("projectId") ?? "";
    const project = store.projects.get(id);
    if (!project) return sendJson(res, 404, { error: "no such project" });
    if (project.ownerId !== user) return sendJson(res, 403, { error: "forbidden" });
    const p = purchases.get(id);
    sendJson(res, 200, { data: p ? { summary: summary(p) } : null });
  });
}
