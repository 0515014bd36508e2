/*
 * Checks for, fetches and reloads into new script bundles, publishing progress through a shared
 * state object that listeners can follow. A check remembers what it found, a fetch downloads
 * exactly that, and a reload starts it, so the calls go in that order.
 */
import { HotUpdater } from "@hot-updater/react-native";
import { getSettings } from "../runtime/settings";
import type { UpdatesService } from "./updates.types";
import { createUpdatesState } from "./updatesState";

export type { UpdatesService, UpdatesState } from "./updates.types";

// Android: over-the-air updates of the script bundle from the build's self-hosted update
// server (its address is a setting), checked by the app version; a fetched bundle runs from
// the next reload on.

type Found = NonNullable<Awaited<ReturnType<typeof HotUpdater.checkForUpdate>>>;

let initialized = false;
/**
 * Initialises on first use, so the server address is read from settings at the first check and
 * later changes to it are not picked up.
 */
function client(): typeof HotUpdater {
  if (!initialized) {
    HotUpdater.init({ baseURL: getSettings().updatesUrl });
    initialized = true;
  }
  return HotUpdater;
}

function running(): string | null {
  try {
    const id = HotUpdater.getBundleId();
    // The minimum bundle id marks the bundle shipped in the build: when both ids match, the result
    // is null and isEmbeddedLaunch becomes true.
    return id && id !== HotUpdater.getMinBundleId() ? id : null;
  } catch {
    return null;
  }
}

/**
 * Carries the last check's result to the fetch; each completed check overwrites it, with null when
 * there is nothing new.
 */
let found: Found | null = null;
const runningId = running();
const state = createUpdatesState({
  isEnabled: true,
  isUpdateAvailable: false,
  isUpdatePending: false,
  currentlyRunning: { updateId: runningId, isEmbeddedLaunch: runningId === null },
});

export const updates: UpdatesService = {
  updateId: runningId,
  async checkForUpdateAsync() {
    found = await client().checkForUpdate({ updateStrategy: "appVersion" });
    state.set({ isUpdateAvailable: found !== null });
    return { isAvailable: found !== null };
  },
  async fetchUpdateAsync() {
    if (!found) throw new Error("No update to fetch: check for one first");
    // A false result becomes an error, so isUpdatePending is set only after a successful download.
    if (!(await found.updateBundle())) throw new Error("The update could not be fetched");
    state.set({ isUpdatePending: true });
  },
  async reloadAsync() {
    await HotUpdater.reload();
  },
  state: () => state.get(),
  addStateListener: (listener) => state.subscribe(listener),
};
