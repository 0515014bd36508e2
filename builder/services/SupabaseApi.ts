import type { SupabaseClient } from "@supabase/supabase-js";
import { getSupabase } from "./supabase";

// The builder's fixed queries over the hosted database's tables. A failure the service
// reports is thrown as the service's own error object, unchanged; the preview channel is
// the one query that never fails (it gives nothing instead).

export interface ProjectRow {
  id: string;
  name: string;
  description: string | null;
  created_at: string;
  updated_at: string;
  app_name: string | null;
  icon_url: string | null;
  screenshot_url: string | null;
  metadata: Record<string, unknown> | null;
  creator_id: string;
  deleted_at: string | null;
}

export interface ChatSessionRow {
  id: string;
  project_id: string;
  chat_name: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  user_id: string;
  share_metadata: unknown;
}

export interface ChatMessageRow {
  id: string;
  role: "user" | "assistant";
  content: string;
  created_at: string;
  session_id: string;
  code_written: boolean;
  code_snapshot: string | null;
  full_content: string | null;
  model_name: string | null;
  user_id: string | null;
  metadata: { commitMessage?: string; commitTimestamp?: unknown; [key: string]: unknown } | null;
  ui_message: unknown;
}

export interface PreviewChannelRow {
  user_id: string;
  channel: string;
  project_id: string | null;
  session_id: string | null;
  app_name: string | null;
  updated_at: string;
}

export interface SupabaseApiService {
  getProjects(userId: string): Promise<ProjectRow[]>;
  getProject(projectId: string): Promise<ProjectRow>;
  getChatSessions(userId: string): Promise<ChatSessionRow[]>;
  getChatSession(sessionId: string): Promise<ChatSessionRow>;
  getChatMessages(sessionId: string): Promise<ChatMessageRow[]>;
  getPreviewChannel(userId: string): Promise<PreviewChannelRow | undefined>;
  savePushToken(
    userId: string,
    servicePushToken: string | null,
    deviceId: string,
    devicePushToken: string | null,
    metadata: Record<string, unknown>,
  ): Promise<void>;
}

/** A preview channel older than this is no longer live. */
export const PREVIEW_CHANNEL_FRESH_MS = 600_000;
export const PROJECT_LIST_LIMIT = 500;

export interface SupabaseApiDeps {
  /** The hosted database client (default the app's `supabase`). */
  client?: () => SupabaseClient;
  /** The current time in ms (default `Date.now`). */
  now?: () => number;
}

interface Reply<T> {
  data: T | null;
  error: unknown;
}

function rows<T>({ data, error }: Reply<T[]>): T[] {
  if (error) throw error;
  return data ?? [];
}

function row<T>({ data, error }: Reply<T>): T {
  if (error) throw error;
  // The service answers a single-row read with a row or an error; nothing else counts as one.
  if (data === null || data === undefined) throw new Error("No row returned");
  return data;
}

export function createSupabaseApi(deps: SupabaseApiDeps = {}): SupabaseApiService {
  const db = deps.client ?? getSupabase;
  const now = deps.now ?? Date.now;

  return {
    async getProjects(userId) {
      return rows<ProjectRow>(
        await db()
          .from("projects")
          .select("*")
          .eq("creator_id", userId)
          .is("deleted_at", null)
          .order("updated_at", { ascending: false })
          .limit(PROJECT_LIST_LIMIT),
      );
    },

    async getProject(projectId) {
      return row<ProjectRow>(await db().from("projects").select("*").eq("id", projectId).single());
    },

    async getChatSessions(userId) {
      return rows<ChatSessionRow>(
        await db()
          .from("chat_sessions")
          .select("*")
          .eq("user_id", userId)
          .is("deleted_at", null)
          .order("updated_at", { ascending: false }),
      );
    },

    async getChatSession(sessionId) {
      return row<ChatSessionRow>(await db().from("chat_sessions").select("*").eq("id", sessionId).single());
    },

    async getChatMessages(sessionId) {
      return rows<ChatMessageRow>(
        await db()
          .from("chat_messages")
          .select("*")
          .eq("session_id", sessionId)
          .order("created_at", { ascending: false }),
      );
    },

    async getPreviewChannel(userId) {
      try {
        const { data, error } = await db()
          .from("preview_channels")
          .select("*")
          .eq("user_id", userId)
          .single();
        if (error || !data) return undefined;
        const channel = data as PreviewChannelRow;
        const updated = Date.parse(channel.updated_at);
        // A time that cannot be read does not make the channel stale.
        if (!Number.isNaN(updated) && updated < now() - PREVIEW_CHANNEL_FRESH_MS) return undefined;
        return channel;
      } catch {
        return undefined;
      }
    },

    async savePushToken(userId, servicePushToken, deviceId, devicePushToken, metadata) {
      const { error } = await db().from("notification_tokens").upsert(
        {
          user_id: userId,
          device_id: deviceId,
          service_push_token: servicePushToken,
          device_push_token: devicePushToken,
          metadata,
        },
        // The target is a list of column names: no blanks, or no column matches.
        { onConflict: "user_id,device_id" },
      );
      if (error) throw error;
    },
  };
}

/** The builder's table queries on the app's client. */
export const SupabaseApi: SupabaseApiService = createSupabaseApi();
