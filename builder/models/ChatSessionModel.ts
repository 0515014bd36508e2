import {
  getRoot,
  types,
  type IAnyModelType,
  type Instance,
  type SnapshotIn,
  type SnapshotOut,
} from "mobx-state-tree";
import { ChatStatus } from "./ChatStatus";
import { ProjectModel, type Project } from "./ProjectModel";

export { ChatStatus };

/** A row of "chat_messages"; optimistic copies carry `optimistic` = true. */
export interface ChatMessage {
  id: string;
  role: "user" | "assistant" | string;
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
  optimistic?: boolean;
}

export const ChatSessionModel = types
  .model("ChatSession", {
    id: types.identifier,
    chat_name: types.maybeNull(types.string),
    // Typed loosely to break the type cycle with the project model; read it through safeProject.
    project: types.reference(types.late((): IAnyModelType => ProjectModel)),
    created_at: types.string,
    updated_at: types.string,
    deleted_at: types.maybeNull(types.string),
    user_id: types.string,
    share_metadata: types.maybeNull(types.frozen()),
    hasUnseenChanges: false,
    server_session_id: types.maybeNull(types.string),
  })
  .volatile(() => ({
    db_messages: [] as ChatMessage[],
    optimistic_user_message: null as ChatMessage | null,
    optimistic_assistant_message: null as ChatMessage | null,
    optimisic_user_message_id: null as string | null,
    optimisic_assistant_message_id: null as string | null,
    status: ChatStatus.Ready as ChatStatus,
    chatError: null as string | null,
    // The session's reply-stream manager, created once by the chat stream.
    streamManager: null as unknown,
    isSubmitting: false,
    statusCheckInterval: null as ReturnType<typeof setInterval> | null,
    statusReactionDisposer: null as (() => void) | null,
    runtimeReloadKey: 0,
    pillExpanded: false,
  }))
  .views((self) => ({
    get effectiveSessionId(): string {
      if (self.server_session_id) return self.server_session_id;
      return self.id.startsWith("new-") ? "new" : self.id;
    },
    /** The project's effective id; "new" while the project is gone from the tree. */
    get effectiveProjectId(): string {
      const project = safeProject(self);
      return project ? project.effectiveProjectId : "new";
    },
    get isCurrentlyStreaming(): boolean {
      return self.status === ChatStatus.Streaming || self.status === ChatStatus.Sending;
    },
    get optimisticMessages(): ChatMessage[] {
      const out: ChatMessage[] = [];
      if (self.optimistic_user_message) out.push(self.optimistic_user_message);
      if (self.optimistic_assistant_message) out.push(self.optimistic_assistant_message);
      return out;
    },
  }))
  .views((self) => ({
    get isNew(): boolean {
      return self.effectiveSessionId === "new";
    },
    /** Stored and optimistic messages, merged by id (a later one wins), oldest first. */
    get messages(): ChatMessage[] {
      const optimistic = self.optimisticMessages;
      const optimisticIds = new Set(optimistic.map((m) => m.id));
      const gathered = [...self.db_messages.filter((m) => !optimisticIds.has(m.id)), ...optimistic];
      const byId = new Map<string, { m: ChatMessage; order: number }>();
      gathered.forEach((m, order) => {
        const prev = byId.get(m.id);
        byId.set(m.id, { m, order: prev ? prev.order : order });
      });
      return [...byId.values()]
        .sort((a, b) => timeOf(a.m) - timeOf(b.m) || a.order - b.order)
        .map((e) => e.m);
    },
  }))
  .actions((self) => ({
    setStatus(status: ChatStatus) {
      self.status = status;
    },
    setError(error: string | null) {
      self.chatError = error;
    },
    clearError() {
      self.chatError = null;
      self.status = ChatStatus.Ready;
    },
    setPillExpanded(expanded: boolean) {
      self.pillExpanded = expanded;
    },
    setHasUnseenChanges(value: boolean) {
      self.hasUnseenChanges = value;
    },
    setServerSessionId(id: string | null) {
      self.server_session_id = id;
      // A project load may have made a model of the same server row meanwhile.
      const root = getRoot(self) as { adoptServerSession?: (s: unknown) => void };
      if (id && (root as unknown) !== self) root.adoptServerSession?.(self);
    },
  }));

function timeOf(m: ChatMessage): number {
  const t = Date.parse(m.created_at);
  return Number.isNaN(t) ? 0 : t;
}

/** The session's project, or undefined when the reference does not resolve. */
export function safeProject(session: { project: unknown }): Project | undefined {
  try {
    return (session.project as Project | undefined) ?? undefined;
  } catch {
    return undefined;
  }
}

export interface ChatSession extends Instance<typeof ChatSessionModel> {}
export interface ChatSessionSnapshotIn extends SnapshotIn<typeof ChatSessionModel> {}
export interface ChatSessionSnapshotOut extends SnapshotOut<typeof ChatSessionModel> {}
