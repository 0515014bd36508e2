/*
 * Checks the button's position arithmetic against worked numbers, without rendering or animation.
 * The start, release, floor and resize cases feed an area with a few overrides to the functions
 * and compare the resting place; the drag and tuck cases need only the distance moved.
 */
import { describe, expect, it } from "vitest";
import {
  floorTarget,
  isDrag,
  leavesTuck,
  refit,
  releaseTarget,
  startPosition,
  type FabArea,
} from "./fabPosition";

/**
 * With these defaults a button snapped right rests at 400 - 40 - 5 = 355, one tucked right at 400
 * - 40 + 24 = 384, and the lowest y is 800 - 40 - 100 = 660.
 */
const area = (over: Partial<FabArea> = {}): FabArea => ({
  width: 400,
  height: 800,
  size: 40,
  edgePadding: 5,
  yFloor: 0,
  ...over,
});

describe("floating button positions (400 × 800 window, defaults)", () => {
  it("starts at the right edge, half-way down", () => {
    expect(startPosition(area())).toEqual({ x: 355, y: 400, side: null });
  });

  // The tuck lines are strict: x must exceed 365 or be below -5. The side goes by the centre: 179
  // + 20 = 199 is left of 200, while 180 gives exactly 200 and goes right. A floor of 400 allows y
  // up to 800 - 400 - 40 - 20 = 340; a floor of 700 would give 40, which the top limit raises to
  // 100.
  it.each<[string, number, number, Partial<FabArea>, { x: number; y: number; side: string | null }]>([
    ["past the right edge: tucks, 16 points in view", 380, 400, {}, { x: 384, y: 400, side: "right" }],
    ["right half: snaps right", 300, 400, {}, { x: 355, y: 400, side: null }],
    ["at the tuck line on the right: snaps", 365, 400, {}, { x: 355, y: 400, side: null }],
    ["past the left edge: tucks", -6, 400, {}, { x: -24, y: 400, side: "left" }],
    ["at -5: snaps left", -5, 400, {}, { x: 5, y: 400, side: null }],
    ["left half by its centre", 179, 400, {}, { x: 5, y: 400, side: null }],
    ["centre on the middle goes right", 180, 400, {}, { x: 355, y: 400, side: null }],
    ["too low", 300, 760, {}, { x: 355, y: 660, side: null }],
    ["too high", 300, 20, {}, { x: 355, y: 100, side: null }],
    ["above the composer", 300, 760, { yFloor: 400 }, { x: 355, y: 340, side: null }],
    ["100 wins over a floor that leaves no room", 300, 500, { yFloor: 700 }, { x: 355, y: 100, side: null }],
  ])("release: %s", (_, x, y, over, rest) => {
    expect(releaseTarget(x, y, area(over))).toEqual(rest);
  });

  // Each axis is compared on its own, and exactly 5 is still a touch.
  it.each([
    [5, 0, false],
    [0, -5, false],
    [6, 0, true],
    [0, -6, true],
  ])("a move of (%i, %i) is a drag: %s", (dx, dy, drag) => expect(isDrag(dx, dy)).toBe(drag));

  // Only a pull away from the edge counts, and it must exceed 15; a button that isn't tucked has
  // no edge to leave.
  it.each([
    ["right", -10, false],
    ["right", -16, true],
    ["left", 15, false],
    ["left", 16, true],
    [null, 100, false],
  ] as const)("tucked %s, pulled %i: leaves the edge %s", (side, dx, out) =>
    expect(leavesTuck(side, dx)).toBe(out),
  );

  it("a floor moves a button resting below its line up to it, and a floor of 0 moves nothing", () => {
    expect(floorTarget(500, area({ yFloor: 400 }))).toBe(340);
    expect(floorTarget(300, area({ yFloor: 400 }))).toBeNull();
    // Null although 700 is below the default limit of 660: without a floor this function doesn't
    // apply the y limits.
    expect(floorTarget(700, area({ yFloor: 0 }))).toBeNull();
  });

  // A tucked button goes by its side, not its old x: at width 320 it lands on 320 - 40 + 24 = 304.
  // Height 600 pulls y = 650 up to 600 - 40 - 100 = 460.
  it.each<[string, { x: number; y: number; side: "left" | "right" | null }, Partial<FabArea>, object]>([
    [
      "snapped right, window narrower",
      { x: 355, y: 400, side: null },
      { width: 300 },
      { x: 255, y: 400, side: null },
    ],
    [
      "tucked right stays tucked",
      { x: 384, y: 400, side: "right" },
      { width: 320 },
      { x: 304, y: 400, side: "right" },
    ],
    [
      "tucked left stays tucked",
      { x: -24, y: 650, side: "left" },
      { height: 600 },
      { x: -24, y: 460, side: "left" },
    ],
    [
      "snapped left, window wider",
      { x: 5, y: 300, side: null },
      { width: 1000 },
      { x: 5, y: 300, side: null },
    ],
  ])("a window resize brings the button back: %s", (_, rest, over, expected) => {
    expect(refit(rest, area(over))).toEqual(expected);
  });
});
