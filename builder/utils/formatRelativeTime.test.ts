/*
 * Pins the age texts on both sides of the unit boundaries against a fixed clock, then the switch
 * to a calendar date and the input that is no date. Ages are written in milliseconds and turned
 * into dates before that clock.
 */
import { describe, expect, it } from "vitest";
import { formatRelativeTime } from "./formatRelativeTime";

const NOW = new Date("2026-12-28T12:00:00Z");
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;
/**
 * A negative age lies after NOW: -3 * D gives negative seconds, which are below 60 and so read
 * "Just now".
 */
const before = (ms: number) => new Date(NOW.getTime() - ms);

describe("formatRelativeTime", () => {
  it.each([
    [0, "Just now"],
    [59 * S, "Just now"],
    [59 * S + 999, "Just now"],
    [-3 * D, "Just now"],
    [60 * S, "1 minute ago"],
    [119 * S, "1 minute ago"],
    [120 * S, "2 minutes ago"],
    [59 * M + 59 * S, "59 minutes ago"],
    [H, "1 hour ago"],
    [2 * H, "2 hours ago"],
    [23 * H + 59 * M, "23 hours ago"],
    [D, "1 day ago"],
    [6 * D, "6 days ago"],
    [7 * D, "1 week ago"],
    [13 * D, "1 week ago"],
    [29 * D, "4 weeks ago"],
    [30 * D, "1 month ago"],
    [59 * D, "1 month ago"],
    [359 * D, "11 months ago"],
  ])("%d ms ago -> %s", (ms, text) => {
    expect(formatRelativeTime(before(ms), NOW)).toBe(text);
  });

  it("gives the en-US date from 360 days on, the two-digit day included", () => {
    for (const days of [360, 364, 365, 800]) {
      const date = before(days * D);
      const expected = date.toLocaleDateString("en-US", { month: "short", day: "2-digit", year: "numeric" });
      expect(formatRelativeTime(date, NOW)).toBe(expected);
    }
    // Built from local parts because the text is made with local getters; a UTC moment could fall
    // on a neighbouring day in some time zones.
    expect(formatRelativeTime(new Date(2025, 0, 5, 12), NOW)).toBe("Jan 05, 2025");
  });

  it("reads ISO texts and gives nothing for an unreadable date", () => {
    expect(formatRelativeTime(before(2 * H).toISOString(), NOW)).toBe("2 hours ago");
    expect(formatRelativeTime("not a date", NOW)).toBe("");
    expect(formatRelativeTime(new Date(NaN), NOW)).toBe("");
  });
});
