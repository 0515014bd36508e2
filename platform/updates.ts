import config from "../config.json";
import { getSettings } from "../runtime/settings";
import type { UpdatesService } from "./updates.types";
import { createUpdatesState } from "./updatesState";

export type { UpdatesService, UpdatesState } from "./updates.types";

// Over-the-air updates of the web build. The server that serves the page says which update
// it served (`globalThis.__ZELVO_UPDATE__`, none for the build's own scripts). A check asks
// the update server's manifest for a newer update of this build's runtime version; fetching
// loads the update's launch address, and the reload goes through it, which makes the server
// serve the page with the newer build from then on.

interface ServedUpdate {
  id: string;
  createdAt?: string;
}

interface ManifestUpdate {
  id: string;
  launchUrl: string;
}

const served = (globalThis as { __ZELVO_UPDATE__?: ServedUpdate }).__ZELVO_UPDATE__;
const runningId = served && typeof served.id === "string" && served.id ? served.id : null;
const runningCreatedAt =
  runningId && typeof served?.createdAt === "string" && !Number.isNaN(Date.parse(served.createdAt))
    ? served.createdAt
    : null;

let found: ManifestUpdate | null = null;
let fetched: ManifestUpdate | null = null;

const state = createUpdatesState({
  isEnabled: true,
  isUpdateAvailable: false,
  isUpdatePending: false,
  currentlyRunning: { updateId: runningId, isEmbeddedLaunch: runningId === null },
});

function runtimeVersion(): string {
  const map: Record<string, string | undefined> = config.runtimeVersionMap;
  return map[getSettings().buildVariant] ?? config.runtimeVersion;
}

function readManifest(value: unknown): ManifestUpdate | null {
  if (!value || typeof value !== "object") return null;
  const { id, launchUrl } = value as Record<string, unknown>;
  if (typeof id !== "string" || !id || typeof launchUrl !== "string") return null;
  try {
    // Only the update server's own addresses are followed.
    const url = new URL(launchUrl, getSettings().updatesUrl);
    if (url.origin !== new URL(getSettings().updatesUrl).origin) return null;
    return { id, launchUrl: url.toString() };
  } catch {
    return null;
  }
}

export const updates: UpdatesService = {
  updateId: runningId,
  createdAt: runningCreatedAt,
  async checkForUpdateAsync() {
    const query = new URLSearchParams({ platform: "web", runtimeVersion: runtimeVersion() });
    if (runningId) query.set("currentUpdateId", runningId);
    const res = await fetch(`${getSettings().updatesUrl}/manifest?${query}`);
    if (res.status === 204) {
      found = null;
      state.set({ isUpdateAvailable: false });
      return { isAvailable: false };
    }
    if (!res.ok) throw new Error(`The update check failed with status ${res.status}`);
    const update = readManifest(await res.json().catch(() => null));
    if (!update) throw new Error("The update server's manifest is malformed");
    found = update.id === runningId ? null : update;
    state.set({ isUpdateAvailable: found !== null });
    return { isAvailable: found !== null };
  },
  async fetchUpdateAsync() {
    if (!found) throw new Error("No update to fetch: check for one first");
    const update = found;
    const res = await fetch(update.launchUrl, { headers: { accept: "application/json" } });
    if (!res.ok) throw new Error(`The update could not be fetched (status ${res.status})`);
    fetched = update;
    state.set({ isUpdatePending: true });
  },
  async reloadAsync() {
    if (typeof window === "undefined" || !window.location) return;
    if (!fetched) {
      window.location.reload();
      return;
    }
    const launch = new URL(fetched.launchUrl);
    launch.searchParams.set(
      "to",
      `${window.location.pathname}${window.location.search}${window.location.hash}`,
    );
    window.location.assign(launch.toString());
  },
  state: () => state.get(),
  addStateListener: (listener) => state.subscribe(listener),
};
