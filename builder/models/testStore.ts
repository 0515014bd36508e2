import { createMemoryFastStore } from "../../platform/fastStorage";
import { createStorage } from "../utils/storage";
import { createEnvironment, offlineServices, type RootStoreEnv } from "./environment";
import { RootStoreModel, type RootStore, type RootStoreSnapshotIn } from "./RootStoreModel";

/** A store for tests: in-memory storage, services that refuse unless given. */
export function makeTestStore(
  snapshot: RootStoreSnapshotIn = {},
  env: Partial<RootStoreEnv> = {},
): { store: RootStore; env: RootStoreEnv } {
  const full = createEnvironment({
    ...offlineServices(),
    storage: createStorage(createMemoryFastStore()),
    apiBaseUrl: "http://api.test",
    ...env,
  });
  return { store: RootStoreModel.create(snapshot, full), env: full };
}

let n = 0;
/** A project snapshot with defaults for the fields a test does not care about. */
export function projectSnap(fields: Partial<Record<string, unknown>> & { id: string }) {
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
