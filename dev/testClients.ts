import WebSocket from "ws";
import type { SupabaseClient } from "@supabase/supabase-js";
import { createSupabaseClient } from "../builder/services/supabaseClient";
import type { SessionStorage } from "../builder/services/sealedSessionStorage";
import type { Stack } from "./http";

// The app's real hosted-database client, pointed at a test stack: its own session store
// (in memory unless given), no app-state subscription, and Node's WebSocket for realtime.

export function memorySessionStorage(): SessionStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: async (k) => values.get(k) ?? null,
    setItem: async (k, v) => void values.set(k, v),
    removeItem: async (k) => void values.delete(k),
  };
}

export function testSupabaseClient(
  stack: Stack,
  storage: SessionStorage = memorySessionStorage(),
): SupabaseClient {
  return createSupabaseClient({
    url: stack.settings.supabaseUrl,
    anonKey: stack.settings.supabaseAnonKey,
    storage,
    appState: null,
    realtimeTransport: WebSocket,
  });
}
