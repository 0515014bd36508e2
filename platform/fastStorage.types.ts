/** Fast synchronous key-value store. Calls may throw (quota, storage turned off). */
export interface FastKeyValueStore {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  delete(key: string): void;
  getAllKeys(): string[];
  clearAll(): void;
}

export interface FastStorage {
  /** Opens a store; `id` keeps separate stores apart (the default one has none). */
  createFastStore(id?: string): FastKeyValueStore;
  /** A store that lives in memory only (tests). */
  createMemoryFastStore(): FastKeyValueStore;
}
