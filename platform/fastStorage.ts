import type { FastKeyValueStore, FastStorage } from "./fastStorage.types";

export type { FastKeyValueStore } from "./fastStorage.types";

// Fast synchronous key-value store. Here: the browser's localStorage (it survives page
// reloads), under a prefix of its own so that clearing this store leaves the other
// stores' keys alone; without localStorage (Node, tests) a process-local map.
// Calls may throw (quota, storage turned off): the storage wrapper catches them.
const PREFIX = "zelvo-kv:";

function local(): Storage | null {
  try {
    return typeof localStorage !== "undefined" ? localStorage : null;
  } catch {
    return null;
  }
}

class MemoryStore implements FastKeyValueStore {
  private readonly map = new Map<string, string>();
  getString(key: string) {
    return this.map.get(key);
  }
  set(key: string, value: string) {
    this.map.set(key, value);
  }
  delete(key: string) {
    this.map.delete(key);
  }
  getAllKeys() {
    return [...this.map.keys()];
  }
  clearAll() {
    this.map.clear();
  }
}

class LocalStorageStore implements FastKeyValueStore {
  constructor(
    private readonly ls: Storage,
    private readonly prefix: string,
  ) {}
  getString(key: string) {
    return this.ls.getItem(this.prefix + key) ?? undefined;
  }
  set(key: string, value: string) {
    this.ls.setItem(this.prefix + key, value);
  }
  delete(key: string) {
    this.ls.removeItem(this.prefix + key);
  }
  getAllKeys() {
    const keys: string[] = [];
    for (let i = 0; i < this.ls.length; i++) {
      const k = this.ls.key(i);
      if (k !== null && k.startsWith(this.prefix)) keys.push(k.slice(this.prefix.length));
    }
    return keys;
  }
  clearAll() {
    for (const k of this.getAllKeys()) this.delete(k);
  }
}

/** Opens a store; `id` keeps separate stores apart (the default one has none). */
export function createFastStore(id?: string): FastKeyValueStore {
  const ls = local();
  return ls ? new LocalStorageStore(ls, id ? `zelvo-kv@${id}:` : PREFIX) : new MemoryStore();
}

/** A store that lives in memory only (tests). */
export function createMemoryFastStore(): FastKeyValueStore {
  return new MemoryStore();
}

export const fastStorage: FastStorage = { createFastStore, createMemoryFastStore };
