/*
 * Stores string values in the platform keychain, each under a service name derived from its key,
 * so writing or deleting one key leaves the others alone.
 */
import * as Keychain from "react-native-keychain";
import type { SecureKeyValueStore } from "./secureStore.types";

export type { SecureKeyValueStore } from "./secureStore.types";

// One keychain service per key, so each value is its own encrypted entry.
const service = (key: string) => `zelvo.${key}`;

export const secureStore: SecureKeyValueStore = {
  async getItemAsync(key) {
    const found = await Keychain.getGenericPassword({ service: service(key) });
    // The lookup gives false when the service has no entry; callers get null instead.
    return found ? found.password : null;
  },
  async setItemAsync(key, value) {
    // The key also fills the username slot, which reads ignore: the service name alone finds the
    // entry.
    await Keychain.setGenericPassword(key, value, { service: service(key) });
  },
  async deleteItemAsync(key) {
    await Keychain.resetGenericPassword({ service: service(key) });
  },
};

export default secureStore;
