/*
 * Checks that cache writes settle with their transaction and not with the put. A hand-made
 * IndexedDB queues every transaction in `pending`, and a test commits or aborts it when it
 * chooses. Each test loads the module anew, starts a write, lets it run until it waits on the
 * transaction, then ends that transaction and looks at `files`, which holds committed data only.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// IndexedDB does not exist in Node; this stand-in keeps its event order, where a put's
// success comes before its transaction commits, and lets the test end the transaction.
function fakeIndexedDB() {
  const files = new Map<string, string>();
  const pending: { commit(): void; abort(): void }[] = [];
  // Callers attach `onsuccess` after they get the request back, so it must fire in a later
  // microtask, as a synchronous call would find no handler.
  const later = (fn: () => void) => queueMicrotask(fn);
  const transaction = () => {
    // Puts collect here and reach `files` only on commit, so an aborted transaction leaves nothing
    // behind.
    const staged = new Map<string, string>();
    const tx = {
      oncomplete: null as null | (() => void),
      onerror: null as null | (() => void),
      onabort: null as null | (() => void),
      error: null as Error | null,
      objectStore: () => ({
        put(text: string, name: string) {
          staged.set(name, text);
          const r = { onsuccess: null as null | (() => void), result: name };
          later(() => r.onsuccess?.());
          return r;
        },
        get(name: string) {
          const r = { onsuccess: null as null | (() => void), result: files.get(name) };
          later(() => r.onsuccess?.());
          return r;
        },
      }),
    };
    pending.push({
      commit: () => {
        for (const [k, v] of staged) files.set(k, v);
        tx.oncomplete?.();
      },
      // Drops the staged puts by never copying them, and sets `error` first because the module's
      // abort handler reads it.
      abort: () => {
        tx.error = new Error("QuotaExceededError");
        tx.onabort?.();
      },
    });
    return tx;
  };
  const idb = {
    open: () => {
      const r = {
        onsuccess: null as null | (() => void),
        onupgradeneeded: null,
        result: { transaction },
      };
      later(() => r.onsuccess?.());
      return r;
    },
  };
  return { idb, files, pending };
}

async function loadWithFake() {
  const fake = fakeIndexedDB();
  vi.stubGlobal("indexedDB", fake.idb);
  // The module keeps its open database in a module-level promise; without a reset, the second test
  // would still write to the first test's fake.
  vi.resetModules();
  const { cacheDirectory } = await import("./cacheFiles");
  return { ...fake, cacheDirectory };
}

/**
 * A zero timeout runs after the queued microtasks, so by then the open and the put have succeeded
 * and only the commit is outstanding.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.unstubAllGlobals());

describe("cache directory writes on IndexedDB", () => {
  it("resolves only once the transaction has committed", async () => {
    const { cacheDirectory, files, pending } = await loadWithFake();
    let done = false;
    const write = cacheDirectory.write("a.json", "{}").then(() => (done = true));
    await settle();
    expect(pending).toHaveLength(1);
    // The put has already succeeded here, so a write that resolved on the put would have set
    // `done`.
    expect(done).toBe(false);
    pending[0].commit();
    await write;
    expect(files.get("a.json")).toBe("{}");
  });

  it("writes several files in one transaction, resolving once it has committed", async () => {
    const { cacheDirectory, files, pending } = await loadWithFake();
    const write = cacheDirectory.writeMany([
      ["c.json", "1"],
      ["d.json", "2"],
    ]);
    await settle();
    // Two files but one entry: a transaction per file would give two, and committing the first
    // alone would leave the write hanging.
    expect(pending).toHaveLength(1);
    expect(files.size).toBe(0);
    pending[0].commit();
    await write;
    expect([...files]).toEqual([
      ["c.json", "1"],
      ["d.json", "2"],
    ]);
  });

  it("rejects when the transaction aborts after the put succeeded", async () => {
    const { cacheDirectory, files, pending } = await loadWithFake();
    const write = cacheDirectory.write("b.json", "{}");
    await settle();
    pending[0].abort();
    await expect(write).rejects.toThrow("QuotaExceededError");
    expect(files.has("b.json")).toBe(false);
  });
});
