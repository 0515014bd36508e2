import type { SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "../../platform/crypto";
import type { openEventStream } from "../../platform/eventSource";
import { defaultStorage, type StorageWrapper } from "../utils/storage";

// The state tree's environment: every service its models reach (API clients, storage,
// clock, ids). The app's store gets the default one; a test builds its own store with
// services pointed at a local stack.

/** A projects row as the hosted database returns it. */
export interface ProjectRow {
  id: string;
  name: string;
  description: string | null;
  created_at: string;
  updated_at: string;
  app_name: string;
  icon_url: string | null;
  screenshot_url: string | null;
  metadata: Record<string, unknown> | null;
  creator_id?: string;
  deleted_at?: string | null;
}

/** A chat_sessions row. */
export interface ChatSessionRow {
  id: string;
  project_id: string | null;
  chat_name: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  user_id: string;
  share_metadata: unknown;
}

/** A preview_channels row. */
export interface PreviewChannelRow {
  user_id: string;
  channel: string | null;
  project_id: string | null;
  session_id: string | null;
  app_name: string | null;
  updated_at: string;
}

export interface ActiveStreamsData {
  activeStreams?: { projectId?: unknown; sessionId?: unknown }[];
}

/** The REST API members the tree calls. */
export interface BuilderApi {
  /** How a chat session's reply stands ({status}); fails with "Unauthorized" on a 401. */
  checkChatStatus(
    sessionId: string,
    options: { accessToken: string; headers?: Record<string, string> },
  ): Promise<{ status?: unknown }>;
  getActiveStreams(): Promise<ActiveStreamsData>;
  createProject(
    body: { name: string; app_name: string; description: string },
    options: { accessToken?: string },
  ): Promise<ProjectRow>;
  delete(path: string, options: { accessToken?: string; headers?: Record<string, string> }): Promise<unknown>;
}

/** The hosted-database queries the tree calls. */
export interface BuilderDb {
  getProjects(userId: string): Promise<ProjectRow[]>;
  getProject(projectId: string): Promise<ProjectRow>;
  getChatSessions(userId: string): Promise<ChatSessionRow[]>;
  getChatSession(sessionId: string): Promise<ChatSessionRow>;
  getChatMessages(sessionId: string): Promise<unknown[]>;
  getPreviewChannel(userId: string): Promise<PreviewChannelRow | null | undefined>;
  savePushToken(
    userId: string,
    pushToken: string,
    deviceId: string,
    devicePushToken: string,
    metadata: Record<string, unknown>,
  ): Promise<void>;
}

export interface Analytics {
  capture(event: string, properties?: Record<string, unknown>): void;
  identify(distinctId: string, properties?: Record<string, unknown>): void;
}

export interface RootStoreEnv {
  /** The hosted database, storage and auth client. */
  supabase: SupabaseClient;
  api: BuilderApi;
  db: BuilderDb;
  /** Base URL of the service's REST API. */
  apiBaseUrl: string;
  fetch: typeof fetch;
  /** Opens server-sent-event streams (the chat reply stream); the platform's client when absent. */
  openEventStream?: typeof openEventStream;
  storage: StorageWrapper;
  analytics: Analytics;
  /** Milliseconds since the epoch. */
  now(): number;
  uuid(): string;
  /** Uniform in [0, 1). */
  random(): number;
}

export type EnvironmentParts = Partial<RootStoreEnv> & Pick<RootStoreEnv, "supabase" | "api" | "db">;

export function createEnvironment(parts: EnvironmentParts): RootStoreEnv {
  return {
    apiBaseUrl: "",
    fetch: (input, init) => fetch(input, init),
    storage: defaultStorage,
    analytics: { capture: () => {}, identify: () => {} },
    now: () => Date.now(),
    uuid: randomUUID,
    random: Math.random,
    ...parts,
  };
}

/** The current time as ISO 8601 text in UTC with milliseconds. */
export function isoNow(env: Pick<RootStoreEnv, "now">): string {
  return new Date(env.now()).toISOString();
}

function unavailable(name: string): never {
  throw new Error(`${name} is not available in this build`);
}

/** Services that refuse every call (a store that must never reach a service). */
export function offlineServices(): Pick<RootStoreEnv, "supabase" | "api" | "db"> {
  const refuse = (name: string) =>
    new Proxy({}, { get: (_t, member) => () => Promise.reject(unavailable(`${name}.${String(member)}`)) });
  return {
    supabase: refuse("supabase") as SupabaseClient,
    api: refuse("api") as BuilderApi,
    db: refuse("db") as BuilderDb,
  };
}
