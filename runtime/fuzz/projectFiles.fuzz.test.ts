/*
 * Feeds the files store through its two inputs and checks what it holds afterwards: code events,
 * which toFileMap turns into a map for updateProjectFiles, and CODE messages with patches, which
 * go to Files.update. The store is module state that is reset before each test but not between the
 * runs of a property, so a property either records the state first or resets it itself.
 * isWellFormed is a separate statement of which entries count, against which toFileMap is
 * compared.
 */
import { createPatch } from "diff";
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { toFileMap } from "../AppDataStream";
import * as Files from "../ProjectFiles";
import { FUZZ_RUNS, SLOW_FUZZ_RUNS, fuzzTimeout } from "./fuzzRuns";

// Files-store updates and app-data "code" events: a malformed entry, patch or event never
// changes a file into something it was not sent as; only well-formed input changes files.

beforeEach(() => {
  Files.resetFiles();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => vi.restoreAllMocks();
});

/**
 * Gives one comparable value per path: the text of a code file, the URL of an asset, or undefined
 * when the store has no such file.
 */
const contentsOf = (path: string) => {
  const view = Files.get(path);
  return view && !view.isAsset ? view.contents : view?.s3Url;
};

describe("app-data code events: the defects found", () => {
  const STORE = {
    "App.tsx": { type: "CODE" as const, contents: "app" },
    "B.tsx": { type: "CODE" as const, contents: "b" },
    "logo.png": { type: "ASSET" as const, contents: "https://cdn.test/logo.png" },
  };
  // The third column is the expected store. null means toFileMap must give null and nothing is
  // applied; undefined for a path means the file must not exist.
  it.each<[string, unknown, Record<string, string | undefined> | null]>([
    [
      "one malformed entry among good ones",
      { "App.tsx": { type: "CODE", contents: "app2" }, "B.tsx": { type: "CODE" }, "logo.png": null },
      { "App.tsx": "app2", "B.tsx": "b", "logo.png": "https://cdn.test/logo.png" },
    ],
    ["no well-formed entry at all", { "App.tsx": { contents: 1 }, "B.tsx": "text" }, null],
    ["an empty map", {}, null],
    [
      "a malformed entry for a file the store lacks",
      { "App.tsx": { type: "CODE", contents: "app3" }, "New.tsx": { type: "TEXT", contents: "n" } },
      { "App.tsx": "app3", "New.tsx": undefined },
    ],
  ])("%s", (_name, event, after) => {
    Files.updateProjectFiles(STORE);
    const map = toFileMap(event);
    if (after === null) {
      expect(map).toBeNull();
      return;
    }
    // The update merges: in the first row App.tsx becomes "app2", while B.tsx, whose entry has no
    // contents, keeps "b".
    Files.updateProjectFiles(map!);
    for (const [path, want] of Object.entries(after)) expect(contentsOf(path)).toBe(want);
  });
});

describe("files store and code events: properties", () => {
  // Mixes well-formed entries, arbitrary values and near misses that have the right keys but wrong
  // types or missing fields.
  const entry = fc.oneof(
    fc.record({ type: fc.constantFrom("CODE", "ASSET"), contents: fc.string({ maxLength: 20 }) }),
    fc.anything(),
    fc.record({ type: fc.string(), contents: fc.anything() }, { requiredKeys: [] }),
  );
  // Few paths, so store and event often name the same file. "__proto__" and "constructor" also
  // exist on a plain object's prototype, where a careless lookup would find them.
  const paths = fc.constantFrom("App.tsx", "a.ts", "b/c.ts", "logo.png", "__proto__", "constructor");

  it(
    "a code event keeps every file its malformed entries name, and applies the well-formed ones",
    () => {
      fc.assert(
        fc.property(
          fc.dictionary(
            paths,
            fc.record({
              type: fc.constantFrom("CODE" as const, "ASSET" as const),
              contents: fc.string({ maxLength: 8 }),
            }),
          ),
          fc.dictionary(paths, entry),
          (store, event) => {
            Files.updateProjectFiles(store);
            // Read from the store rather than from the generated map, because files from earlier
            // runs are still there.
            const before = new Map(Files.list().map((p) => [p, contentsOf(p)]));
            const map = toFileMap(event);
            if (!map) {
              // null is right only when the event holds no well-formed entry; one good entry among
              // bad ones must still give a map.
              expect(Object.values(event).some((e) => isWellFormed(e))).toBe(false);
              return;
            }
            Files.updateProjectFiles(map);
            for (const [path, e] of Object.entries(event)) {
              if (isWellFormed(e)) expect(contentsOf(path)).toBe((e as { contents: string }).contents);
              else expect(contentsOf(path)).toBe(before.get(path));
            }
          },
        ),
        { numRuns: FUZZ_RUNS },
      );
    },
    fuzzTimeout(FUZZ_RUNS),
  );

  it(
    "a new file's patch cut anywhere inside its hunk gives the failure text, never a part of the file",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.string({ unit: fc.constantFrom("a", "b", " ", "é", "\t"), maxLength: 12 }), {
            minLength: 1,
            maxLength: 8,
          }),
          fc.nat(),
          async (lines, n) => {
            const text = lines.join("\n") + "\n";
            const full = createPatch("f.ts", "", "\n" + text);
            const hunkStart = full.indexOf("@@");
            // Keeps at least the first "@" of the hunk and drops at least the last character. With
            // 100 characters, the hunk at 60 and n = 50, the cut is at 60 + 1 + 50 % 39 = 72.
            const cut = full.slice(0, hunkStart + 1 + (n % (full.length - hunkStart - 1)));
            // Without this reset the patch would meet the f.ts left by the previous run instead of
            // a new file.
            Files.resetFiles();
            await Files.update({ message: { type: "CODE", diff: { "f.ts": cut }, s3url: {} } });
            // The failure is stored as the file's contents, so the update resolves instead of
            // rejecting.
            expect(contentsOf("f.ts")).toBe(Files.patchFailureText("f.ts"));
          },
        ),
        { numRuns: SLOW_FUZZ_RUNS },
      );
    },
    fuzzTimeout(SLOW_FUZZ_RUNS, 5),
  );

  it(
    "a CODE message of any shape settles, and never fetches without base-text URLs",
    async () => {
      const fetchSpy = vi.spyOn(globalThis, "fetch");
      await fc.assert(
        fc.asyncProperty(
          fc.dictionary(paths, fc.oneof(fc.string(), fc.anything())),
          fc.anything(),
          async (diff, metadata) => {
            // Either outcome is accepted, provided that a rejection carries an Error.
            try {
              await Files.update({
                message: { type: "CODE", diff: diff as Record<string, string>, s3url: {}, metadata } as never,
              });
            } catch (e) {
              expect(e).toBeInstanceOf(Error);
            }
          },
        ),
        { numRuns: SLOW_FUZZ_RUNS },
      );
      // Checked once for all runs: each message has an empty s3url, so no run has a base text to
      // fetch.
      expect(fetchSpy).not.toHaveBeenCalled();
    },
    fuzzTimeout(SLOW_FUZZ_RUNS, 5),
  );
});

/**
 * null and arrays need their own checks because typeof calls both "object". An empty string still
 * counts as contents.
 */
function isWellFormed(e: unknown): boolean {
  return (
    !!e &&
    typeof e === "object" &&
    !Array.isArray(e) &&
    ((e as { type?: unknown }).type === "CODE" || (e as { type?: unknown }).type === "ASSET") &&
    typeof (e as { contents?: unknown }).contents === "string"
  );
}
