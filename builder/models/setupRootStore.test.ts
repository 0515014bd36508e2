/*
 * Checks how the root store is restored from a key-value store and saved back to it, and how the
 * storage wrapper behaves when that store fails. Most tests put text under the state key of an
 * in-memory store, run setupRootStore on a fresh tree, and then compare the tree, the stored text
 * and the backup key. Running setup on a second tree over the same key-value store plays the part
 * of an app restart.
 */
import { getSnapshot } from "mobx-state-tree";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryFastStore, type FastKeyValueStore } from "../../platform/fastStorage";
import { createStorage } from "../utils/storage";
import { ChatStatus } from "./ChatSessionModel";
import { SortBy } from "./RootStoreModel";
import { ROOT_STATE_BACKUP_KEY, ROOT_STATE_STORAGE_KEY, setupRootStore } from "./setupRootStore";
import { makeTestStore, projectSnap, sessionSnap } from "./testStore";

/**
 * Builds an empty tree over the given store. Nothing is restored until setupRootStore is called on
 * it.
 */
function storeOn(kv: FastKeyValueStore) {
  return makeTestStore({}, { storage: createStorage(kv) }).store;
}

// Puts back console.error, which several tests silence, so that a later test's errors are not
// hidden.
afterEach(() => vi.restoreAllMocks());

describe("setupRootStore", () => {
  it("starts from every default when nothing is stored", async () => {
    const store = storeOn(createMemoryFastStore());
    const { restoredState } = await setupRootStore(store);
    expect(restoredState).toEqual({});
    expect([store.sortBy, store.sortOrder, store.onboardingVariant, store.onboardingStep]).toEqual([
      "updated_at",
      "desc",
      "v1",
      0,
    ]);
  });

  it("round-trips the persistent state through a new tree, without volatile state", async () => {
    const kv = createMemoryFastStore();
    const first = storeOn(kv);
    const { unsubscribe } = await setupRootStore(first);
    const project = first.createLocalNewProject();
    const session = first.createLocalChatSession(project.id);
    first.setSortBy(SortBy.LastOpened);
    first.recordProjectOpened(project.id);
    first.setRevenueGoal(project.id, 12345);
    // This and the next two calls change state that must not be saved. The search term doubles as
    // the marker that is looked for in the stored text below.
    first.setSearchTerm("volatile");
    session.setStatus(ChatStatus.Streaming);
    project.startPreview("initial");
    const saved = getSnapshot(first);
    // Stops the first tree from saving, so the second one is the only tree working on the store
    // from here on.
    unsubscribe();

    const stored = JSON.parse(kv.getString(ROOT_STATE_STORAGE_KEY)!);
    // The snapshot goes through JSON as well, because JSON drops undefined members and the two
    // sides would otherwise differ in form.
    expect(stored).toEqual(JSON.parse(JSON.stringify(saved)));
    // References are stored as ids in both directions: the session names its project, and the
    // project lists its sessions.
    expect(stored.chatSessions[0].project).toBe(project.id);
    expect(stored.projects[0].chat_sessions).toEqual([session.id]);
    expect(JSON.stringify(stored)).not.toContain("volatile");

    const second = storeOn(kv);
    await setupRootStore(second);
    expect(getSnapshot(second)).toEqual(saved);
    expect(second.searchTerm).toBe("");
    expect(second.chatSessions[0].status).toBe(ChatStatus.Ready);
    expect(second.projects[0].previewTimestamp).toBeNull();
    // Compares identity, not content: the restored id must resolve to the very session node in the
    // tree, not to a copy.
    expect(second.projects[0].chatSessions[0]).toBe(second.chatSessions[0]);
  });

  it("saves every change at once and stops when unsubscribed; a second setup replaces the first saver", async () => {
    const kv = createMemoryFastStore();
    const store = storeOn(kv);
    // Installed before the first setup, so a write made by either setup would be counted too.
    const setSpy = vi.spyOn(kv, "set");
    await setupRootStore(store);
    const { unsubscribe } = await setupRootStore(store);
    store.setSortOrder("asc");
    // One change gives exactly one write. Had the first saver stayed active beside the second, the
    // count would be 2.
    expect(setSpy).toHaveBeenCalledTimes(1);
    expect(JSON.parse(kv.getString(ROOT_STATE_STORAGE_KEY)!).sortOrder).toBe("asc");
    unsubscribe();
    store.setSortOrder("desc");
    expect(setSpy).toHaveBeenCalledTimes(1);
  });

  describe("restoring a damaged snapshot", () => {
    // Well formed member by member, but with two broken links: p1 lists s-missing, which does not
    // exist, and s3 belongs to the project "gone".
    const good = {
      projects: [projectSnap({ id: "p1", chat_sessions: ["s1", "s-missing"] }), projectSnap({ id: "p2" })],
      chatSessions: [
        sessionSnap({ id: "s1", project: "p1" }),
        sessionSnap({ id: "s2", project: "p2" }),
        sessionSnap({ id: "s3", project: "gone" }),
      ],
      onboardingStep: 2,
      sortOrder: "asc",
    };

    it("drops sessions of missing projects and session ids that name no session", async () => {
      const kv = createMemoryFastStore();
      kv.set(ROOT_STATE_STORAGE_KEY, JSON.stringify(good));
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      const store = storeOn(kv);
      await setupRootStore(store);
      expect(store.chatSessions.map((s) => s.id)).toEqual(["s1", "s2"]);
      expect(store.projects[0].chatSessions.map((s) => s.id)).toEqual(["s1"]);
      // Index 1 is s2. It keeps its project although the p2 entry above is given no session list
      // of its own.
      expect(store.chatSessions[1].effectiveProjectId).toBe("p2");
      expect([store.onboardingStep, store.sortOrder]).toEqual([2, "asc"]);
      // The message names the position in the stored array, where s3 has index 2, since the
      // restored array has no such entry.
      expect(errors).toHaveBeenCalledWith("setupRootStore", expect.stringContaining("chatSessions[2]"));
    });

    it("restores member by member: a bad member takes its default, the rest is kept", async () => {
      const kv = createMemoryFastStore();
      // The later keys override those spread from good, so onboardingStep is "two" here, not 2.
      const text = JSON.stringify({
        ...good,
        onboardingStep: "two",
        sortBy: "alphabetical",
        lastOpenedAtByProjectId: { p1: 5 },
        projects: [...good.projects, { id: "p3", name: 7 }],
      });
      kv.set(ROOT_STATE_STORAGE_KEY, text);
      vi.spyOn(console, "error").mockImplementation(() => {});
      const store = storeOn(kv);
      const { restoredState } = await setupRootStore(store);
      // Inside an array the damage costs only the bad element: p3, whose name is a number, is
      // dropped while p1 and p2 stay.
      expect(store.projects.map((p) => p.id)).toEqual(["p1", "p2"]);
      // "two" falls back to step 0 and "alphabetical" to updated_at, while the valid "asc"
      // survives beside them.
      expect([store.onboardingStep, store.sortBy, store.sortOrder]).toEqual([0, "updated_at", "asc"]);
      expect(store.lastOpenedAtByProjectId.size).toBe(0);
      expect(restoredState.sortOrder).toBe("asc");
      // the damaged original is kept aside before the first save replaces it
      expect(kv.getString(ROOT_STATE_BACKUP_KEY)).toBe(text);
    });

    // The first text fails in parsing; the second parses but is an array, so it has to be turned
    // down by its shape.
    it.each([
      ["text that is not JSON", "{not json"],
      ["JSON that is not an object", "[1,2,3]"],
    ])("%s: defaults, a backup, and the next change writes a valid snapshot", async (_name, text) => {
      const kv = createMemoryFastStore();
      kv.set(ROOT_STATE_STORAGE_KEY, text);
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      const store = storeOn(kv);
      await setupRootStore(store);
      expect(errors).toHaveBeenCalledWith("setupRootStore", expect.anything());
      expect(store.projects.length).toBe(0);
      expect(kv.getString(ROOT_STATE_BACKUP_KEY)).toBe(text);
      // Setup alone leaves the damaged text in place. Only the change below replaces it, and by
      // then the backup exists.
      expect(kv.getString(ROOT_STATE_STORAGE_KEY)).toBe(text);
      store.setSortOrder("asc");
      expect(JSON.parse(kv.getString(ROOT_STATE_STORAGE_KEY)!).sortOrder).toBe("asc");
      // The save must not touch the backup, or the only copy of the original text would be lost.
      expect(kv.getString(ROOT_STATE_BACKUP_KEY)).toBe(text);
    });

    it("a clean snapshot leaves no backup", async () => {
      const kv = createMemoryFastStore();
      kv.set(ROOT_STATE_STORAGE_KEY, JSON.stringify({ sortOrder: "asc" }));
      await setupRootStore(storeOn(kv));
      // The raw store answers undefined for a missing key, whereas the wrapper tested below
      // answers null.
      expect(kv.getString(ROOT_STATE_BACKUP_KEY)).toBeUndefined();
    });
  });
});

