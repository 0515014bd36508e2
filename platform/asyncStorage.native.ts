/*
 * Forwards each call to the device's AsyncStorage package, so its failures reach the caller as
 * rejected promises.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import type { AsyncKeyValueStore } from "./asyncStorage.types";

export type { AsyncKeyValueStore } from "./asyncStorage.types";

export const asyncStorage: AsyncKeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  // Spread into a new array because the interface promises a mutable `string[]`.
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
};

export default asyncStorage;
