/*
 * Tests three pure-looking steps around loading a project: wording API errors, turning a snapshot
 * into a file map, and listing the paths that differ from the stored files. The last one reads the
 * module-level file store, so the store is emptied before each test and filled inside the test
 * that needs it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import * as ProjectFiles from "./ProjectFiles";
import type { ProjectFileMap } from "./ProjectFiles";
import { changedPathsAgainstStore, filesOfSnapshot } from "./snapshotFiles";
import { sketchApiErrorText } from "./loadErrorText";
import type { SketchData } from "./types";

beforeEach(() => ProjectFiles.resetFiles());

describe("snapshot helpers", () => {
  // Precedence goes by code, not by position: SKETCH_NOT_FOUND beats a FORBIDDEN listed before it,
  // and FORBIDDEN beats an earlier NOT_FOUND. Other codes are joined with commas, and an empty
  // list leaves the bare sentence start.
  it.each([
    [[{ code: "FORBIDDEN" }, { code: "SKETCH_NOT_FOUND" }], 'Could not find app "@team/app"'],
    [
      [{ code: "NOT_FOUND" }, { code: "FORBIDDEN" }],
      "You don't have access to this app. Please login and try again.",
    ],
    [[{ code: "NOT_FOUND" }], "We couldn't find this app. Please try again."],
    [[], "Could not load app server responded with: "],
    [
      [{ code: "RATE_LIMITED" }, { code: "INTERNAL" }],
      "Could not load app server responded with: RATE_LIMITED, INTERNAL",
    ],
  ])("errors %j read %j", (errors, text) => {
    expect(sketchApiErrorText("@team/app", errors)).toBe(text);
  });

  const code = (contents: string) => ({ type: "CODE" as const, contents });
  // Sources are tried in order: code, the transpiled list, then the raw text. In the second row
  // "App.tsx" has both texts and takes "src", while "b.ts" falls back to "out-b". Unusable input
  // gives an empty map instead of throwing.
  it.each<[string, SketchData, ProjectFileMap]>([
    [
      "its code when it has some",
      { code: { "App.tsx": code("a") }, transpiled: [{ path: "x", code: "y" }] },
      { "App.tsx": code("a") },
    ],
    [
      "transpiled entries when the code is empty: source before code, entries without path or text skipped",
      {
        code: {},
        transpiled: [
          { path: "App.tsx", source: "src", code: "out" },
          { path: "b.ts", code: "out-b" },
          { path: "", source: "nameless" } as never,
          { path: "c.ts" } as never,
        ],
      },
      { "App.tsx": code("src"), "b.ts": code("out-b") },
    ],
    [
      "the raw transpiled text when the list is missing",
      { transpiled: "nope" as never, transpiledRaw: JSON.stringify([{ path: "App.tsx", code: "raw" }]) },
      { "App.tsx": code("raw") },
    ],
    ["nothing from raw text that is not JSON", { transpiledRaw: "{not json" }, {}],
    ["nothing from entries that give no file", { code: {}, transpiled: [{ path: "a.ts" } as never] }, {}],
  ])("a snapshot's files: %s", (_name, snapshot, files) => {
    expect(filesOfSnapshot(snapshot)).toEqual(files);
  });

  // Each row holds the stored map, the next map and the expected paths. "kind.txt" keeps its
  // contents but turns from code into an asset, which counts as a change; "same.png" matches in
  // both and is left out.
  it.each<[string, ProjectFileMap, ProjectFileMap, string[]]>([
    ["an identical map changes nothing", { "App.tsx": code("a") }, { "App.tsx": code("a") }, []],
    [
      "removed paths first in the store's order, then new or different ones in the map's",
      { "App.tsx": code("a"), "gone.ts": code("g"), "also-gone.ts": code("h") },
      { "new.ts": code("n"), "App.tsx": code("b") },
      ["gone.ts", "also-gone.ts", "new.ts", "App.tsx"],
    ],
    [
      "an asset by its URL, and a switch between code and asset",
      {
        "logo.png": { type: "ASSET", contents: "http://a/1.png" },
        "same.png": { type: "ASSET", contents: "http://a/2.png" },
        "kind.txt": code("http://a/3.txt"),
      },
      {
        "logo.png": { type: "ASSET", contents: "http://a/9.png" },
        "same.png": { type: "ASSET", contents: "http://a/2.png" },
        "kind.txt": { type: "ASSET", contents: "http://a/3.txt" },
      },
      ["logo.png", "kind.txt"],
    ],
  ])("changed paths against the store: %s", (_name, stored, next, changed) => {
    // The function takes only the next map, so the stored side has to be in place first. `toEqual`
    // on arrays also checks the order, removals before additions and edits.
    ProjectFiles.updateProjectFiles(stored);
    expect(changedPathsAgainstStore(next)).toEqual(changed);
  });
});
