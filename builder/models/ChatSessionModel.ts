/*
 * Holds one chat session: its stored row, the messages on show and the state of the reply under
 * way. A send takes the status through Sending to Submitted, and the stream manager then reports
 * how the reply goes. A reaction on the status drives the rest: it runs the status check while a
 * reply is awaited and, on Success, loads the stored messages, drops the optimistic ones and
 * returns to Ready. Messages and status are volatile, so they do not enter snapshots. The action
 * blocks build on one another, later ones calling earlier ones through `self`.
 */
import { reaction } from "mobx";
import {
  flow,
  getEnv,
  getRoot,
  isAlive,
  types,
  type IAnyModelType,
  type Instance,
  type SnapshotIn,
  type SnapshotOut,
} from "mobx-state-tree";
import config from "../../config.json";
import { ChatStreamManager } from "../services/ChatStreamManager";
import type { ChatMessageRow } from "../services/SupabaseApi";
import {
  parseChatMessageContent,
  type FileModifications,
  type MessageAttachment,
  type MessagePart,
} from "../services/chatMarkup";
import { ChatStatus } from "./ChatStatus";
import { isoNow, type ChatSessionRow, type RootStoreEnv } from "./environment";
// The two models refer to each other, each through `types.late`, so neither needs the other
// while it loads.
// eslint-disable-next-line import-x/no-cycle
import { ProjectModel, type Project } from "./ProjectModel";

export { ChatStatus };

/** A row of "chat_messages"; optimistic copies carry `optimistic` = true. */
export interface ChatMessage extends Omit<ChatMessageRow, "role"> {
  /**
   * Wider than the row's own type, so a message with another role text can be held as well.
   */
  role: ChatMessageRow["role"] | string;
  optimistic?: boolean;
  /** A user's message whose send failed: shown, but left out of the history of later sends. */
  failed?: boolean;
}

/** One message as the workspace shows it. */
export interface UIMessage {
  id: string;
  role: string;
  content: string;
  createdAt: string;
  parts: MessagePart[];
  attachments: MessageAttachment[];
  fileModifications?: FileModifications;
  commitMessage?: string;
  commitTimestamp?: unknown;
  isLoading: boolean;
}

/** What a session reads from its root store (the auth session, the device id, the onboarding record). */
interface ChatRoot {
  /**
   * The members are optional and the readers fall back, for example to an empty token, because the
   * root may lack them.
   */
  session?: { access_token?: string } | null;
  deviceId?: string;
  recordFirstChatResponseIfNeeded?: () => unknown;
}

/** The reply of "/ai/chat" as the session reads it. */
export interface ChatSendReply {
  /**
   * Typed unknown because the ids come from outside: `acceptSend` takes one only after checking
   * that it is non-empty text.
   */
  projectId?: unknown;
  sessionId?: unknown;
  [member: string]: unknown;
}

export const STATUS_CHECK_INTERVAL_MS = 1000;
export const REPLY_IN_PROGRESS_MESSAGE = "A reply is still in progress";

