/*
 * Holds the app's root state tree: projects, chat sessions, list settings and the flags that
 * persist with them, plus volatile state such as the auth session. Server rows come in through
 * loadProjects, which fetches them and hands them to applyLoad to be merged with what the device
 * made itself. A device-made project or session keeps its local id after it is saved, so much of
 * the code compares effective ids, which are the server's once known. The list views derive a
 * sorted list and then filter it by the search term. Asynchronous flows change the tree through
 * the synchronous actions defined in the layers before them, which is why the action blocks are
 * chained in this order.
 */
import type { Session, User } from "@supabase/supabase-js";
import {
  applySnapshot,
  destroy,
  flow,
  getEnv,
  getSnapshot,
  types,
  type Instance,
  type SnapshotIn,
  type SnapshotOut,
} from "mobx-state-tree";
import {
  ChatSessionModel,
  safeProject,
  type ChatSession,
  type ChatSessionSnapshotIn,
} from "./ChatSessionModel";
import { googleSignIn } from "../../platform/googleSignIn";
import { notifications } from "../../platform/notifications";
import { getSettings } from "../../runtime/settings";
import { ProjectModel, projectRowFields, type Project, type ProjectSnapshotIn } from "./ProjectModel";
import { onboardingActions, onboardingStateViews, onboardingViews, reviewActions } from "./onboarding";
import { sessionActions } from "./session";

export { getPersistentDeviceId, type SignInOptions } from "./session";
export { ONBOARDING_VARIANTS } from "./onboarding";
import {
  isoNow,
  type ChatSessionRow,
  type PreviewChannelRow,
  type ProjectRow,
  type RootStoreEnv,
} from "./environment";

