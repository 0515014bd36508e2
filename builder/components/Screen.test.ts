/*
 * Checks how `safeAreaPadding` turns edge names into padding by running a table of edge lists
 * against one set of insets.
 */
import { describe, expect, it } from "vitest";
import { safeAreaPadding, type SafeAreaEdge } from "./Screen";

/**
 * Four different values, so a swapped side would fail.
 */
const insets = { top: 40, bottom: 30, left: 10, right: 20 };

describe("Screen safe-area padding", () => {
  it.each<[SafeAreaEdge[] | undefined, object]>([
    [undefined, {}],
    [["top"], { paddingTop: 40 }],
    [["top", "bottom"], { paddingTop: 40, paddingBottom: 30 }],
    [["left"], { paddingStart: 10 }],
    [["start"], { paddingStart: 10 }],
    [["right"], { paddingEnd: 20 }],
    [["end"], { paddingEnd: 20 }],
  ])("%j pads %j", (edges, expected) => {
    expect(safeAreaPadding(edges, insets)).toEqual(expected);
  });
});
