/*
 * Runs selectOverlays over a table of host states and checks two results for each: whether the
 * project's view stays rendered, and which screens lie over it. Order counts, as the list runs
 * from the bottom screen to the top.
 */
import { describe, expect, it } from "vitest";
import { selectOverlays, type OverlayState } from "./selectOverlays";

/**
 * Each error has its own text, so a live row shows which one was picked.
 */
const err = new Error("reported");
const build = new Error("build");
const api = "Could not find app";

describe("selectOverlays", () => {
  // Rows without attemptRender rely on its default of true. In preview, a root error replaces the
  // reported one but an API error is stacked on top; live shows at most one screen, with root
  // first, then API, then the reported error.
  it.each<[string, OverlayState, boolean, string[]]>([
    ["preview, nothing wrong", { live: false }, true, []],
    ["preview, reported error", { live: false, error: err }, true, ["error"]],
    ["preview, render failure", { live: false, error: err, attemptRender: false }, false, ["error"]],
    [
      "preview, failed build",
      { live: false, error: build, rootLoadingError: build },
      false,
      ["root-loading"],
    ],
    ["preview, API error", { live: false, sketchApiError: api }, false, ["sketch-api"]],
    [
      "preview, all three",
      { live: false, error: err, rootLoadingError: build, sketchApiError: api },
      false,
      ["root-loading", "sketch-api"],
    ],
    ["live, nothing wrong", { live: true }, true, []],
    ["live, reported error that did not break rendering", { live: true, error: err }, true, []],
    ["live, render failure", { live: true, error: err, attemptRender: false }, false, ["live:reported"]],
    ["live, failed build", { live: true, error: err, rootLoadingError: build }, false, ["live:build"]],
    ["live, API error alone", { live: true, sketchApiError: api }, false, [`live:${api}`]],
    [
      "live, API error and render failure",
      { live: true, error: err, attemptRender: false, sketchApiError: api },
      false,
      [`live:${api}`],
    ],
  ])("%s", (_label, state, showChildren, expected) => {
    const selection = selectOverlays(state);
    expect(selection.showChildren).toBe(showChildren);
    // Preview screens are reduced to their type and live ones to "live:" plus the message or text.
    expect(
      selection.overlays.map((o) =>
        o.component === "ErrorOverlay"
          ? o.type
          : `live:${o.error instanceof Error ? o.error.message : o.error}`,
      ),
    ).toEqual(expected);
  });
});
