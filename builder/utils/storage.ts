import { createFastStore, type FastKeyValueStore } from "../../platform/fastStorage";

// The builder's storage over the fast synchronous key-value store: the root snapshot,
// the navigation state and small flags. Nothing here throws to its callers.

export interface StorageWrapper {
  loadString(key: string): string | null;
  saveString(key: string, value: string): boolean;
  load(key: string): unknown;
  save(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export function createStorage(kv: FastKeyValueStore): StorageWrapper {
  const loadString = (key: string): string | null => {
    try {
      return kv.getString(key) ?? null;
    } catch {
      return null;
    }
  };
  const saveString = (key: string, value: string): boolean => {
    try {
      kv.set(key, value);
      return true;
    } catch {
      return false;
    }
  };
  return {
    loadString,
    saveString,
    load(key) {
      const text = loadString(key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    },
    save(key, value) {
      try {
        const text = JSON.stringify(value);
        if (text !== undefined) kv.set(key, text);
      } catch {
        // swallowed: a value that cannot be written is simply not stored
      }
    },
    remove(key) {
      try {
        kv.delete(key);
      } catch {
        // swallowed
      }
    },
    clear() {
      try {
        kv.clearAll();
      } catch {
        // swallowed
      }
    },
  };
}

/** The default fast store, opened when this module first loads. */
export const storage: FastKeyValueStore = createFastStore();

const defaultWrapper = createStorage(storage);

export const { loadString, saveString, load, save, remove, clear } = defaultWrapper;
export const defaultStorage: StorageWrapper = defaultWrapper;
