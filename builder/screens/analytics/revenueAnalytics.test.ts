/*
 * Pins the pure helpers behind the analytics screens: date windows, request URLs, money and count
 * formatting, and goal parsing. Time is passed in as a fixed instant, so results do not depend on
 * the day the tests run. Amounts are in cents throughout, with dollars appearing only in text.
 */
import { describe, expect, it } from "vitest";
import {
  activeSubscriptionsUrl,
  formatCents,
  formatCompact,
  formatWholeDollars,
  getDateRange,
  goalInputText,
  goalProgress,
  overviewAllUrl,
  parseGoalInput,
  projectOverviewUrl,
} from "./revenueAnalytics";
import * as endpoints from "../../../runtime/ApiEndpoints";

const NOW = Date.parse("2026-03-10T12:00:00Z");

describe("date ranges", () => {
  // Both ends are dates, so "7d" runs from the 3rd to the 10th. An unknown key such as "fortnight"
  // gets the 30-day window.
  it.each([
    ["today", "2026-03-10", "2026-03-10"],
    ["yesterday", "2026-03-09", "2026-03-09"],
    ["7d", "2026-03-03", "2026-03-10"],
    ["14d", "2026-02-24", "2026-03-10"],
    ["30d", "2026-02-08", "2026-03-10"],
    ["1y", "2025-03-10", "2026-03-10"],
    ["all", "2020-01-01", "2026-03-10"],
    ["fortnight", "2026-02-08", "2026-03-10"],
  ])("%s runs from %s to %s", (key, startDate, endDate) => {
    expect(getDateRange(key, NOW)).toEqual({ startDate, endDate });
  });

  it("follows UTC: 23:30 on a clock five hours behind is already the next day", () => {
    // This instant is 04:30 UTC on 11 March.
    const lateEvening = Date.parse("2026-03-10T23:30:00-05:00");
    expect(getDateRange("today", lateEvening)).toEqual({ startDate: "2026-03-11", endDate: "2026-03-11" });
  });

  it("builds each request with its query keys in order, values encoded", () => {
    const base = `${endpoints.ZELVO_API_URL}/purchases/v1/analytics/dashboard`;
    expect(overviewAllUrl("7d", NOW)).toBe(
      `${base}/overview?scope=all&startDate=2026-03-03&endDate=2026-03-10&environment=production`,
    );
    expect(projectOverviewUrl("new", NOW)).toBe(
      `${base}/overview?scope=project&projectId=new&startDate=2026-02-08&endDate=2026-03-10&environment=production`,
    );
    // Encoding keeps the id a single value: unescaped, its "&scope=all" would become a parameter
    // of its own.
    expect(activeSubscriptionsUrl("a&scope=all")).toBe(
      `${base}/active-subscriptions?projectId=a%26scope%3Dall&environment=production`,
    );
  });
});

describe("money, counts and goals", () => {
  it.each([
    [formatCents(123456), "$1,234.56"],
    [formatCents(0), "$0.00"],
    [formatWholeDollars(123456), "$1,235"],
    [formatWholeDollars(500000), "$5,000"],
    [formatCompact(1500), "1.5K"],
    [formatCompact(999), "999"],
    [formatCompact(999_999), "1000.0K"],
    [formatCompact(1_000_000), "1.0M"],
    [formatCompact(2_500_000), "2.5M"],
  ])("%s is %s", (shown, expected) => {
    expect(shown).toBe(expected);
  });

  // The upper limit is inclusive: one billion dollars is accepted and one cent more gives null.
  // Four hundred nines overflow a number to Infinity, which is refused too.
  it.each([
    ["$5,000", 500000],
    ["abc", null],
    ["0", null],
    ["", null],
    ["1.2.3", 120],
    ["0.001", 0],
    ["1000000000", 100_000_000_000],
    ["1000000000.01", null],
    ["9".repeat(400), null],
  ])("goal input %j stores %j cents", (input, cents) => {
    expect(parseGoalInput(input)).toBe(cents);
  });

  it("opens an existing goal in the editor as dollars and rounds progress", () => {
    expect(goalInputText(123456)).toBe("1234.56");
    expect(goalInputText(500000)).toBe("5000");
    // With a goal of 100,000 cents, p * 1000 is p percent of it, so 99.4 rounds to 99 and 150 is
    // capped at 100.
    expect([0, 99.4, 99.6, 100, 150].map((p) => goalProgress(p * 1000, 100_000))).toEqual([
      0, 99, 100, 100, 100,
    ]);
  });
});
