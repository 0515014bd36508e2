import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { getSettings, onSettingsChange } from "../../runtime/settings";
import { appState as platformAppState, type AppStateService } from "../../platform/appState";
import { createSealedSessionStorage, type SessionStorage } from "./sealedSessionStorage";

// The one client of the hosted database, storage and auth service. It keeps the signed-in
// user's session (sealed, see sealedSessionStorage.ts), restores it on start by itself and
// refreshes its access token automatically, but only while the app is in the foreground.

export interface SupabaseClientOptions {
  /** The hosted service's project URL (default: the `supabaseUrl` setting). */
  url?: string;
  /** Its public anonymous key (default: the `supabaseAnonKey` setting). */
  anonKey?: string;
  /** Where the session is kept (default: sealed in the asynchronous key-value store). */
  storage?: SessionStorage;
  /** App-state changes that start and stop the token refresh (null: leave it always on). */
  appState?: AppStateService | null;
  /** A WebSocket class for the realtime channel where the platform has none (Node 20 tests). */
  realtimeTransport?: unknown;
}

export function createSupabaseClient(options: SupabaseClientOptions = {}): SupabaseClient {
  const settings = getSettings();
  const url = options.url ?? settings.supabaseUrl;
  const anonKey = options.anonKey ?? settings.supabaseAnonKey;
  if (!url || !anonKey) throw new Error("The hosted database's URL and anonymous key are not configured");
  const client = createClient(url, anonKey, {
    auth: {
      storage: options.storage ?? createSealedSessionStorage(),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport as never } } : {}),
  });
  const appState = options.appState === undefined ? platformAppState : options.appState;
  if (appState) followAppState(client, appState);
  return client;
}

/**
 * Starts the automatic token refresh while the app is "active" and stops it otherwise,
 * for as long as the subscription lives (the app's client: the app's life).
 */
export function followAppState(client: SupabaseClient, appState: AppStateService): { remove(): void } {
  const apply = (state: string) => {
    if (state === "active") void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  };
  apply(appState.current());
  return appState.addChangeListener(apply);
}

let instance: { client: SupabaseClient; url: string; anonKey: string } | null = null;

/** The app's client, made on first use (so the settings the page injected are in place). */
export function getSupabase(): SupabaseClient {
  if (!instance) {
    const { supabaseUrl, supabaseAnonKey } = getSettings();
    instance = { client: createSupabaseClient(), url: supabaseUrl, anonKey: supabaseAnonKey };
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