/**
 * Only the `model` members go into snapshots; the volatile ones start afresh with each instance.
 * Volatile values are observed by reference, so the message lists and messages are replaced rather
 * than changed in place.
 */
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
    /** Failed user messages of earlier sends, still shown. */
    failed_messages: [] as ChatMessage[],
    // The session's reply-stream manager, created with the model.
    streamManager: null as ChatStreamManager | null,
    isSubmitting: false,
    statusCheckInterval: null as ReturnType<typeof setInterval> | null,
    statusReactionDisposer: null as (() => void) | null,
    runtimeReloadKey: 0,
    pillExpanded: false,
  }))
  .views((self) => ({
    get effectiveSessionId(): string {
      // The server's id wins. Without one, a local id such as "new-abc" becomes "new", and another
      // id such as "s1" is used as it is.
      if (self.server_session_id) return self.server_session_id;
      return self.id.startsWith("new-") ? "new" : self.id;
    },
    /** The project's effective id; "new" while the project is gone from the tree. */
    get effectiveProjectId(): string {
      const project = safeProject(self);
      return project ? project.effectiveProjectId : "new";
    },
    get isCurrentlyStreaming(): boolean {
      // Sending counts as well, so a second send is refused before the first one is accepted.
      // Submitted does not count.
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
      // A stored row with the id of an optimistic message is left out, so the optimistic copy
      // stays on show until it is cleared. If "u1" is stored while its reply still runs, the list
      // has one "u1", the optimistic object.
      const gathered = [
        ...self.db_messages.filter((m) => !optimisticIds.has(m.id)),
        ...self.failed_messages,
        ...optimistic,
      ];
      const byId = new Map<string, { m: ChatMessage; order: number }>();
      gathered.forEach((m, order) => {
        const prev = byId.get(m.id);
        // For a repeated id the newer object replaces the older one but keeps its place in the
        // gathering order, which settles ties below.
        byId.set(m.id, { m, order: prev ? prev.order : order });
      });
      // Equal times fall back to the gathering order: stored, failed, then optimistic with the
      // user's message ahead of the reply.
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
      // A session that is itself the root has no store to tell, and a root without
      // `adoptServerSession` is skipped.
      if (id && (root as unknown) !== self) root.adoptServerSession?.(self);
    },
  }))
  .views((self) => ({
    get uiMessages(): UIMessage[] {
      // Compared by identity, so just the reply in the optimistic slot is marked as loading.
      return self.messages.map((m) => toUIMessage(m, m === self.optimistic_assistant_message));
    },
  }))
  .actions((self) => {
    // Looked up at each call rather than kept, since a node's root changes when it is attached to
    // a tree.
    const env = () => getEnv<RootStoreEnv>(self);
    const root = () => getRoot(self) as unknown as ChatRoot;
    const accessToken = () => root().session?.access_token ?? "";
    return {
      upsertAssistantOptimistic(members: { content?: string; metadata?: ChatMessage["metadata"] }) {
        // Only the given members change. The id and creation time stay, so a growing reply keeps
        // its place in the list.
        if (self.optimistic_assistant_message) {
          self.optimistic_assistant_message = { ...self.optimistic_assistant_message, ...members };
          return;
        }
        // Normally `beginSend` has set this id. If a reply arrives without a send before it, the
        // id is made here and kept.
        if (!self.optimisic_assistant_message_id) {
          self.optimisic_assistant_message_id = env().uuid();
          console.error(
            "Assistant message ID was generated on the fly, this could lead to 'hydration error'",
          );
        }
        self.optimistic_assistant_message = {
          id: self.optimisic_assistant_message_id,
          role: "assistant",
          content: "",
          code_snapshot: "",
          full_content: "",
          created_at: isoNow(env()),
          code_written: false,
          model_name: null,
          user_id: null,
          session_id: self.id,
          metadata: null,
          ui_message: null,
          optimistic: true,
          ...members,
        };
      },
      clearOptimisticMessages() {
        // `failed_messages` is not touched, so failed sends stay on show after a later reply
        // completes.
        self.optimistic_user_message = null;
        self.optimistic_assistant_message = null;
        self.optimisic_user_message_id = null;
        self.optimisic_assistant_message_id = null;
      },
      triggerRuntimeReload() {
        console.log("Triggering runtime reload after successful chat completion");
        // A counter rather than a flag, so two replies in a row give two distinct values.
        self.runtimeReloadKey += 1;
      },
      setDbMessages(rows: ChatMessage[]) {
        self.db_messages = rows;
      },
      updateChatSessionData(row: ChatSessionRow) {
        // `project`, `hasUnseenChanges` and `server_session_id` are left alone; a refreshed row
        // changes only the members below.
        self.chat_name = row.chat_name;
        self.user_id = row.user_id;
        self.share_metadata = row.share_metadata ?? null;
        self.created_at = row.created_at;
        self.updated_at = row.updated_at;
        self.deleted_at = row.deleted_at;
      },
      /** Steps 2 to 4 of a send: the session is sending and shows the typed message. */
      beginSend(text: string): {
        history: { role: string; content: string }[];
        userMessageId: string;
        replyId: string;
      } {
        self.isSubmitting = true;
        self.status = ChatStatus.Sending;
        // Any status answer asked for before now speaks of an earlier reply.
        self.streamManager?.beginReply();
        // Must be read before the new optimistic message is set, or the text would be in the
        // history twice. With "first" stored, "x" failed and "second" typed, the history is
        // "first", "second".
        const history = self.messages
          .filter((m) => !m.failed)
          .map((m) => ({ role: m.role, content: m.content }));
        history.push({ role: "user", content: text });
        // The slot is about to be overwritten, so an earlier failed message moves to the list that
        // keeps it on show.
        if (self.optimistic_user_message?.failed) {
          self.failed_messages = [...self.failed_messages, self.optimistic_user_message];
        }
        const e = env();
        const userMessageId = e.uuid();
        const replyId = e.uuid();
        self.optimisic_user_message_id = userMessageId;
        self.optimisic_assistant_message_id = replyId;
        // Emptied so that the first text of the new reply makes a message under `replyId` instead
        // of changing the old one.
        self.optimistic_assistant_message = null;
        self.optimistic_user_message = {
          id: userMessageId,
          content: text,
          role: "user",
          session_id: self.effectiveSessionId,
          created_at: isoNow(e),
          code_written: false,
          full_content: null,
          model_name: null,
          user_id: null,
          code_snapshot: null,
          metadata: null,
          ui_message: null,
          optimistic: true,
        };
        return { history, userMessageId, replyId };
      },
      /** Step 8: the service took the message; the status reaction runs after this whole update. */
      acceptSend(reply: ChatSendReply) {
        // Because the reaction waits for the action to end, the ids below are in place when it
        // starts the status check, and the first check asks for the right session.
        self.status = ChatStatus.Submitted;
        self.hasUnseenChanges = true;
        const project = safeProject(self);
        // An id is taken only when it is non-empty text and differs from the current one. A
        // project at "new" given "srv-p" takes it; a reply without `projectId` leaves "p1"
        // standing.
        if (isNonEmptyText(reply.projectId) && project && reply.projectId !== project.effectiveProjectId) {
          project.setServerProjectId(reply.projectId);
        }
        if (isNonEmptyText(reply.sessionId) && reply.sessionId !== self.effectiveSessionId) {
          (self as unknown as { setServerSessionId(id: string): void }).setServerSessionId(reply.sessionId);
          // The stream manager keeps its own copy of the session id, so it has to be told.
          self.streamManager?.setSessionId(reply.sessionId);
        }
      },
      failSend(error: unknown) {
        // Anything can be thrown, so the message is read defensively: null or an Error with an
        // empty message gives "Unknown error".
        const message = (error as { message?: unknown } | null)?.message;
        self.status = ChatStatus.Error;
        self.chatError = typeof message === "string" && message !== "" ? message : "Unknown error";
        self.hasUnseenChanges = false;
        // The message stays in its slot, marked; the next `beginSend` moves it aside and leaves it
        // out of the history.
        if (self.optimistic_user_message)
          self.optimistic_user_message = { ...self.optimistic_user_message, failed: true };
      },
      endSend() {
        self.isSubmitting = false;
      },
      accessToken,
    };
  })
  .actions((self) => {
    const env = () => getEnv<RootStoreEnv>(self);
    const root = () => getRoot(self) as unknown as ChatRoot;

    // Resolves even when the query fails, which `onStatus` counts on: its `then` has no rejection
    // handler.
    const loadMessages = flow(function* () {
      try {
        const rows: unknown = yield env().db.getChatMessages(self.effectiveSessionId);
        // Rows without a text id are dropped, since messages are merged by id. An answer that is
        // not an array counts as empty.
        self.setDbMessages(Array.isArray(rows) ? rows.filter(isMessageRow) : []);
      } catch {
        // the previous messages stay
      }
    });

    const loadChatSession = flow(function* () {
      // A session that still goes by "new" has no row to ask for. Unlike in `loadMessages`, a
      // failed query here rejects to the caller.
      if (self.effectiveSessionId === "new") return;
      const row: ChatSessionRow = yield env().db.getChatSession(self.effectiveSessionId);
      self.updateChatSessionData(row);
    });

    const stopStatusCheckInterval = () => {
      if (self.statusCheckInterval !== null) clearInterval(self.statusCheckInterval);
      self.statusCheckInterval = null;
    };

    const startStatusCheckInterval = () => {
      // Stopping first means that going from Submitted to Streaming replaces the timer instead of
      // adding a second one.
      stopStatusCheckInterval();
      const tick = () => {
        const manager = self.streamManager;
        // While the reply stream is open the service is not asked.
        if (manager && !manager.isConnected) void manager.checkChatStatus();
      };
      // The first check does not wait out the interval: ticks fall at 0, 1000, 2000 ms and so on.
      tick();
      self.statusCheckInterval = setInterval(tick, STATUS_CHECK_INTERVAL_MS);
    };

    // The token is read through a function, so a renewed login is picked up. The session id is a
    // copy taken now, which `setSessionId` has to update.
    const createStreamManager = () =>
      new ChatStreamManager(
        {
          sessionId: self.effectiveSessionId,
          getAccessToken: () => self.accessToken(),
          upsert: ({ content, metadata }) => {
            // Stream events can arrive after the session has left the tree, and a removed node
            // must no longer be changed.
            if (!isAlive(self)) return;
            // Only members that came are passed on: an explicit undefined `content` would
            // overwrite the text shown so far. An empty string is passed on.
            self.upsertAssistantOptimistic({
              ...(typeof content === "string" ? { content } : {}),
              ...(metadata ? { metadata: metadata as ChatMessage["metadata"] } : {}),
            });
          },
          onStatusChange: (status, error) => {
            if (!isAlive(self)) return;
            self.setStatus(status);
            if (error) self.setError(error);
          },
        },
        {
          apiUrl: env().apiBaseUrl,
          checkChatStatus: (sessionId, options) => env().api.checkChatStatus(sessionId, options),
          openStream: env().openEventStream,
        },
      );

    const onStatus = (status: ChatStatus) => {
      // The check is kept up while Streaming too: its ticks ask nothing as long as the stream is
      // connected, and take over when it is not.
      if (status === ChatStatus.Submitted || status === ChatStatus.Streaming) startStatusCheckInterval();
      else stopStatusCheckInterval();
      if (status !== ChatStatus.Success) return;
      // Completion waits for this load, so the stored messages are there when the optimistic pair
      // is dropped.
      void loadMessages().then(() => {
        if (!isAlive(self)) return;
        // Loading takes time, and a new send or an error may have changed the status meanwhile. If
        // Error follows Success before the rows arrive, the optimistic reply stays and nothing is
        // reloaded.
        if (self.status !== ChatStatus.Success && self.status !== ChatStatus.Ready) return;
        completeReply();
      });
    };

    // Setting Ready runs `onStatus` again, which then only stops the check, so completion does not
    // repeat itself.
    const completeReply = () => {
      self.clearOptimisticMessages();
      self.setStatus(ChatStatus.Ready);
      self.triggerRuntimeReload();
      self.setPillExpanded(true);
      try {
        // Not awaited. The inner `catch` takes a rejected promise and the outer `try` a direct
        // throw; a root without the method gives undefined.
        void Promise.resolve(root().recordFirstChatResponseIfNeeded?.()).catch(() => {});
      } catch {
        // the onboarding record is not the chat's concern
      }
    };

    return {
      afterCreate() {
        self.streamManager = createStreamManager();
        // Does not fire for the Ready status it starts with. The disposer is kept for
        // `beforeDestroy`.
        self.statusReactionDisposer = reaction(() => self.status, onStatus);
      },
      beforeDestroy() {
        // The timer, the reaction and the stream would otherwise outlive the node and go on acting
        // on it.
        stopStatusCheckInterval();
        self.statusReactionDisposer?.();
        self.statusReactionDisposer = null;
        self.streamManager?.closeSSE();
      },
      loadMessages,
      loadChatSession,
      startStatusCheckInterval,
      stopStatusCheckInterval,
      /** Gives the stream manager the current session id and asks once how the reply stands. */
      initStreamManager(): Promise<string | undefined> {
        if (!self.streamManager) self.streamManager = createStreamManager();
        else self.streamManager.setSessionId(self.effectiveSessionId);
        return self.streamManager.checkChatStatus();
      },
      sendChatMessage: flow(function* (text: string) {
        // Thrown outside the `try`, so a refused send does not run `failSend` and mark the running
        // reply as failed.
        if (self.isSubmitting || self.isCurrentlyStreaming) throw new Error(REPLY_IN_PROGRESS_MESSAGE);
        try {
          // Comes before the token check, so a signed-out user still sees the typed message,
          // marked as failed.
          const { history, userMessageId, replyId } = self.beginSend(text);
          const token = self.accessToken();
          const deviceId = root().deviceId ?? "";
          if (!token) throw new Error("No auth token found");
          const e = env();
          const res: Response = yield e.fetch(`${e.apiBaseUrl}/ai/chat`, {
            method: "POST",
            headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
            body: JSON.stringify({
              messages: history,
              sessionId: self.effectiveSessionId,
              projectId: self.effectiveProjectId,
              currentModel: "auto",
              userMessageId,
              tempBotId: replyId,
              thinking: true,
              source: "app",
              deviceId,
              runtimeVersion: `appsdk:${config.sdkVersion}`,
            }),
          });
          if (!res.ok) {
            // An unreadable body must not hide the status code, so it falls back to empty text.
            const body: string = yield res.text().catch(() => "");
            throw new Error(`Failed to send chat message: ${res.status} ${body}`);
          }
          const reply: unknown = yield res.json();
          // A reply that is not an object, null included, is treated as naming no ids.
          const accepted: ChatSendReply = reply && typeof reply === "object" ? (reply as ChatSendReply) : {};
          self.acceptSend(accepted);
          // Both refreshes run in the background, after the ids are set. Their failure is only
          // logged, since the send itself has succeeded.
          const project = safeProject(self);
          if (project)
            void project.loadProject().catch((err: unknown) => console.warn("Project refresh failed", err));
          void loadChatSession().catch((err: unknown) => console.warn("Chat session refresh failed", err));
          return reply;
        } catch (error) {
          // The session may have been removed while the request ran; the error still reaches the
          // caller.
          if (isAlive(self)) self.failSend(error);
          throw error;
        } finally {
          // Runs after success and failure alike; a flag left set would block later sends.
          if (isAlive(self)) self.endSend();
        }
      }),
      stopStreaming: flow(function* () {
        // Only asks the service to stop. The status is not changed here; it moves when the stream
        // or the status check reports the end.
        const e = env();
        const headers: Record<string, string> = { "Content-Type": "application/json" };
        const token = self.accessToken();
        // Unlike in a send, a missing token is no error here: the header is just left out.
        if (token) headers.Authorization = `Bearer ${token}`;
        const res: Response = yield e.fetch(
          `${e.apiBaseUrl}/ai/chat-abort/${encodeURIComponent(self.effectiveSessionId)}`,
          { method: "POST", headers, body: "{}" },
        );
        if (!res.ok) throw new Error(`Failed to stop streaming: ${res.status}`);
        const text: string = yield res.text();
        // An empty body gives undefined, as parsing it would throw.
        return text ? (JSON.parse(text) as unknown) : undefined;
      }),
    };
  });