// Set up once, when this module is first loaded: the Google sign-in facility with the build's
// client ids, and how notifications that arrive in the foreground are shown.
try {
  // If the settings cannot be read, neither facility below is configured. The catch keeps that
  // from stopping the import of this module and with it the whole store.
  const settings = getSettings();
  googleSignIn.configure({
    webClientId: settings.googleWebClientId,
    iosClientId: settings.googleIosClientId,
  });
  notifications.setForegroundBehavior({
    shouldShowAlert: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
} catch (error) {
  console.warn("Sign-in and notification set-up failed:", error instanceof Error ? error.message : error);
}

export const SortBy = {
  UpdatedAt: "updated_at",
  LastOpened: "last_opened",
} as const;
/**
 * The union of the constant's values, so the type and the object share one name and cannot drift
 * apart.
 */
export type SortBy = (typeof SortBy)[keyof typeof SortBy];

/** One row of the project list. */
export interface ProjectListItem {
  /**
   * The effective id: the server's id for a saved device-made project, not the id of its model in
   * the tree.
   */
  id: string;
  name: string;
  created_at: string;
  updated_at: string;
  imageUrl: string;
  screenshotUrl: string | null;
  numChats: number;
  /**
   * The id of the chat session now streaming, or null. A project can count as streaming in the
   * sort order while this is null, when just its project id is known to be active.
   */
  currentlyStreamingChatSession: string | null;
  isNew: boolean;
  unseenChatSession: string | null;
}

const UiModel = types.model("UI", {});

const SharedAppModel = types.model("SharedApp", {
  id: types.string,
  name: types.string,
  type: types.enumeration(["project", "chat"]),
  updatedAt: types.string,
});

/**
 * Narrows untyped service data to a string with at least one character.
 */
const isNonEmptyText = (v: unknown): v is string => typeof v === "string" && v !== "";

/**
 * Missing or unparseable times become 0 and so sort as the oldest. A NaN here would make the sort
 * comparator inconsistent.
 */
function toMillis(iso: string | undefined): number {
  if (!iso) return 0;
  const t = Date.parse(iso);
  return Number.isNaN(t) ? 0 : t;
}

/** True when a failure says the resource is not there (a delete that already happened). */
function isNotFound(error: unknown): boolean {
  // Accepts either a numeric status field or the text "status 404" in the message. The word
  // boundary keeps "status 4040" from matching.
  const e = error as { status?: unknown; message?: unknown } | null;
  if (e && e.status === 404) return true;
  return typeof e?.message === "string" && /\bstatus 404\b/.test(e.message);
}

/** The root model with its data, list views and sync; sign-in and onboarding are added below. */
export const RootStoreSyncModel = types
  .model("RootStore", {
    projects: types.array(ProjectModel),
    chatSessions: types.array(ChatSessionModel),
    previewChannel: "",
    previewChannelProjectId: types.maybeNull(types.string),
    previewChannelSessionId: types.maybeNull(types.string),
    previewChannelAppName: "",
    onboardingComplete: false,
    onboardingVariant: "v1",
    onboardingStep: 0,
    lastPromptDate: "",
    lastPromptVersion: "",
    sortOrder: "desc",
    sortBy: types.optional(types.enumeration<SortBy>("SortBy", Object.values(SortBy)), SortBy.UpdatedAt),
    lastOpenedAtByProjectId: types.map(types.string),
    activeStreamProjectIds: types.array(types.string),
    activeStreamSessionIdByProjectId: types.map(types.string),
    scannedProjectIds: types.array(types.string),
    firstChatResponseAt: types.maybeNull(types.string),
    deviceId: "",
    lastNotificationPromptDate: "",
    revenueGoalsByProjectId: types.map(types.number),
    // Kept in the snapshot for compatibility; nothing reads or changes them.
    ui: types.optional(UiModel, {}),
    sharedApps: types.array(SharedAppModel),
    themeType: "light",
    twitterFollowModalVisible: false,
    lastTwitterFollowPromptDate: types.maybeNull(types.string),
    hasFollowedOnTwitter: false,
    sortCategory: types.optional(types.enumeration(["All", "My Apps", "Shared Apps"]), "All"),
    hasLeftPositiveReview: false,
    /** Users for whom this device sent the completed-registration event (once each). */
    registeredUserIds: types.array(types.string),
  })
  .volatile(() => ({
    session: null as Session | null,
    searchTerm: "",
    isProjectsLoading: false,
    hasCheckedSession: false,
    promptedThisSession: false,
    isPromptInProgress: false,
    notificationsStatus: null as string | null,
    /** The user the running project load is for, and a counter that tells loads apart. */
    projectsLoadUserId: null as string | null,
    projectsLoadGeneration: 0,
  }))
  .views((self) => ({
    get user(): User | undefined {
      return self.session?.user ?? undefined;
    },
    get userId(): string {
      return self.session?.user?.id ?? "";
    },
    // Falls back to the e-mail in the user metadata when the account's own is empty. The metadata
    // is untyped, so anything but a string there yields an empty text.
    get email(): string {
      const user = self.session?.user;
      if (!user) return "";
      if (user.email) return user.email;
      const metaEmail = (user.user_metadata as { email?: unknown } | undefined)?.email;
      return typeof metaEmail === "string" ? metaEmail : "";
    },
    /**
     * The listed projects in list order (steps that do not depend on the search term), so
     * that typing a search only filters this cached list.
     */
    get sortedProjectItems(): { item: ProjectListItem; name: string; streamingSession: string | null }[] {
      // A set makes the membership test inside the loop independent of how many streams are
      // active.
      const active = new Set(self.activeStreamProjectIds);
      const lastOpened = self.sortBy === SortBy.LastOpened;
      const desc = self.sortOrder === "desc";
      const keyed = [];
      for (const p of self.projects) {
        // Unsaved placeholders are left out of the list altogether, whatever the sort or search.
        if (p.isNew) continue;
        const effective = p.effectiveProjectId;
        // The project's own chat session wins; the map filled from the service is asked when there
        // is none. That map is keyed by effective id, since the service knows server ids.
        const streamingSession =
          p.currentlyStreamingChatSession ?? self.activeStreamSessionIdByProjectId.get(effective) ?? null;
        const item: ProjectListItem = {
          id: effective,
          name: p.name,
          created_at: p.created_at,
          updated_at: p.updated_at,
          imageUrl: p.imageUrl,
          screenshotUrl: p.screenshotUrl,
          numChats: p.chatSessions.length,
          currentlyStreamingChatSession: streamingSession,
          isNew: p.isNew,
          unseenChatSession: p.unseenChatSession,
        };
        let time = toMillis(p.updated_at);
        if (lastOpened) {
          // Openings are recorded under the model's own id (the id the route carries).
          const opened = self.lastOpenedAtByProjectId.get(p.id);
          // A project without a recorded opening keeps its updated_at as the sort time, so opened
          // and unopened projects mix on one time scale.
          if (opened !== undefined) time = toMillis(opened);
        }
        keyed.push({
          item,
          time,
          streaming: streamingSession !== null || active.has(effective),
          name: p.name.toLowerCase(),
          streamingSession: streamingSession?.toLowerCase() ?? null,
        });
      }
      // Streaming is compared before the direction applies, so streaming projects lead in
      // ascending order too. Sorting the local array leaves self.projects untouched, and equal
      // times keep the order of that array because the sort is stable.
      keyed.sort((a, b) => {
        if (a.streaming !== b.streaming) return a.streaming ? -1 : 1;
        return desc ? b.time - a.time : a.time - b.time;
      });
      return keyed;
    },
  }))
  .views((self) => ({
    get filteredAndSortedProjects(): ProjectListItem[] {
      const sorted = self.sortedProjectItems;
      // Trimming just decides whether the term is blank. Three spaces list every item instead of
      // searching for names that begin with spaces.
      if (self.searchTerm.trim() === "") return sorted.map((k) => k.item);
      // The term is matched untrimmed: a trailing blank is part of the prefix.
      const term = self.searchTerm.toLowerCase();
      const out: ProjectListItem[] = [];
      for (const k of sorted) {
        // Both stored texts were lowercased when the sorted list was built, so lowercasing the
        // term is enough to ignore case.
        if (k.name.startsWith(term) || (k.streamingSession !== null && k.streamingSession.startsWith(term))) {
          out.push(k.item);
        }
      }
      return out;
    },
    // Accepts a model's own id or its effective id, so a saved project is found both by "new-…"
    // and by its server id. The first match in list order is returned.
    projectById(id: string): Project | undefined {
      return self.projects.find((p) => p.id === id || p.effectiveProjectId === id);
    },
    // Takes either kind of id, in the same way as projectById.
    chatSessionById(id: string): ChatSession | undefined {
      return self.chatSessions.find((s) => s.id === id || s.effectiveSessionId === id);
    },
  }))
  .actions((self) => ({
    /** Holds the given auth session (the sign-in flows decide when). */
    assignSession(session: Session | null) {
      self.session = session;
    },
    setHasCheckedSession(value: boolean) {
      self.hasCheckedSession = value;
    },
    setNotificationsStatus(status: string | null) {
      self.notificationsStatus = status;
    },
    setDeviceId(id: string) {
      self.deviceId = id;
    },
    /** Signed out: the user's projects and chats go; settings, onboarding and the device id stay. */
    onSignOut() {
      // Sessions go before projects because each session refers to a project. A load still running
      // for the old user is not cancelled here; it drops its result when it finds that the user id
      // has changed.
      self.chatSessions.clear();
      self.projects.clear();
    },
    /**
     * The first signed-in session on this device completes the registration: the advertising
     * platform hears of it once (and once per user, when onboarding was reset meanwhile).
     */
    recordRegistrationIfFirst(userId: string) {
      // Two guards work together: the flag stops repeats on this device, and the user list stops a
      // second event when the flag has been cleared since. The flag is set even for a user already
      // in the list.
      if (self.onboardingComplete) return;
      self.onboardingComplete = true;
      if (self.registeredUserIds.includes(userId)) return;
      self.registeredUserIds.push(userId);
      const env = getEnv<RootStoreEnv>(self);
      // Sent without waiting, so sign-in does not depend on the advertising library. The user is
      // recorded before the attempt, hence a failure is logged and not tried again.
      void env
        .loadAdvertisingSdk()
        .then((sdk) => sdk.logEvent("fb_mobile_complete_registration"))
        .catch((error) =>
          console.warn("Advertising SDK not available:", error instanceof Error ? error.message : error),
        );
    },
    setSortBy(value: SortBy) {
      self.sortBy = value;
    },
    setSortOrder(value: string) {
      self.sortOrder = value;
    },
    setSearchTerm(text: string) {
      self.searchTerm = text;
    },
    // The id must be the model's own, because sortedProjectItems looks openings up by p.id. For a
    // device-made project that is the "new-…" id even after it has been saved.
    recordProjectOpened(projectId: string) {
      self.lastOpenedAtByProjectId.set(projectId, isoNow(getEnv<RootStoreEnv>(self)));
    },
    setRevenueGoal(projectId: string, cents: number) {
      self.revenueGoalsByProjectId.set(projectId, cents);
    },
    removeRevenueGoal(projectId: string) {
      self.revenueGoalsByProjectId.delete(projectId);
    },
  }))
  .actions((self) => {
    /** Rebuilds every project's chat_sessions from chatSessions, in that order, each once. */
    function rebuildProjectSessions() {
      // Groups session ids by project in a single pass. Sessions whose project cannot be resolved
      // are skipped, so they end up in no project's list.
      const byProject = new Map<string, string[]>();
      for (const s of self.chatSessions) {
        const p = safeProject(s);
        if (!p) continue;
        const list = byProject.get(p.id) ?? [];
        if (!list.includes(s.id)) list.push(s.id);
        byProject.set(p.id, list);
      }
      // Projects without sessions get an empty list, which clears entries left from before.
      for (const p of self.projects) applySnapshot(p.chat_sessions, byProject.get(p.id) ?? []);
    }

    // Merges a server row into the identity of the model already present. Keeping the found id and
    // server id means a device-made project stays the same entry after a load; the other fields
    // come from the row. The session list starts empty and is filled by rebuildProjectSessions.
    function projectEntry(row: ProjectRow, found: Project | undefined): ProjectSnapshotIn {
      return {
        id: found?.id ?? row.id,
        ...projectRowFields(row),
        chat_sessions: [],
        server_project_id: found?.server_project_id ?? null,
      };
    }

    /** The current project a server row belongs to; a device-made model wins over a copy. */
    function findByEffectiveId(list: readonly Project[], id: string): Project | undefined {
      // After a save the list may hold both "new-1" with server id "srv-9" and a loaded "srv-9".
      // Both match "srv-9", and the one whose own id differs is the device-made model.
      const matches = list.filter((p) => p.effectiveProjectId === id);
      return matches.find((p) => p.id !== id) ?? matches[0];
    }

    const applyLoad = (
      projectRows: ProjectRow[],
      sessionRows: ChatSessionRow[],
      preview: PreviewChannelRow | null | undefined,
    ) => {
      // Steps 4 to 6: unsaved local projects first, then the server's rows.
      const keptLocal = self.projects
        .filter((p) => p.id.startsWith("new-") && !p.server_project_id)
        .map((p) => ({ ...getSnapshot(p), chat_sessions: [] }) as ProjectSnapshotIn);
      const entryIdByRowId = new Map<string, string>();
      const seen = new Set(keptLocal.map((p) => p.id));
      const serverEntries: ProjectSnapshotIn[] = [];
      for (const row of projectRows) {
        const entry = projectEntry(row, findByEffectiveId(self.projects, row.id));
        // Recorded before the duplicate check, so sessions can be resolved through any returned
        // row, including one whose entry was already added.
        entryIdByRowId.set(row.id, entry.id);
        if (seen.has(entry.id)) continue;
        seen.add(entry.id);
        serverEntries.push(entry);
      }
      // Projects missing from both lists disappear here. This has to come before the sessions are
      // applied, because they refer to projects by these entry ids.
      applySnapshot(self.projects, [...keptLocal, ...serverEntries]);

      // Step 7: the server's sessions of returned projects.
      const takenRowIds = new Set<string>();
      const serverSessions: ChatSessionSnapshotIn[] = [];
      for (const row of sessionRows) {
        // Sessions without a project id, or of a project the server did not return, are skipped:
        // they would refer to nothing in the list.
        if (typeof row.project_id !== "string") continue;
        const projectEntryId = entryIdByRowId.get(row.project_id);
        if (projectEntryId === undefined) continue;
        const matches = self.chatSessions.filter((s) => s.effectiveSessionId === row.id);
        // Prefers the device-made session over a loaded copy, by the same test as
        // findByEffectiveId.
        const found = matches.find((s) => s.id !== row.id) ?? matches[0];
        takenRowIds.add(row.id);
        // The id, server id and unseen mark come from the current session, so a load neither
        // renames it nor clears its mark. The row's other values are coerced, because a missing
        // text field must not break the snapshot.
        serverSessions.push({
          id: found?.id ?? row.id,
          chat_name: typeof row.chat_name === "string" ? row.chat_name : null,
          created_at: String(row.created_at ?? ""),
          updated_at: String(row.updated_at ?? ""),
          deleted_at: typeof row.deleted_at === "string" ? row.deleted_at : null,
          user_id: String(row.user_id ?? ""),
          share_metadata: row.share_metadata ?? null,
          project: projectEntryId,
          server_session_id: found?.server_session_id ?? null,
          hasUnseenChanges: found?.hasUnseenChanges ?? false,
        });
      }
      // Step 8: sessions the rows did not name, as long as their project is listed.
      const listed = new Set(self.projects.map((p) => p.id));
      // Keeps, for example, a local chat that has not been saved yet. Sessions named by a row are
      // left out, as their fresh version is already in serverSessions.
      const keptSessions = self.chatSessions
        .filter((s) => !takenRowIds.has(s.effectiveSessionId))
        .filter((s) => {
          const p = safeProject(s);
          return !!p && listed.has(p.id);
        })
        .map((s) => getSnapshot(s) as ChatSessionSnapshotIn);
      // Ids must be unique in the applied list. Kept sessions come first and win over a server
      // entry with the same id; a repeated row collapses to its first occurrence.
      const ids = new Set<string>();
      const sessions = [...keptSessions, ...serverSessions].filter((s) => {
        if (ids.has(s.id)) return false;
        ids.add(s.id);
        return true;
      });
      applySnapshot(self.chatSessions, sessions);
      // Must follow both snapshots, since it reads the final sessions and writes into the final
      // projects.
      rebuildProjectSessions();

      // Without a preview row the previous channel values stay as they are; with one, all four are
      // replaced together.
      if (preview) {
        self.previewChannel = preview.channel ?? "";
        self.previewChannelProjectId = preview.project_id ?? null;
        self.previewChannelSessionId = preview.session_id ?? null;
        self.previewChannelAppName = preview.app_name ?? "";
      }
    };

    return {
      rebuildProjectSessions,
      applyLoad,
      // Returns the number the caller must hand back to endProjectsLoad. A newer load raises the
      // counter and thereby makes older ones stale.
      beginProjectsLoad(userId: string): number {
        self.isProjectsLoading = true;
        self.projectsLoadUserId = userId;
        self.projectsLoadGeneration += 1;
        return self.projectsLoadGeneration;
      },
      endProjectsLoad(generation: number) {
        // If load 1 is overtaken by load 2, the end of load 1 compares 1 with 2 and leaves the
        // loading flag up for load 2.
        if (generation !== self.projectsLoadGeneration) return;
        self.isProjectsLoading = false;
        self.projectsLoadUserId = null;
      },
      setActiveStreams(projectIds: string[], sessionByProject: Record<string, string>) {
        // Both collections are replaced whole, not merged, so streams absent from the new answer
        // stop counting at once.
        self.activeStreamProjectIds.replace(projectIds);
        self.activeStreamSessionIdByProjectId.replace(sessionByProject);
      },
      addProjectAtFront(snapshot: ProjectSnapshotIn): Project {
        self.projects.unshift(snapshot);
        // Returns the live model in the tree, not the snapshot passed in, so callers can keep
        // working on it.
        return self.projects[0];
      },
      // The session joins the store's list first, because the project's own list refers to the
      // session living there. Adding it to both fronts keeps the two orders in step without a
      // rebuild.
      addChatSessionAtFront(snapshot: ChatSessionSnapshotIn, project: Project): ChatSession {
        self.chatSessions.unshift(snapshot);
        const session = self.chatSessions[0];
        project.chat_sessions.unshift(session);
        return session;
      },
      removeProjects(ids: string[]) {
        const wanted = new Set(ids);
        // Matches on either id, so callers may pass the effective ids that the list items carry.
        const hit = (p: Project | undefined) => !!p && (wanted.has(p.id) || wanted.has(p.effectiveProjectId));
        // Sessions go first, while their project can still be resolved to decide whether they
        // belong to it. The filter builds a separate array, so destroying nodes does not disturb
        // the loop.
        for (const s of self.chatSessions.filter((s) => hit(safeProject(s)))) destroy(s);
        for (const p of self.projects.filter((p) => hit(p))) destroy(p);
      },
      /**
       * A device-made project has just learnt its server id: a copy that a project load
       * made from the server's row meanwhile is folded into it, its sessions included.
       */
      adoptServerProject(local: Project) {
        const id = local.effectiveProjectId;
        const copies = self.projects.filter((p) => p !== local && p.effectiveProjectId === id);
        if (copies.length === 0) return;
        for (const copy of copies) {
          // Sessions are pointed at the local project before the copy is destroyed, otherwise they
          // would be left referring to a project that is gone.
          for (const s of self.chatSessions) if (safeProject(s) === copy) s.project = local;
          destroy(copy);
        }
        // The moved sessions are not yet in the local project's own list; the rebuild puts them
        // there in store order.
        rebuildProjectSessions();
      },
      /** Same for a device-made chat session and a loaded copy of its server row. */
      adoptServerSession(local: ChatSession) {
        // Nothing is carried over from the copy: the device-made session stays and the loaded one
        // is destroyed.
        const id = local.effectiveSessionId;
        const copies = self.chatSessions.filter((s) => s !== local && s.effectiveSessionId === id);
        for (const copy of copies) destroy(copy);
      },
    };
  })
  .actions((self) => {
    const env = () => getEnv<RootStoreEnv>(self);
    return {
      loadProjects: flow(function* () {
        // Captured before the first yield, so the later check can tell whether the user changed
        // while the data was on its way.
        const userId = self.userId;
        // A load for this user is already running: drop the call. A load for another
        // user (signed out or switched meanwhile) gives way to this one.
        if (self.isProjectsLoading && self.projectsLoadUserId === userId) return;
        const generation = self.beginProjectsLoad(userId);
        try {
          // Returning from inside the try still runs the finally block, so a signed-out call does
          // not leave the loading flag up.
          if (!self.user) return;
          const { db } = env();
          // The three requests run side by side. If one fails the whole load is abandoned and the
          // current lists stay unchanged.
          const [projectRows, sessionRows, preview]: [
            ProjectRow[],
            ChatSessionRow[],
            PreviewChannelRow | null | undefined,
          ] = yield Promise.all([
            db.getProjects(userId),
            db.getChatSessions(userId),
            db.getPreviewChannel(userId),
          ]);
          // Drops an answer that arrives after a sign-out, a switch of user or the start of a
          // newer load, so one user's rows do not land in another's store.
          if (self.userId !== userId || generation !== self.projectsLoadGeneration) return;
          self.applyLoad(projectRows ?? [], sessionRows ?? [], preview);
        } catch (error) {
          console.error("Error loading data!:", error);
        } finally {
          // Runs on success, failure and early return alike; the generation decides whether the
          // flag may really be lowered.
          self.endProjectsLoad(generation);
        }
      }),
      refreshActiveStreams: flow(function* () {
        try {
          const data: { activeStreams?: unknown } | null = yield env().api.getActiveStreams();
          // An answer of another shape counts as no active streams. A failed request, by contrast,
          // leaves the last known streams in place.
          const list = Array.isArray(data?.activeStreams) ? data.activeStreams : [];
          const projectIds: string[] = [];
          const sessions: Record<string, string> = {};
          for (const entry of list as { projectId?: unknown; sessionId?: unknown }[]) {
            // Entries without a usable project id are skipped. One without a session id still
            // marks its project as active.
            if (!isNonEmptyText(entry?.projectId)) continue;
            projectIds.push(entry.projectId);
            if (isNonEmptyText(entry.sessionId)) sessions[entry.projectId] = entry.sessionId;
          }
          self.setActiveStreams(projectIds, sessions);
        } catch (error) {
          console.error("Error refreshing active streams", error);
        }
      }),
      createLocalNewProject(): Project {
        // At most one blank project is made at a time: a second call returns the unsaved one,
        // whose effective id is "new", instead of adding another.
        const existing = self.projects.find((p) => p.effectiveProjectId === "new");
        if (existing) return existing;
        const e = env();
        const now = isoNow(e);
        return self.addProjectAtFront({
          id: `new-${e.uuid()}`,
          name: "New App",
          app_name: "New App",
          description: "",
          created_at: now,
          updated_at: now,
          icon_url: null,
          screenshot_url: null,
          metadata: {},
          chat_sessions: [],
          server_project_id: null,
        });
      },
      // Expects the project's own id, not its server id, and throws when no project has it. An
      // unsaved chat already present in that project is returned instead of a new one.
      createLocalChatSession(projectId: string): ChatSession {
        const existing = self.chatSessions.find(
          (s) => safeProject(s)?.id === projectId && s.effectiveSessionId === "new",
        );
        if (existing) return existing;
        const project = self.projects.find((p) => p.id === projectId);
        if (!project) throw new Error("Project with id " + projectId + " not found");
        const e = env();
        const now = isoNow(e);
        return self.addChatSessionAtFront(
          {
            id: `new-${e.uuid()}`,
            chat_name: "New Chat",
            project: projectId,
            created_at: now,
            updated_at: now,
            deleted_at: null,
            user_id: self.userId,
            share_metadata: null,
            server_session_id: null,
          },
          project,
        );
      },
      createProject: flow(function* (input: { name: string; description: string }) {
        const accessToken = self.session?.access_token;
        // Checked before the request, so no project is created on the server without a signed-in
        // user.
        if (!accessToken) throw new Error("Not authenticated");
        const row: ProjectRow = yield env().api.createProject(
          { name: input.name, app_name: input.name, description: input.description },
          { accessToken },
        );
        // A load may have brought in the new row while the request was under way. Checking both
        // ids avoids listing the project twice.
        if (!self.projects.some((p) => p.id === row.id || p.effectiveProjectId === row.id)) {
          self.addProjectAtFront({ id: row.id, ...projectRowFields(row), chat_sessions: [] });
        }
        return row.id;
      }),
      deleteProjects: flow(function* (ids: string[] | null | undefined) {
        // An empty or missing list is a no-op and does not require a session.
        if (!ids || ids.length === 0) return;
        const accessToken = self.session?.access_token;
        if (!accessToken) throw new Error("Not authenticated");
        const { api } = env();
        // Waits for every request to settle, so the outcome of each deletion is known before the
        // local lists are touched.
        const results: PromiseSettledResult<unknown>[] = yield Promise.allSettled(
          ids.map((id) => api.delete("/api/projects/" + encodeURIComponent(id), { accessToken })),
        );
        // A project that is already gone (a retry after a partial failure) counts as deleted.
        const failed = results.find((r) => r.status === "rejected" && !isNotFound(r.reason));
        // One real failure leaves all the given projects listed, even those the server has
        // deleted. If a succeeds and b fails, a retry sends both again, and the 404 for a then
        // counts as done.
        if (failed) {
          const error = (failed as PromiseRejectedResult).reason;
          console.error("Error deleting projects", error);
          throw error;
        }
        self.removeProjects(ids);
      }),
    };
  });

/**
 * Adds onboarding, review and sign-in on top of the sync model. The final block comes last because
 * it calls stopFollowingAuth, which an earlier layer has to provide, so that following the auth
 * state ends with the store.
 */
export const RootStoreModel = RootStoreSyncModel.views(onboardingViews)
  .views(onboardingStateViews)
  .actions(onboardingActions)
  .actions(reviewActions)
  .actions(sessionActions)
  .actions((self) => ({
    beforeDestroy() {
      self.stopFollowingAuth();
    },
  }));

/**
 * Interfaces give the inferred model types a name, so TypeScript need not expand the full
 * structure wherever the store is mentioned.
 */
export interface RootStore extends Instance<typeof RootStoreModel> {}
export interface RootStoreSnapshotIn extends SnapshotIn<typeof RootStoreModel> {}
export interface RootStoreSnapshotOut extends SnapshotOut<typeof RootStoreModel> {}
