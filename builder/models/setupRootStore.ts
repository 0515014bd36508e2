import { applySnapshot, getEnv, onSnapshot, type IAnyType } from "mobx-state-tree";
import { ChatSessionModel } from "./ChatSessionModel";
import type { RootStoreEnv } from "./environment";
import { ProjectModel } from "./ProjectModel";
import { RootStoreModel, type RootStore, type RootStoreSnapshotIn } from "./RootStoreModel";

/** Where the tree's snapshot is kept. */
export const ROOT_STATE_STORAGE_KEY = "root-v1";
/** Where a stored snapshot that could not be restored whole is kept before anything overwrites it. */
export const ROOT_STATE_BACKUP_KEY = "root-v1-backup";

export interface SanitizedSnapshot {
  snapshot: RootStoreSnapshotIn;
  /** Members (or list entries, as "projects[3]") that were dropped. */
  dropped: string[];
  /** The stored value was not a snapshot object at all. */
  unreadable: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

/**
 * Makes a stored value safe to apply, member by member: a member that is not valid takes
 * its default, a list keeps its valid entries, chat sessions whose project is not stored
 * are dropped, and a project's session ids that name no stored session are left out.
 */
export function sanitizeRootSnapshot(value: unknown): SanitizedSnapshot {
  if (!isRecord(value)) return { snapshot: {}, dropped: [], unreadable: true };
  const dropped: string[] = [];
  const out: Record<string, unknown> = {};
  const props = (RootStoreModel as unknown as { properties: Record<string, IAnyType> }).properties;

  const validEntries = (key: string, type: IAnyType): Record<string, unknown>[] => {
    const list = value[key];
    if (list === undefined) return [];
    if (!Array.isArray(list)) {
      dropped.push(key);
      return [];
    }
    const ids = new Set<string>();
    const kept: Record<string, unknown>[] = [];
    list.forEach((entry, i) => {
      if (!isRecord(entry) || !type.is(entry) || ids.has(String(entry.id))) {
        dropped.push(`${key}[${i}]`);
        return;
      }
      ids.add(String(entry.id));
      kept.push(entry);
    });
    return kept;
  };

  const projects = validEntries("projects", ProjectModel);
  const projectIds = new Set(projects.map((p) => String(p.id)));
  const sessions = validEntries("chatSessions", ChatSessionModel).filter((s, i) => {
    if (projectIds.has(String(s.project))) return true;
    dropped.push(`chatSessions[${i}] (project ${String(s.project)} not stored)`);
    return false;
  });
  const sessionIds = new Set(sessions.map((s) => String(s.id)));

  for (const [key, type] of Object.entries(props)) {
    if (!(key in value)) continue;
    if (key === "projects") {
      out.projects = projects.map((p) => ({
        ...p,
        chat_sessions: Array.isArray(p.chat_sessions)
          ? p.chat_sessions.filter((id) => sessionIds.has(String(id)))
          : [],
      }));
    } else if (key === "chatSessions") {
      out.chatSessions = sessions;
    } else if (type.is(value[key])) {
      out[key] = value[key];
    } else {
      dropped.push(key);
    }
  }
  return { snapshot: out as RootStoreSnapshotIn, dropped, unreadable: false };
}

export interface SetupRootStoreResult {
  rootStore: RootStore;
  restoredState: RootStoreSnapshotIn;
  unsubscribe: () => void;
}

const savers = new WeakMap<RootStore, () => void>();

/** Restores the tree from "root-v1" and saves every later change of its persistent state there. */
export async function setupRootStore(rootStore: RootStore): Promise<SetupRootStoreResult> {
  const { storage } = getEnv<RootStoreEnv>(rootStore);
  let restoredState: RootStoreSnapshotIn = {};
  let stored: string | null = null;
  try {
    stored = storage.loadString(ROOT_STATE_STORAGE_KEY);
    if (stored !== null) {
      let value: unknown;
      try {
        value = JSON.parse(stored);
      } catch {
        value = stored;
      }
      const { snapshot, dropped, unreadable } = sanitizeRootSnapshot(value);
      if (unreadable || dropped.length > 0) {
        storage.saveString(ROOT_STATE_BACKUP_KEY, stored);
        console.error(
          "setupRootStore",
          unreadable
            ? "stored state is not a snapshot; kept under " + ROOT_STATE_BACKUP_KEY
            : "dropped invalid members: " + dropped.join(", "),
        );
      }
      applySnapshot(rootStore, snapshot);
      restoredState = snapshot;
    }
  } catch (error) {
    console.error("setupRootStore", error);
    if (stored !== null) storage.saveString(ROOT_STATE_BACKUP_KEY, stored);
    try {
      applySnapshot(rootStore, {});
    } catch {
      // the tree keeps what it has
    }
    restoredState = {};
  }

  savers.get(rootStore)?.();
  const dispose = onSnapshot(rootStore, (snapshot) => storage.save(ROOT_STATE_STORAGE_KEY, snapshot));
  const unsubscribe = () => {
    dispose();
    if (savers.get(rootStore) === unsubscribe) savers.delete(rootStore);
  };
  savers.set(rootStore, unsubscribe);
  return { rootStore, restoredState, unsubscribe };
}