describe("storage wrapper", () => {
  // Throws on every operation except listing the keys, so each wrapper method can be shown to
  // absorb its own failure.
  const broken: FastKeyValueStore = {
    getString: () => {
      throw new Error("read");
    },
    set: () => {
      throw new Error("quota");
    },
    delete: () => {
      throw new Error("delete");
    },
    getAllKeys: () => [],
    clearAll: () => {
      throw new Error("clear");
    },
  };

  it("reads, parses and writes", () => {
    const s = createStorage(createMemoryFastStore());
    expect([s.loadString("k"), s.load("k")]).toEqual([null, null]);
    expect(s.saveString("k", "plain text")).toBe(true);
    // Text that is not valid JSON comes back from load as the plain string instead of as null or
    // an error.
    expect(s.load("k")).toBe("plain text");
    s.save("k", { a: [1] });
    expect([s.loadString("k"), s.load("k")]).toEqual(['{"a":[1]}', { a: [1] }]);
    s.remove("k");
    expect(s.loadString("k")).toBeNull();
  });

  it("never throws when the store fails", () => {
    const s = createStorage(broken);
    expect(s.loadString("k")).toBeNull();
    expect(s.load("k")).toBeNull();
    // The returned boolean is how a caller learns that a write failed, as nothing is thrown.
    expect(s.saveString("k", "v")).toBe(false);
    expect(() => s.save("k", { a: 1 })).not.toThrow();
    // An object that contains itself makes JSON.stringify throw. The working memory store is used
    // with it, so the failure comes from serializing and not from the store.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => createStorage(createMemoryFastStore()).save("k", cyclic)).not.toThrow();
    expect(() => s.remove("k")).not.toThrow();
    expect(() => s.clear()).not.toThrow();
  });
});
