/*
 * Opens string key-value stores behind one interface, kept either by MMKV or in a plain map.
 */
import { MMKV } from "react-native-mmkv";
import type { FastKeyValueStore, FastStorage } from "./fastStorage.types";

export type { FastKeyValueStore } from "./fastStorage.types";

function wrap(kv: MMKV): FastKeyValueStore {
  return {
    getString: (key) => kv.getString(key),
    set: (key, value) => kv.set(key, value),
    delete: (key) => kv.delete(key),
    getAllKeys: () => kv.getAllKeys(),
    clearAll: () => kv.clearAll(),
  };
}

export function createFastStore(id?: string): FastKeyValueStore {
  // An empty id counts as none and opens MMKV's default instance.
  return wrap(id ? new MMKV({ id }) : new MMKV());
}

export function createMemoryFastStore(): FastKeyValueStore {
  // Each call makes its own map, so two memory stores never share keys and nothing outlives the
  // process.
  const map = new Map<string, string>();
  return {
    getString: (key) => map.get(key),
    set: (key, value) => void map.set(key, value),
    delete: (key) => void map.delete(key),
    getAllKeys: () => [...map.keys()],
    clearAll: () => map.clear(),
  };
}

export const fastStorage: FastStorage = { createFastStore, createMemoryFastStore };
