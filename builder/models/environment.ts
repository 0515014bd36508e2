import type { SupabaseClient } from "@supabase/supabase-js";
import { alert as platformAlert } from "../../platform/alert";
import type { ShowAlert } from "../../platform/alert.types";
import { appleSignIn as platformAppleSignIn } from "../../platform/appleSignIn";
import type { AppleSignInService } from "../../platform/appleSignIn.types";
import { randomUUID } from "../../platform/crypto";
import type { openEventStream } from "../../platform/eventSource";
import { deviceConstants as platformDeviceConstants } from "../../platform/deviceConstants";
import type { DeviceConstants } from "../../platform/deviceConstants.types";
import { googleSignIn as platformGoogleSignIn } from "../../platform/googleSignIn";
import type { GoogleSignInService } from "../../platform/googleSignIn.types";
import { notifications as platformNotifications } from "../../platform/notifications";
import type { NotificationsService } from "../../platform/notifications.types";
import { secureStore as platformSecureStore } from "../../platform/secureStore";
import type { SecureKeyValueStore } from "../../platform/secureStore.types";
import { storeReview as platformStoreReview } from "../../platform/storeReview";
import type { StoreReviewService } from "../../platform/storeReview.types";
import { loadAdvertisingSdk } from "../../platform/tracking";
import type { AdvertisingSdk } from "../../platform/tracking.types";
import { ZELVO_API_URL } from "../../runtime/ApiEndpoints";
import { posthog } from "../../runtime/posthog";
import { requestTrackingPermissionsAsync } from "../../runtime/requestTrackingPermissionsAsync";
import { defaultStorage, type StorageWrapper } from "../utils/storage";
import { navigate, resetRoot } from "../navigators/navigationUtilities";
import type { AppRouteName } from "../navigators/routes";
import { StoreReview } from "../navigators/StoreReview";
import { ApiClient, createApiClient } from "../services/ApiClient";
import { supabase } from "../services/supabase";
import { SupabaseApi, createSupabaseApi, type SupabaseApiService } from "../services/SupabaseApi";

// The state tree's environment: every service its models reach (API clients, storage,
// clock, ids). The app's store gets the default one; a test builds its own store with
// services pointed at a local stack.

// The rows come typed as the queries return them.
import type { ProjectRow, ChatSessionRow, PreviewChannelRow } from "../services/SupabaseApi";
import type { CreatedProject } from "../services/ApiClient";
export type { ProjectRow, ChatSessionRow, PreviewChannelRow };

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
  ): Promise<CreatedProject>;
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
  /** Removes the user's push-token row of this device. */
  deletePushToken(userId: string, deviceId: string): Promise<void>;
}

export interface Analytics {
  capture(event: string, properties?: Record<string, unknown>): void;
  identify(distinctId: string, properties?: Record<string, unknown>): void;
}

/** Where the tree sends the user: the builder's navigation helpers (nothing happens before they are ready). */
export interface Navigation {
  navigate(name: string, params?: Record<string, unknown>): void;
  /** Makes the route the root stack's only one, so nothing left behind it shows when it goes. */
  resetTo(name: string): void;
}

/** Build-time review flags the tree reads. */
export interface ReviewFlags {
  skipOnboarding: boolean;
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
  secureStore: SecureKeyValueStore;
  notifications: NotificationsService;
  googleSignIn: GoogleSignInService;
  appleSignIn: AppleSignInService;
  deviceConstants: DeviceConstants;
  storeReview: StoreReviewService;
  requestTrackingPermission(): Promise<{ status: string }>;
  loadAdvertisingSdk(): Promise<AdvertisingSdk>;
  alert: ShowAlert;
  navigation: Navigation;
  reviewFlags: ReviewFlags;
}

export type EnvironmentParts = Partial<RootStoreEnv> & Pick<RootStoreEnv, "supabase" | "api" | "db">;

export function createEnvironment(parts: EnvironmentParts): RootStoreEnv {
  return {
    apiBaseUrl: "",
    fetch: (input, init) => fetch(input, init),
    storage: defaultStorage,
    analytics: {
      capture: (event, properties) => void posthog.capture(event as never, properties as never),
      identify: (id, properties) => void posthog.identify(id as never, properties as never),
    },
    now: () => Date.now(),
    uuid: randomUUID,
    random: Math.random,
    secureStore: platformSecureStore,
    notifications: platformNotifications,
    googleSignIn: platformGoogleSignIn,
    appleSignIn: platformAppleSignIn,
    deviceConstants: platformDeviceConstants,
    storeReview: platformStoreReview,
    requestTrackingPermission: requestTrackingPermissionsAsync,
    loadAdvertisingSdk,
    alert: platformAlert,
    navigation: {
      navigate: (name, params) => navigate(name as AppRouteName, params as never),
      resetTo: (name) => resetRoot(name as AppRouteName),
    },
    reviewFlags: StoreReview,
    ...parts,
  };
}

/** The current time as ISO 8601 text in UTC with milliseconds. */
export function isoNow(env: Pick<RootStoreEnv, "now">): string {
  return new Date(env.now()).toISOString();
}

/** The tree's service clients on a hosted-database client and an API base URL. */
export function servicesFor(
  supabase: SupabaseClient,
  apiBaseUrl: string,
): Pick<RootStoreEnv, "supabase" | "api" | "db" | "apiBaseUrl"> {
  const api = createApiClient({ baseUrl: () => apiBaseUrl, auth: () => supabase.auth });
  return {
    supabase,
    apiBaseUrl,
    api,
    db: databaseOn(() => supabase, createSupabaseApi({ client: () => supabase })),
  };
}

/** The table queries with the push-token removal the tree adds. */
function databaseOn(client: () => SupabaseClient, queries: SupabaseApiService): BuilderDb {
  return {
    ...queries,
    async deletePushToken(userId, deviceId) {
      const { error } = await client()
        .from("notification_tokens")
        .delete()
        .eq("user_id", userId)
        .eq("device_id", deviceId);
      if (error) throw error;
    },
  };
}

/** The app's environment: its one hosted-database client and the configured API. */
export function createAppEnvironment(): RootStoreEnv {
  const services = {
    supabase,
    api: ApiClient,
    db: databaseOn(() => supabase, SupabaseApi),
  };
  const env = createEnvironment(services);
  // The API base follows the settings (a page may learn them late).
  Object.defineProperty(env, "apiBaseUrl", { get: () => ZELVO_API_URL, enumerable: true });
  return env;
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
