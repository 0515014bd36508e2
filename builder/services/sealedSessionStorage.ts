import { gcm } from "@noble/ciphers/aes.js";
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from "@noble/ciphers/utils.js";
import { asyncStorage, type AsyncKeyValueStore } from "../../platform/asyncStorage";
import { secureStore, type SecureKeyValueStore } from "../../platform/secureStore";
import { getRandomBytes } from "../../platform/crypto";
import { authSessionKey, authSessionSealingKey } from "../../runtime/persistedKeys";

// Storage for the hosted auth session: values are sealed with AES-256-GCM and only the
// sealed text goes to the asynchronous key-value store; the key lives in the secure store.
// (The session is too large for some secure stores, and must never sit there in clear.)
// A value that cannot be opened (key gone, text damaged) reads as absent and is removed,
// which the auth client takes as "signed out".

export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Where the auth client keeps its session (the client's storage key). */
export const AUTH_SESSION_STORAGE_KEY = authSessionKey.key;
const FORMAT = "sealed1";

export function createSealedSessionStorage(
  stores: { store?: AsyncKeyValueStore; secure?: SecureKeyValueStore; keyName?: string } = {},
): SessionStorage {
  const store = stores.store ?? asyncStorage;
  const secure = stores.secure ?? secureStore;
  const keyName = stores.keyName ?? authSessionSealingKey.key;
  let key: Promise<Uint8Array | null> | null = null;

  function readKey(create: boolean): Promise<Uint8Array | null> {
    const attempt = (async () => {
      const existing = await secure.getItemAsync(keyName);
      if (existing) {
        try {
          return hexToBytes(authSessionSealingKey.read(existing));
        } catch {
          // unreadable: a new key (what it sealed is unreadable too, so signed out)
        }
      }
      if (!create) return null;
      const fresh = getRandomBytes(32);
      await secure.setItemAsync(keyName, bytesToHex(fresh));
      return fresh;
    })();
    return attempt;
  }

  async function sealingKey(create: boolean): Promise<Uint8Array | null> {
    if (key) {
      const k = await key.catch(() => null);
      if (k || !create) return k;
    }
    key = readKey(create);
    try {
      return await key;
    } catch (e) {
      key = null;
      throw e;
    }
  }

  return {
    async getItem(name) {
      const sealed = await store.getItem(name);
      if (sealed === null) return null;
      const k = await sealingKey(false);
      try {
        const [format, iv, data] = authSessionKey.read(sealed).split(".");
        if (format !== FORMAT || !k) throw new Error("unreadable");
        return bytesToUtf8(gcm(k, hexToBytes(iv)).decrypt(hexToBytes(data)));
      } catch {
        await store.removeItem(name);
        return null;
      }
    },
    async setItem(name, value) {
      const k = (await sealingKey(true))!;
      const iv = getRandomBytes(12);
      const data = gcm(k, iv).encrypt(utf8ToBytes(value));
      await store.setItem(name, `${FORMAT}.${bytesToHex(iv)}.${bytesToHex(data)}`);
    },
    async removeItem(name) {
      await store.removeItem(name);
    },
  };
}
