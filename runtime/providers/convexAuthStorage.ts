import type { TokenStorage } from "@convex-dev/auth/react";
import { secureStore } from "../../platform/secureStore";

// Where the hosted app's backend sign-in tokens live: the secure key-value store, on
// every platform (on the web it seals them, so they never sit in clear text).
export const convexAuthStorage: TokenStorage = {
  getItem: (key) => secureStore.getItemAsync(key),
  setItem: (key, value) => secureStore.setItemAsync(key, value),
  removeItem: (key) => secureStore.deleteItemAsync(key),
};
