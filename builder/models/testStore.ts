/*
 * Builds root stores that run without a network or device services, and snapshots to fill them
 * with. makeTestStore wires in-memory storage and recording services into one environment, creates
 * the store with it and returns both together with the records. A test acts on the store and then
 * reads the records to see what the services were asked to do.
 */
import { createMemoryFastStore } from "../../platform/fastStorage";
import type { SecureKeyValueStore } from "../../platform/secureStore.types";
import type { AdvertisingSdk } from "../../platform/tracking.types";
import { createStorage } from "../utils/storage";
import { createEnvironment, offlineServices, type RootStoreEnv } from "./environment";
import { RootStoreModel, type RootStore, type RootStoreSnapshotIn } from "./RootStoreModel";

/** What a test store's recording services were asked to do. */
export interface TestRecords {
  events: { event: string; properties?: Record<string, unknown> }[];
  identified: { id: string; properties?: Record<string, unknown> }[];
  alerts: { title: string; message?: string }[];
  /**
   * Resets are kept in the same list as plain navigations, marked with a "reset:" prefix, so their
   * order relative to each other is preserved.
   */
  navigations: string[];
  advertising: { call: string; args: unknown[] }[];
}

/** In-memory secure store. */
export function memorySecureStore(): SecureKeyValueStore & { values: Map<string, string> } {
  // Returned along with the methods, so a test can seed or inspect the stored values directly.
  const values = new Map<string, string>();
  return {
    values,
    // A missing key reads as null, not undefined.
    getItemAsync: async (k) => values.get(k) ?? null,
    setItemAsync: async (k, v) => void values.set(k, v),
    deleteItemAsync: async (k) => void values.delete(k),
  };
}

/**
 * A store for tests: in-memory storage, services that refuse unless given, and recorders
 * for analytics, alerts, navigation and the advertising SDK.
 */
export function makeTestStore(
  snapshot: RootStoreSnapshotIn = {},
  env: Partial<RootStoreEnv> = {},
): { store: RootStore; env: RootStoreEnv; records: TestRecords } {
  const records: TestRecords = { events: [], identified: [], alerts: [], navigations: [], advertising: [] };
  const advertising: AdvertisingSdk = {
    available: true,
    // The void drops the new length that push returns, so the promise resolves with undefined.
    initialize: async () => void records.advertising.push({ call: "initialize", args: [] }),
    setAdvertiserTrackingEnabled: async (on) =>
      void records.advertising.push({ call: "setAdvertiserTrackingEnabled", args: [on] }),
    logEvent: (name, params) =>
      void records.advertising.push({ call: "logEvent", args: params ? [name, params] : [name] }),
  };
  // Later entries win: refusing services first, then the recorders, then what the test passes. A
  // service given in env replaces its recorder, so its calls no longer show up in the records.
  const full = createEnvironment({
    ...offlineServices(),
    storage: createStorage(createMemoryFastStore()),
    apiBaseUrl: "http://api.test",
    secureStore: memorySecureStore(),
    analytics: {
      capture: (event, properties) =>
        void records.events.push(properties ? { event, properties } : { event }),
      identify: (id, properties) => void records.identified.push({ id, properties }),
    },
    alert: (title, message) =>
      void records.alerts.push(message === undefined ? { title } : { title, message }),
    navigation: {
      navigate: (name) => void records.navigations.push(name),
      resetTo: (name) => void records.navigations.push(`reset:${name}`),
    },
    loadAdvertisingSdk: async () => advertising,
    // With this default, startRootStore never turns advertiser tracking on; a test has to pass
    // "granted" itself.
    requestTrackingPermission: async () => ({ status: "denied" }),
    ...env,
  });
  return { store: RootStoreModel.create(snapshot, full), env: full, records };
}

/**
 * Shared by all calls in the module and never reset, so default names differ but depend on how
 * many snapshots were made before.
 */
let n = 0;
/** A project snapshot with defaults for the fields a test does not care about. */
export function projectSnap(fields: Partial<Record<string, unknown>> & { id: string }) {
  // Counts up even when the caller gives a name: after one named project, the next default is
  // "Project 2".
  n += 1;
  return {
    name: `Project ${n}`,
    description: "",
    created_at: "2026-01-01T00:00:00.000Z",
    updated_at: "2026-01-01T00:00:00.000Z",
    app_name: "App",
    icon_url: null,
    screenshot_url: null,
    metadata: {},
    chat_sessions: [],
    server_project_id: null,
    ...fields,
  };
}

/**
 * The project id is required because sanitizeRootSnapshot drops a session whose project is not in
 * the same snapshot.
 */
export function sessionSnap(fields: Partial<Record<string, unknown>> & { id: string; project: string }) {
  return {
    chat_name: "Chat",
    created_at: "2026-01-01T00:00:00.000Z",
    updated_at: "2026-01-01T00:00:00.000Z",
    deleted_at: null,
    user_id: "u1",
    share_metadata: null,
    ...fields,
  };
}
