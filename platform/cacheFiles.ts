import type { CacheDirectory } from "./cacheFiles.types";

export type { CacheDirectory } from "./cacheFiles.types";

// Text files in the app's cache directory, addressed by file name alone. On the web the
// "directory" is one IndexedDB object store (it survives reloads, like a cache
// directory survives restarts); without IndexedDB (Node, tests) it is a map in memory.
const memory = new Map<string, string>();
let dbPromise: Promise<IDBDatabase> | null = null;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function db(): Promise<IDBDatabase> | null {
  if (typeof indexedDB === "undefined") return null;
  dbPromise ??= (async () => {
    const open = indexedDB.open("zelvo-cache-directory", 1);
    open.onupgradeneeded = () => open.result.createObjectStore("files");
    return request(open);
  })();
  return dbPromise;
}

export const cacheDirectory: CacheDirectory = {
  async read(name) {
    const d = db();
    if (!d) return memory.has(name) ? (memory.get(name) as string) : null;
    const v = await request((await d).transaction("files").objectStore("files").get(name));
    return typeof v === "string" ? v : null;
  },
  async write(name, text) {
    const d = db();
    if (!d) {
      memory.set(name, text);
      return;
    }
    const tx = (await d).transaction("files", "readwrite");
    tx.objectStore("files").put(text, name);
    // The put's success comes before the commit: only a completed transaction is on disk
    // (a page closed in between loses the file).
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error(`cache write of ${name} was aborted`));
    });
  },
  async writeMany(entries) {
    const d = db();
    if (!d) {
      for (const [name, text] of entries) memory.set(name, text);
      return;
    }
    if (entries.length === 0) return;
    const tx = (await d).transaction("files", "readwrite");
    const store = tx.objectStore("files");
    for (const [name, text] of entries) store.put(text, name);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error(`cache write of ${entries.length} files was aborted`));
    });
  },
  async list() {
    const d = db();
    if (!d) return [...memory.keys()];
    const keys = await request((await d).transaction("files").objectStore("files").getAllKeys());
    return keys.map(String);
  },
  async listNames(prefix) {
    const d = db();
    if (!d) return [...memory.keys()].filter((name) => name.startsWith(prefix));
    const range = IDBKeyRange.bound(prefix, prefix + "\uffff");
    const keys = await request((await d).transaction("files").objectStore("files").getAllKeys(range));
    return keys.map(String).filter((name) => name.startsWith(prefix));
  },
  async readAll(prefix) {
    const out = new Map<string, string>();
    const d = db();
    if (!d) {
      for (const [name, text] of memory) if (name.startsWith(prefix)) out.set(name, text);
      return out;
    }
    // One transaction: the names and the texts of the key range that the prefix spans.
    const store = (await d).transaction("files").objectStore("files");
    const range = IDBKeyRange.bound(prefix, prefix + "\uffff");
    const [keys, values] = await Promise.all([
      request(store.getAllKeys(range)),
      request(store.getAll(range)),
    ]);
    keys.forEach((key, i) => {
      const name = String(key);
      if (name.startsWith(prefix) && typeof values[i] === "string") out.set(name, values[i] as string);
    });
    return out;
  },
};

/** Tests only: forget every file of the in-memory directory. */
export function clearMemoryCacheDirectory(): void {
  memory.clear();
}