/**
 * A `const` cannot be used before this line has run; the model above calls it only inside an
 * action, which runs after the module has loaded.
 */
const isNonEmptyText = (v: unknown): v is string => typeof v === "string" && v !== "";

/** A stored row the session can show: an object with a text id (other members are read defensively). */
function isMessageRow(row: unknown): row is ChatMessage {
  return !!row && typeof row === "object" && typeof (row as { id?: unknown }).id === "string";
}

export function toUIMessage(m: ChatMessage, isLoading: boolean): UIMessage {
  // `isMessageRow` checks only the id, so the content may be something other than text; it is then
  // parsed as empty.
  const parsed = parseChatMessageContent(typeof m.content === "string" ? m.content : "");
  const metadata = m.metadata && typeof m.metadata === "object" ? m.metadata : null;
  const out: UIMessage = {
    id: m.id,
    role: m.role,
    content: m.content,
    createdAt: m.created_at,
    parts: parsed.parts,
    attachments: parsed.attachments,
    isLoading,
  };
  // Optional members are added only when the source has them.
  if (parsed.fileModifications) out.fileModifications = parsed.fileModifications;
  if (metadata && "commitMessage" in metadata) out.commitMessage = metadata.commitMessage;
  if (metadata && "commitTimestamp" in metadata) out.commitTimestamp = metadata.commitTimestamp;
  return out;
}

function timeOf(m: ChatMessage): number {
  const t = Date.parse(m.created_at);
  // With NaN the subtraction in the sort would be falsy and the gathering order would decide even
  // against a dated message; 0 keeps the order consistent.
  return Number.isNaN(t) ? 0 : t;
}

/** The session's project, or undefined when the reference does not resolve. */
export function safeProject(session: { project: unknown }): Project | undefined {
  try {
    // Reading a reference whose target is gone throws in mobx-state-tree, so callers get undefined
    // instead and can carry on.
    return (session.project as Project | undefined) ?? undefined;
  } catch {
    return undefined;
  }
}

export interface ChatSession extends Instance<typeof ChatSessionModel> {}
export interface ChatSessionSnapshotIn extends SnapshotIn<typeof ChatSessionModel> {}
export interface ChatSessionSnapshotOut extends SnapshotOut<typeof ChatSessionModel> {}
