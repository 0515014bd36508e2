import * as endpoints from "../../../runtime/ApiEndpoints";

// Revenue of the user's published apps, as the purchases analytics API reports it: date
// ranges, the four queries of the builder's query cache, and the money and count texts.

export const DAY_MS = 86_400_000;
export const ANALYTICS_STALE_TIME_MS = 300_000;

export const DATE_RANGES = [
  { key: "today", label: "Today", days: 0 },
  { key: "yesterday", label: "Yesterday", days: 1 },
  { key: "7d", label: "Last 7 days", days: 7 },
  { key: "14d", label: "Last 14 days", days: 14 },
  { key: "30d", label: "Last 30 days", days: 30 },
  { key: "1y", label: "Last year", days: 365 },
  { key: "all", label: "All time", days: 0 },
] as const;

export type DateRangeKey = (typeof DATE_RANGES)[number]["key"];
export const DEFAULT_RANGE: DateRangeKey = "30d";

export function rangeLabel(key: string): string {
  return (DATE_RANGES.find((r) => r.key === key) ?? DATE_RANGES[4]).label;
}

/** The UTC calendar date of an instant, "YYYY-MM-DD". */
export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export interface DateRange {
  startDate: string;
  endDate: string;
}

export function getDateRange(key: string, now: number = Date.now()): DateRange {
  const endDate = utcDate(now);
  if (key === "all") return { startDate: "2020-01-01", endDate };
  if (key === "yesterday") {
    const day = utcDate(now - DAY_MS);
    return { startDate: day, endDate: day };
  }
  const range = DATE_RANGES.find((r) => r.key === key) ?? DATE_RANGES[4];
  return { startDate: utcDate(now - range.days * DAY_MS), endDate };
}

/** The fixed window of one app's screen: the last 30 days. */
export function projectWindow(now: number = Date.now()): DateRange {
  return { startDate: utcDate(now - 30 * DAY_MS), endDate: utcDate(now) };
}

export interface AccessTokenSource {
  getSession(): Promise<{ data: { session: { access_token?: string | null } | null } }>;
}

/** GET with the signed-in user's bearer token when there is one; "HTTP <status>" on failure. */
export async function fetchWithAuth(url: string, auth: AccessTokenSource): Promise<unknown> {
  const { data } = await auth.getSession();
  const token = data.session?.access_token;
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(url, { method: "GET", headers });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

function dashboardUrl(path: string, query: [string, string][]): string {
  const params = new URLSearchParams(query);
  return `${endpoints.ZELVO_API_URL}/purchases/v1/analytics/dashboard/${path}?${params.toString()}`;
}

export function overviewAllUrl(key: string, now?: number): string {
  const { startDate, endDate } = getDateRange(key, now);
  return dashboardUrl("overview", [
    ["scope", "all"],
    ["startDate", startDate],
    ["endDate", endDate],
    ["environment", "production"],
  ]);
}

export function projectOverviewUrl(projectId: string, now?: number): string {
  const { startDate, endDate } = projectWindow(now);
  return dashboardUrl("overview", [
    ["scope", "project"],
    ["projectId", projectId],
    ["startDate", startDate],
    ["endDate", endDate],
    ["environment", "production"],
  ]);
}

export function activeSubscriptionsUrl(projectId: string): string {
  return dashboardUrl("active-subscriptions", [
    ["projectId", projectId],
    ["environment", "production"],
  ]);
}

export interface AnalyticsOverview {
  snapshot?: { mrr_cents?: number; arr_cents?: number; active_subscriptions?: number };
  revenue?: { total_revenue_cents?: number };
  customers?: { total_customers?: number; new_customers?: number };
  transactions_count?: number;
}

export interface ActiveSubscriptionsSummary {
  active_subscribers?: number;
  active_trials?: number;
  total_revenue_cents?: number;
  total_customers?: number;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

/** The overview reply's `data`, or null when the reply has none. */
export function overviewData(reply: unknown): AnalyticsOverview | null {
  return isObject(reply) && isObject(reply.data) ? (reply.data as AnalyticsOverview) : null;
}

export function subscriptionsSummary(reply: unknown): ActiveSubscriptionsSummary | null {
  if (!isObject(reply) || !isObject(reply.data)) return null;
  const summary = reply.data.summary;
  return isObject(summary) ? (summary as ActiveSubscriptionsSummary) : null;
}

/** A number member of a reply; anything else (missing, text, NaN) counts as 0. */
export function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function queryKeys(userId: string | undefined) {
  return {
    overviewAll: (range: string) => ["analytics-overview-all", range, userId] as const,
  };
}
export const projectQueryKeys = {
  overview: (projectId: string) => ["analytics-overview", projectId] as const,
  subscriptions: (projectId: string) => ["analytics-subs", projectId] as const,
  goalOverview: (projectId: string) => ["analytics-overview-project", projectId] as const,
};

const usd2 = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const usd0 = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

/** 123456 -> "$1,234.56". */
export function formatCents(cents: number): string {
  return `$${usd2.format(num(cents) / 100)}`;
}

/** 123456 -> "$1,235". */
export function formatWholeDollars(cents: number): string {
  return `$${usd0.format(Math.round(num(cents) / 100))}`;
}

/** 1500 -> "1.5K", 2500000 -> "2.5M", 999 -> "999". */
export function formatCompact(count: number): string {
  const n = num(count);
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1000) return `${(n / 1000).toFixed(1)}K`;
  return String(n);
}

/** The largest goal we keep: a billion dollars, in cents. */
export const MAX_GOAL_CENTS = 100_000_000_000;

/**
 * The goal typed into the editor, in whole cents, or null when it gives no positive amount
 * (or one beyond the bound). Everything but digits and points is dropped first.
 */
export function parseGoalInput(text: string): number | null {
  const cleaned = text.replace(/[^0-9.]/g, "");
  const amount = parseFloat(cleaned);
  if (!Number.isFinite(amount) || amount <= 0) return null;
  const cents = Math.round(amount * 100);
  return cents <= MAX_GOAL_CENTS ? cents : null;
}

/** The editor's text for an existing goal: 500000 -> "5000", 123456 -> "1234.56". */
export function goalInputText(cents: number): string {
  return String(cents / 100);
}

/** Progress towards a goal in whole per cent, capped at 100. */
export function goalProgress(currentCents: number, goalCents: number): number {
  if (!(goalCents > 0)) return 0;
  return Math.round(Math.min(num(currentCents) / goalCents, 1) * 100);
}
