import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { getSettings } from "../../runtime/settings";
import type { AppStateService } from "../../platform/appState";
import {
  AUTH_SESSION_STORAGE_KEY,
  createSealedSessionStorage,
  type SessionStorage,
} from "./sealedSessionStorage";

// Making a client of the hosted database, storage and auth service: its session kept sealed
// (see sealedSessionStorage.ts) and restored on start by itself, the access token refreshed
// automatically, and, given the app's state, only while the app is in the foreground.
// The app's one client is `supabase` (supabase.ts); tests make their own.

export interface SupabaseClientOptions {
  /** The hosted service's project URL (default: the `supabaseUrl` setting). */
  url?: string;
  /** Its public anonymous key (default: the `supabaseAnonKey` setting). */
  anonKey?: string;
  /** Where the session is kept (default: sealed in the asynchronous key-value store). */
  storage?: SessionStorage;
  /** App-state changes that start and stop the token refresh (none: leave it always on). */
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
      storageKey: AUTH_SESSION_STORAGE_KEY,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport as never } } : {}),
  });
  if (options.appState) followAppState(client, options.appState);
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
