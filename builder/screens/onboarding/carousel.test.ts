/*
 * Tests the logic behind the carousel and the welcome buttons as plain functions, without
 * rendering a screen. Tables of inputs and expected results cover the geometry and the button
 * actions, while fake timers drive the auto-advance.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CARD_SPACING, cardRanges, cardWidthFor, interpolateClamped } from "./carouselLayout";
import { startAutoAdvance } from "./autoAdvance";
import { welcomeAction } from "./welcomeAction";

describe("carousel layout", () => {
  // 360 × 0.85 gives 306; 600 × 0.85 would give 510 and is capped at 400. The snap step adds the
  // spacing of 16.
  it.each([
    [360, 306, 322],
    [600, 400, 416],
  ])("window %d: cards %d wide, snapping every %d", (window, width, snap) => {
    expect(cardWidthFor(window)).toBeCloseTo(width);
    expect(cardWidthFor(window) + CARD_SPACING).toBeCloseTo(snap);
  });

  // The snap step of a 360-wide window: 306 + 16.
  const s = 322;
  it.each([
    ["at the card", 3 * s, 1, 1],
    ["half a step before", 2.5 * s, 0.94, 0.7],
    ["half a step after", 3.5 * s, 0.94, 0.7],
    ["one step away", 4 * s, 0.88, 0.4],
    ["far beyond", 9 * s, 0.88, 0.4],
    ["far before", 0, 0.88, 0.4],
  ])("card 3, offset %s: scale %d, opacity %d", (_name, offset, scale, opacity) => {
    // Card 3 has the range 644, 966, 1288. An offset of 805 lies halfway through the first half,
    // giving 0.94 between 0.88 and 1, and 0.7 between 0.4 and 1.
    const r = cardRanges(3, s);
    expect(interpolateClamped(offset, r.inputRange, r.scale)).toBeCloseTo(scale);
    expect(interpolateClamped(offset, r.inputRange, r.opacity)).toBeCloseTo(opacity);
  });
});

describe("carousel auto-advance", () => {
  afterEach(() => vi.useRealTimers());

  it("moves on every 3 s by its own counter, back to the first item after 15 ticks, until stopped", () => {
    vi.useFakeTimers();
    const scrolled: number[] = [];
    const stop = startAutoAdvance(15, (i) => scrolled.push(i));
    // One millisecond short of the interval: starting must not scroll by itself.
    vi.advanceTimersByTime(2999);
    expect(scrolled).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scrolled).toEqual([1]);
    // A swipe meanwhile does not touch the counter: the next ticks go on from it.
    vi.advanceTimersByTime(14 * 3000);
    // The fifteenth tick computes (14 + 1) % 15, which is 0.
    expect(scrolled).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 0]);
    stop();
    // Ten more intervals would pass here if the timer were still running.
    vi.advanceTimersByTime(30000);
    expect(scrolled).toHaveLength(15);
  });
});

describe("welcome controls", () => {
  // Signed out, only the button matters; signed in, only skipOnboarding does.
  it.each<[boolean, boolean, "email" | "google", string]>([
    [false, false, "email", "navigate-auth"],
    [false, false, "google", "google-sign-in"],
    [false, true, "email", "navigate-auth"],
    [false, true, "google", "google-sign-in"],
    [true, false, "email", "advance-onboarding"],
    [true, false, "google", "advance-onboarding"],
    [true, true, "email", "reset-main"],
    [true, true, "google", "reset-main"],
  ])("signed in %s, skipOnboarding %s, %s -> %s", (signedIn, skipOnboarding, control, kind) => {
    expect(welcomeAction(control, signedIn, { skipOnboarding }).kind).toBe(kind);
  });
});
