import type { SecureKeyValueStore } from "./secureStore.types";

export type { SecureKeyValueStore } from "./secureStore.types";

// Secure key-value store. On the web, values are sealed with AES-GCM under a key that
// the browser keeps non-extractable in IndexedDB, and only the sealed text is written to
// localStorage; so they survive a page reload without ever sitting in clear text.
// Without those facilities (Node, tests) values live in this process's memory only.
const PREFIX = "zelvo-secure:";
const memory = new Map<string, string>();

function canSeal(): boolean {
  return (
    typeof indexedDB !== "undefined" &&
    typeof localStorage !== "undefined" &&
    typeof crypto !== "undefined" &&
    !!crypto.subtle
  );
}

let keyPromise: Promise<CryptoKey> | null = null;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const open = indexedDB.open("zelvo-secure-store", 1);
    open.onupgradeneeded = () => open.result.createObjectStore("keys");
    const db = await request(open);
    const existing = await request(db.transaction("keys").objectStore("keys").get("main"));
    if (existing) return existing as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const tx = db.transaction("keys", "readwrite");
    tx.objectStore("keys").put(key, "main");
    // Values are sealed with this key right away: it must be saved before any of them.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error("Saving the sealing key was aborted"));
    });
    return key;
  })();
  try {
    return await keyPromise;
  } catch (e) {
    keyPromise = null;
    throw e;
  }
}

const toB64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

export const secureStore: SecureKeyValueStore = {
  async getItemAsync(key) {
    if (!canSeal()) return memory.get(key) ?? null;
    const sealed = localStorage.getItem(PREFIX + key);
    if (!sealed) return null;
    try {
      const [iv, data] = sealed.split(".");
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: fromB64(iv) },
        await sealingKey(),
        fromB64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (storage cleared in part): unreadable, so absent.
      localStorage.removeItem(PREFIX + key);
      return null;
    }
  },
  async setItemAsync(key, value) {
    if (!canSeal()) {
      memory.set(key, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: "AES-GCM", iv },
        await sealingKey(),
        new TextEncoder().encode(value),
      ),
    );
    localStorage.setItem(PREFIX + key, `${toB64(iv)}.${toB64(data)}`);
  },
  async deleteItemAsync(key) {
    if (!canSeal()) memory.delete(key);
    else localStorage.removeItem(PREFIX + key);
  },
};

export default secureStore;
