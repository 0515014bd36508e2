import type { SupabaseClient } from "@supabase/supabase-js";
import { getSettings, onSettingsChange } from "../../runtime/settings";
import { appState } from "../../platform/appState";
import { createSupabaseClient } from "./supabaseClient";

export { createSupabaseClient, followAppState, type SupabaseClientOptions } from "./supabaseClient";

// The one client of the hosted database, storage and auth service. It keeps the signed-in
// user's session (sealed at rest), restores it on start by itself and refreshes its access
// token automatically, but only while the app is in the foreground.

let instance: { client: SupabaseClient; url: string; anonKey: string } | null = null;

/** The app's client, made on first use (so the settings the page injected are in place). */
export function getSupabase(): SupabaseClient {
  if (!instance) {
    const { supabaseUrl, supabaseAnonKey } = getSettings();
    instance = { client: createSupabaseClient({ appState }), url: supabaseUrl, anonKey: supabaseAnonKey };
  }
  return instance.client;
}

// Settings replaced (tests pointing the app at a new stack): the next use makes a new client.
onSettingsChange((settings) => {
  if (instance && (instance.url !== settings.supabaseUrl || instance.anonKey !== settings.supabaseAnonKey)) {
    void instance.client.auth.stopAutoRefresh();
    instance = null;
  }
});

/** The app's one client. Members are looked up on the instance that `getSupabase` makes. */
export const supabase: SupabaseClient = new Proxy({} as SupabaseClient, {
  get(_target, prop) {
    const client = getSupabase();
    const value = Reflect.get(client, prop, client) as unknown;
    return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(client) : value;
  },
});
