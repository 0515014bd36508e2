/*
 * Exercises the client against a development stack started once for the file, with one password
 * user that the storage tests sign in as. Each storage scenario gets its own pair of in-memory
 * maps, and a restart is played by building a second client over the same maps, so whatever
 * session it finds came from them. The refresh test uses neither: it drives followAppState with
 * hand-made fakes and compares the order of calls.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { SupabaseClient } from "@supabase/supabase-js";
import { startStack, type Stack } from "../../dev/stack";
import { createAuthUser } from "../../dev/auth";
import type { AsyncKeyValueStore } from "../../platform/asyncStorage";
import type { SecureKeyValueStore } from "../../platform/secureStore";
import type { AppStateService } from "../../platform/appState";
import { createSupabaseClient, followAppState } from "./supabaseClient";
import { createSealedSessionStorage } from "./sealedSessionStorage";

// The app's hosted-database client: its session is sealed at rest, survives a restart of
// the client, and its token refresh runs only in the foreground.

let stack: Stack;
const clients: SupabaseClient[] = [];

function stores() {
  const plain = new Map<string, string>();
  const secret = new Map<string, string>();
  const store: AsyncKeyValueStore = {
    // A Map gives undefined for a missing entry, while the sealed storage compares with null to
    // tell that nothing is stored.
    getItem: async (k) => plain.get(k) ?? null,
    setItem: async (k, v) => void plain.set(k, v),
    removeItem: async (k) => void plain.delete(k),
    getAllKeys: async () => [...plain.keys()],
    multiRemove: async (keys) => keys.forEach((k) => plain.delete(k)),
  };
  const secure: SecureKeyValueStore = {
    getItemAsync: async (k) => secret.get(k) ?? null,
    setItemAsync: async (k, v) => void secret.set(k, v),
    deleteItemAsync: async (k) => void secret.delete(k),
  };
  return { plain, secret, store, secure };
}

function client(s: ReturnType<typeof stores>) {
  const c = createSupabaseClient({
    url: stack.settings.supabaseUrl,
    anonKey: stack.settings.supabaseAnonKey,
    storage: createSealedSessionStorage({ store: s.store, secure: s.secure }),
    appState: null,
    realtimeTransport: WebSocket,
  });
  // With appState null the token refresh stays on, so afterAll needs the list to stop it.
  clients.push(c);
  return c;
}

beforeAll(async () => {
  stack = await startStack({ noSeed: true });
  await createAuthUser(stack, { email: "hana@example.test", password: "hana-secret" });
});

afterAll(async () => {
  for (const c of clients) c.auth.stopAutoRefresh();
  // The stack is still undefined when startStack failed, and cleanup must not throw on top of
  // that.
  await stack?.close();
});

describe("session storage", () => {
  it("survives a restart of the client and is never in clear text in the store", async () => {
    const s = stores();
    const first = client(s);
    const { data } = await first.auth.signInWithPassword({
      email: "hana@example.test",
      password: "hana-secret",
    });
    const token = data.session!.access_token;
    const stored = [...s.plain.values()].join("\n");
    // An empty store would pass the not.toContain checks below without proving anything.
    expect(stored).not.toBe("");
    for (const secret of [token, data.session!.refresh_token, "hana@example.test"]) {
      expect(stored).not.toContain(secret);
    }
    const restarted = client(s);
    expect((await restarted.auth.getSession()).data.session?.access_token).toBe(token);
  });

  it("a sealed value whose key is gone, or that was damaged, reads as signed out", async () => {
    for (const damage of [
      (s: ReturnType<typeof stores>) => s.secret.clear(),
      (s: ReturnType<typeof stores>) => {
        const [k, v] = [...s.plain.entries()][0];
        // Changes the last byte but keeps the length and valid hex, so decryption itself must
        // refuse it: an ending of "a0" becomes "11", and "3f" becomes "00".
        s.plain.set(k, v.slice(0, -2) + (v.endsWith("0") ? "11" : "00"));
      },
      (s: ReturnType<typeof stores>) => {
        const [k] = [...s.plain.keys()];
        s.plain.set(k, JSON.stringify({ access_token: "clear" }));
      },
    ]) {
      const s = stores();
      await client(s).auth.signInWithPassword({ email: "hana@example.test", password: "hana-secret" });
      damage(s);
      // A new client is needed here because the first one's storage still holds the sealing key in
      // memory and would not notice the cleared map.
      expect((await client(s).auth.getSession()).data.session).toBeNull();
    }
  });
});

describe("foreground-only refresh", () => {
  it("starts the refresh when the app becomes active and stops it otherwise", () => {
    const calls: string[] = [];
    const fake = {
      auth: {
        startAutoRefresh: async () => void calls.push("start"),
        stopAutoRefresh: async () => void calls.push("stop"),
      },
    } as unknown as SupabaseClient;
    let listener: (s: string) => void = () => {};
    let removed = false;
    const appState: AppStateService = {
      current: () => "background",
      addChangeListener: (l) => {
        listener = l;
        return { remove: () => void (removed = true) };
      },
    };
    const sub = followAppState(fake, appState);
    for (const s of ["active", "inactive", "active", "background"]) listener(s);
    // The first "stop" comes from applying current(), "background", on subscribing; the four
    // events give the rest, with "inactive" stopping the refresh too.
    expect(calls).toEqual(["stop", "start", "stop", "start", "stop"]);
    sub.remove();
    expect(removed).toBe(true);
  });
});
