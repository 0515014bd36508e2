/*
 * Exercises the dismissals through an in-memory store passed as the last argument, so the app's
 * real store is not touched. The tests dismiss first and then ask whether the notice shows, and
 * some also read the raw stored text. The last test makes reading fail, once by bad JSON and once
 * by a throwing store.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AsyncKeyValueStore } from "../../platform/asyncStorage";
import {
  DISMISSED_PROJECTS_KEY,
  DISMISSED_VERSIONS_KEY,
  dismissOldVersionWarning,
  shouldShowOldVersionWarning,
} from "./oldVersionWarning";

function memoryStore(
  initial: Record<string, string> = {},
): AsyncKeyValueStore & { data: Map<string, string> } {
  // Handed out beside the store methods so that a test can check the exact text written.
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
    getAllKeys: async () => [...data.keys()],
    multiRemove: async (keys) => keys.forEach((k) => data.delete(k)),
  };
}

describe("old-version notice dismissals", () => {
  // Undoes the console.log spy, so a silenced log cannot carry over into another test.
  beforeEach(() => vi.restoreAllMocks());

  it("continued without the box: only this project stops showing", async () => {
    const store = memoryStore();
    await dismissOldVersionWarning("p1", "52.0.0", false, store);
    expect(await shouldShowOldVersionWarning("p1", "52.0.0", store)).toBe(false);
    expect(await shouldShowOldVersionWarning("p2", "52.0.0", store)).toBe(true);
  });

  it("continued with the box: no project on that version shows it; each entry stored once", async () => {
    const store = memoryStore();
    await dismissOldVersionWarning("p1", "52.0.0", true, store);
    // The second dismissal finds both entries already listed and writes nothing, hence the
    // one-element lists below.
    await dismissOldVersionWarning("p1", "52.0.0", true, store);
    expect(await shouldShowOldVersionWarning("p2", "52.0.0", store)).toBe(false);
    expect(await shouldShowOldVersionWarning("p2", "53.0.0", store)).toBe(true);
    expect(JSON.parse(store.data.get(DISMISSED_PROJECTS_KEY)!)).toEqual(["p1"]);
    expect(JSON.parse(store.data.get(DISMISSED_VERSIONS_KEY)!)).toEqual(["52.0.0"]);
  });

  it("a stored text is no list: membership is never a substring test, and it is written back as an array", async () => {
    // The stored value is a JSON text, not an array; calling includes("p1") on it directly would
    // match inside "project-p1-and-more" and hide the notice.
    const store = memoryStore({ [DISMISSED_PROJECTS_KEY]: JSON.stringify("project-p1-and-more") });
    expect(await shouldShowOldVersionWarning("p1", "52.0.0", store)).toBe(true);
    await dismissOldVersionWarning("p1", "52.0.0", false, store);
    expect(JSON.parse(store.data.get(DISMISSED_PROJECTS_KEY)!)).toEqual(["p1"]);
  });

  it("a failing or unreadable store shows the notice and never throws", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const broken = memoryStore({ [DISMISSED_PROJECTS_KEY]: "{not json" });
    expect(await shouldShowOldVersionWarning("p1", "52.0.0", broken)).toBe(true);
    await dismissOldVersionWarning("p1", "52.0.0", false, broken);
    // JSON.parse throws before setItem is reached, so the unreadable text stays as it was.
    expect(broken.data.get(DISMISSED_PROJECTS_KEY)).toBe("{not json");
    const failing = memoryStore();
    failing.getItem = async () => {
      throw new Error("store down");
    };
    expect(await shouldShowOldVersionWarning("p1", "52.0.0", failing)).toBe(true);
    await expect(dismissOldVersionWarning("p1", "52.0.0", true, failing)).resolves.toBeUndefined();
    // One line per call in call order: the broken store's check and dismissal, then the failing
    // store's.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      "Error checking old version warning:",
      "Error saving dismissal preferences:",
      "Error checking old version warning:",
      "Error saving dismissal preferences:",
    ]);
  });
});
