/*
 * Models one project in a mobx-state-tree store, with its version history and the preview the user
 * steps through. Service rows pass through projectRowFields into the model, and history items
 * through toVersionHistoryEntry into versionHistory. The step actions move
 * stepperSelectedTimestamp, a debounce timer copies it to previewTimestamp, and restorePreview
 * sends that value to the service and reloads the history. Index 0 of the version list is treated
 * as the newest; nothing here sorts it, so the order received is the order stepped.
 */
import {
  flow,
  getEnv,
  getRoot,
  types,
  type Instance,
  type SnapshotIn,
  type SnapshotOut,
} from "mobx-state-tree";
// The chat session model refers back to this one through `types.late`.
// eslint-disable-next-line import-x/no-cycle
import { ChatSessionModel, ChatStatus } from "./ChatSessionModel";
import type { ProjectRow, RootStoreEnv } from "./environment";

/** One version of a project as the version-history request lists it. */
export interface VersionHistoryEntry {
  id: string;
  /** The version's creation time; its key everywhere. */
  updated_at: string;
  type: "file_version";
  message: string;
  runtimeVersion?: string;
}

export const PREVIEW_DEBOUNCE_MS = 300;
export const INITIAL_VERSION = "initial";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "MMM D, YYYY h:mm A" in the device's local time. */
export function formatVersionTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return String(iso);
  const h = d.getHours();
  const minutes = String(d.getMinutes()).padStart(2, "0");
  // h % 12 gives 0 for both midnight and noon, which || 12 turns into 12: hour 0 prints as 12 AM,
  // 12 as 12 PM and 15 as 3 PM.
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} ${h % 12 || 12}:${minutes} ${h < 12 ? "AM" : "PM"}`;
}

export function toVersionHistoryEntry(item: unknown): VersionHistoryEntry {
  const it = (item ?? {}) as {
    id?: unknown;
    created_at?: unknown;
    message?: unknown;
    runtimeVersion?: unknown;
  };
  const createdAt = String(it.created_at ?? "");
  const entry: VersionHistoryEntry = {
    id: String(it.id ?? ""),
    updated_at: createdAt,
    type: "file_version",
    message: typeof it.message === "string" && it.message !== "" ? it.message : formatVersionTime(createdAt),
  };
  if (typeof it.runtimeVersion === "string") entry.runtimeVersion = it.runtimeVersion;
  return entry;
}

const text = (v: unknown, fallback = ""): string => (typeof v === "string" ? v : fallback);
const textOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);

/**
 * A projects row's fields as the model keeps them. Rows come from outside: a member that is
 * missing or of another type (an app name the service left null) takes an empty value
 * instead of failing the whole load.
 */
export function projectRowFields(row: ProjectRow) {
  // typeof also reports null and arrays as objects, hence the extra checks on this value below.
  const metadata = row.metadata;
  return {
    name: text(row.name),
    description: text(row.description),
    created_at: text(row.created_at),
    updated_at: text(row.updated_at),
    app_name: text(row.app_name, text(row.name)),
    icon_url: textOrNull(row.icon_url),
    screenshot_url: textOrNull(row.screenshot_url),
    metadata: metadata && typeof metadata === "object" && !Array.isArray(metadata) ? metadata : {},
  };
}

/**
 * A failed session lookup counts as being signed out, so the caller sends its request without a
 * token instead of failing.
 */
async function accessToken(env: RootStoreEnv): Promise<string | undefined> {
  try {
    const { data } = await env.supabase.auth.getSession();
    return data.session?.access_token ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The chat session references are safe ones, which drop out of the array when their target leaves
 * the tree instead of throwing on access. The volatile fields are not part of snapshots, so
 * history, preview and selection start empty on each new instance.
 */
export const ProjectModel = types
  .model("Project", {
    id: types.identifier,
    name: types.string,
    description: "",
    created_at: types.string,
    updated_at: types.string,
    app_name: types.string,
    icon_url: types.maybeNull(types.string),
    screenshot_url: types.maybeNull(types.string),
    metadata: types.optional(types.frozen(), {}),
    chat_sessions: types.array(types.safeReference(types.late(() => ChatSessionModel))),
    server_project_id: types.maybeNull(types.string),
  })
  .volatile(() => ({
    versionHistory: [] as VersionHistoryEntry[],
    previewTimestamp: null as string | null,
    stepperSelectedTimestamp: null as string | null,
    previewDebounceHandle: null as ReturnType<typeof setTimeout> | null,
  }))
  .views((self) => ({
    // The id to use in requests. An identifier cannot change once the model exists, so a project
    // created as new-abc keeps that id and is addressed by server_project_id once it has one;
    // until then this gives new.
    get effectiveProjectId(): string {
      if (self.server_project_id !== null) return self.server_project_id;
      return self.id.startsWith("new-") ? "new" : self.id;
    },
    get isNew(): boolean {
      return self.id.startsWith("new-") && !self.server_project_id;
    },
    get screenshotUrl(): string | null {
      return self.screenshot_url;
    },
    get chatSessions(): Instance<typeof ChatSessionModel>[] {
      return self.chat_sessions.filter((s): s is Instance<typeof ChatSessionModel> => !!s);
    },
    // Holds at least one item: a history of a, b gives a, b, initial. Placing initial last makes
    // it the oldest step, and the check keeps it from being listed twice.
    get versionTimestamps(): string[] {
      const list = self.versionHistory.map((v) => v.updated_at);
      if (!list.includes(INITIAL_VERSION)) list.push(INITIAL_VERSION);
      return list;
    },
  }))
  .views((self) => ({
    get imageUrl(): string {
      if (typeof self.icon_url === "string" && self.icon_url !== "") return self.icon_url;
      const base = getEnv<RootStoreEnv>(self).apiBaseUrl ?? "";
      return `${base}/assets/default-app-icon?project_id=${encodeURIComponent(self.effectiveProjectId)}`;
    },
    get currentlyStreamingChatSession(): string | null {
      const busy: string[] = [ChatStatus.Streaming, ChatStatus.Submitted, ChatStatus.Sending];
      return self.chatSessions.find((s) => busy.includes(s.status))?.id ?? null;
    },
    get unseenChatSession(): string | null {
      return self.chatSessions.find((s) => s.hasUnseenChanges)?.id ?? null;
    },
    // The selection goes first because the preview trails it by the debounce. -1 means that
    // nothing is chosen or that the chosen timestamp is not in the list.
    get selectedIndex(): number {
      const t = self.stepperSelectedTimestamp ?? self.previewTimestamp;
      return t === null ? -1 : self.versionTimestamps.indexOf(t);
    },
  }))
  .views((self) => ({
    get canStepOlder(): boolean {
      const n = self.versionTimestamps.length;
      if (n <= 1) return false;
      return self.selectedIndex === -1 || self.selectedIndex < n - 1;
    },
    get canStepNewer(): boolean {
      return self.selectedIndex >= 0;
    },
  }))
  .actions((self) => {
    const clearPreviewTimer = () => {
      if (self.previewDebounceHandle !== null) {
        clearTimeout(self.previewDebounceHandle);
        self.previewDebounceHandle = null;
      }
    };

    return {
      setServerProjectId(id: string | null) {
        self.server_project_id = id;
        // A project load may have made a model of the same server row meanwhile.
        const root = getRoot(self) as { adoptServerProject?: (p: unknown) => void };
        // The id is stored before the root is called, so effectiveProjectId already gives the
        // server id when the root looks at this model.
        if (id && (root as unknown) !== self) root.adoptServerProject?.(self);
      },
      updateProjectData(row: ProjectRow) {
        const f = projectRowFields(row);
        self.name = f.name;
        self.description = f.description;
        self.created_at = f.created_at;
        self.updated_at = f.updated_at;
        self.app_name = f.app_name;
        self.icon_url = f.icon_url;
        self.metadata = f.metadata;
      },
      startPreview(timestamp: string) {
        self.previewTimestamp = timestamp;
      },
      cancelPreview() {
        self.previewTimestamp = null;
      },
      setVersionHistory(list: VersionHistoryEntry[]) {
        self.versionHistory = list;
      },
      setSelectedTimestamp(t: string | null) {
        self.stepperSelectedTimestamp = t;
      },
      setPreviewTimer(handle: ReturnType<typeof setTimeout> | null) {
        self.previewDebounceHandle = handle;
      },
      clearPreviewTimer,
      // mobx-state-tree calls this hook before the node dies; without it a pending timer would
      // fire on a dead model.
      beforeDestroy() {
        clearPreviewTimer();
      },
    };
  })
  .actions((self) => {
    const env = () => getEnv<RootStoreEnv>(self);
    return {
      loadProject: flow(function* () {
        if (self.effectiveProjectId === "new") return;
        const row: ProjectRow = yield env().db.getProject(self.effectiveProjectId);
        self.updateProjectData(row);
      }),
      refreshVersionHistory: flow(function* () {
        const id = self.effectiveProjectId;
        if (id === "new") {
          self.setVersionHistory([]);
          return;
        }
        try {
          const e = env();
          const headers: Record<string, string> = { "Content-Type": "application/json" };
          const token: string | undefined = yield accessToken(e);
          if (token) headers.Authorization = `Bearer ${token}`;
          const res: Response = yield e.fetch(
            `${e.apiBaseUrl}/api/projects/${encodeURIComponent(id)}/version-history`,
            { headers },
          );
          if (!res.ok) throw new Error(`Failed to fetch version history: ${res.statusText}`);
          const body: { data?: unknown } | null = yield res.json();
          // A body of another shape counts as an empty list and replaces the history, whereas a
          // failed request leaves the old one in place.
          const data = body && Array.isArray(body.data) ? body.data : [];
          self.setVersionHistory(data.map(toVersionHistoryEntry));
        } catch (error) {
          // Not rethrown, so a failed refresh does not make restorePreview reject after the
          // version has been applied.
          console.error("Error refreshing version history:", error);
        }
      }),
      setStepperSelectedTimestamp(t: string | null) {
        self.stepperSelectedTimestamp = t;
        // Cancelling comes before the test so that a null or already previewed selection also
        // stops the earlier timer. With a previewed, choosing b and then a within 300 ms leaves no
        // timer, and a stays previewed.
        self.clearPreviewTimer();
        if (t !== null && t !== self.previewTimestamp) {
          self.setPreviewTimer(
            setTimeout(() => {
              // The callback runs outside any action, where mobx-state-tree refuses direct writes,
              // so it changes state through setPreviewTimer and startPreview.
              try {
                self.setPreviewTimer(null);
                self.startPreview(t);
              } catch {
                // the model may be gone by now
              }
            }, PREVIEW_DEBOUNCE_MS),
          );
        }
      },
    };
  })
  .actions((self) => ({
    stepToOlder() {
      const T = self.versionTimestamps;
      if (T.length <= 1) return;
      const i = self.selectedIndex;
      // With nothing chosen, the current state counts as index 0, so the first step goes to 1. In
      // a, b, initial the index moves from -1 to 1, then to 2, and stays at 2.
      const next = i === -1 ? Math.min(1, T.length - 1) : Math.min(T.length - 1, i + 1);
      self.setStepperSelectedTimestamp(T[next]);
    },
    stepToNewer() {
      const i = self.selectedIndex;
      if (i < 0) return;
      if (i === 0) {
        // Clearing the selection also cancels its timer, which could otherwise bring a preview
        // back after cancelPreview.
        self.setStepperSelectedTimestamp(null);
        self.cancelPreview();
        return;
      }
      self.setStepperSelectedTimestamp(self.versionTimestamps[Math.max(0, i - 1)]);
    },
    restorePreview: flow(function* () {
      const t = self.previewTimestamp;
      if (t === null) return;
      const id = self.effectiveProjectId;
      if (id === "new") return;
      try {
        // The version the user previewed is the one applied, "initial" included: the
        // service knows the project's first state by that name.
        const { error } = yield getEnv<RootStoreEnv>(self).supabase.rpc("apply_preview", {
          p_project_id: id,
          p_timestamp: t,
        });
        if (error) {
          console.error("Error accepting project version:", error);
          // Throwing here skips cancelPreview, so the preview survives a failed apply. An error
          // that is a plain object is wrapped, so callers get a real Error with its message.
          throw error instanceof Error ? error : new Error(String(error.message ?? error));
        }
        self.cancelPreview();
        yield self.refreshVersionHistory();
      } catch (error) {
        console.error("Failed to restore preview:", error);
        throw error;
      }
    }),
  }));

export interface Project extends Instance<typeof ProjectModel> {}
/**
 * Fields with defaults, such as description, metadata and chat_sessions, may be left out here; the
 * output type has them filled in.
 */
export interface ProjectSnapshotIn extends SnapshotIn<typeof ProjectModel> {}
export interface ProjectSnapshotOut extends SnapshotOut<typeof ProjectModel> {}
