/*
 * Offers browser storage behind promises, choosing the backing store anew on each call through
 * `local`. The work itself is synchronous, and a failed write, such as a full quota, rejects the
 * promise.
 */
import type { AsyncKeyValueStore } from "./asyncStorage.types";

export type { AsyncKeyValueStore } from "./asyncStorage.types";

// Asynchronous key-value store. Here: the browser's localStorage when there is one,
// else a process-local map (Node, tests).
const memory = new Map<string, string>();

function local(): Storage | null {
  // Merely reading `localStorage` can throw where the browser blocks storage; the map then takes
  // over.
  try {
    return typeof localStorage !== "undefined" ? localStorage : null;
  } catch {
    return null;
  }
}

export const asyncStorage: AsyncKeyValueStore = {
  async getItem(key) {
    const ls = local();
    return ls ? ls.getItem(key) : (memory.get(key) ?? null);
  },
  async setItem(key, value) {
    const ls = local();
    if (ls) ls.setItem(key, value);
    else memory.set(key, value);
  },
  async removeItem(key) {
    const ls = local();
    if (ls) ls.removeItem(key);
    else memory.delete(key);
  },
  async getAllKeys() {
    const ls = local();
    if (!ls) return [...memory.keys()];
    const keys: string[] = [];
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k !== null) keys.push(k);
    }
    return keys;
  },
  async multiRemove(keys) {
    // Goes through `this`, so `multiRemove` must be called on the object, not detached from it.
    for (const k of keys) await this.removeItem(k);
  },
};

export default asyncStorage;
