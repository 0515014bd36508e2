import { openEventStream, type EventStream, type EventStreamError } from "../../platform/eventSource";
import { randomUUID } from "../../platform/crypto";
import { ZELVO_API_URL } from "../../runtime/ApiEndpoints";
import { ChatStatus } from "../models/ChatStatus";
import {
  buildThinkingMarkerContent,
  buildToolMarkerContent,
  readThinkingContent,
  readToolPayload,
} from "./chatMarkup";

// Follows the reply stream of one chat session: rebuilds the reply's text (with thinking and
// tool-call blocks) from the stream's events, hands it to the session at most once per
// 100 ms, reports status changes, and asks the service for the reply's status when told to.

export const UPSERT_INTERVAL_MS = 100;
export const REPLY_FAILED_MESSAGE = "Chat session encountered an error. Please try again.";

export interface ChatReplyMetadata {
  commitMessage?: unknown;
  [member: string]: unknown;
}

export interface ChatReplyUpdate {
  content: string;
  metadata?: ChatReplyMetadata;
}

export interface ChatStatusReply {
  status?: unknown;
  [member: string]: unknown;
}

/** What the manager needs from outside besides its options; tests hand in their own. */
export interface ChatStreamServices {
  /** Base URL of the service's API (default: the build's); the stream is + "/ai/chat-sync/" + session id. */
  apiUrl?: string;
  /** Asks the service for a reply's status; fails with "Unauthorized" on a 401. */
  checkChatStatus(sessionId: string, options: { accessToken: string }): Promise<ChatStatusReply>;
  openStream?: typeof openEventStream;
  now?: () => number;
}

export interface ChatStreamManagerOptions {
  sessionId: string;
  getAccessToken: () => string | null | undefined | Promise<string | null | undefined>;
  upsert: (update: ChatReplyUpdate) => void;
  onStatusChange: (status: ChatStatus, error: string | null) => void;
}

type EventData = Record<string, unknown>;

function isObject(value: unknown): value is EventData {
  return typeof value === "object" && value !== null;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function freshId(now: () => number): string {
  try {
    return randomUUID();
  } catch {
    return String(now());
  }
}

/** Lays a tool-call delta over the payload streamed so far. */
export function mergeToolDelta(old: unknown, delta: unknown): unknown {
  if (typeof delta === "string") return typeof old === "string" ? old + delta : delta;
  if (isObject(delta)) return isObject(old) && !Array.isArray(old) ? { ...old, ...delta } : delta;
  return delta;
}

export class ChatStreamManager {
  sseRef: EventStream | null = null;
  currentOptimisticContent = "";
  optimisticMetadata: ChatReplyMetadata | undefined = undefined;
  lastFlushAt = 0;
  flushTimer: ReturnType<typeof setTimeout> | null = null;
  sessionId: string;

  private readonly options: ChatStreamManagerOptions;
  private readonly services: ChatStreamServices;
  private readonly now: () => number;
  /** Bumped for every reply the session starts; a status answer for an older one is dropped. */
  private replyGeneration = 0;
  private statusRequest: Promise<string | undefined> | null = null;

  constructor(options: ChatStreamManagerOptions, services: ChatStreamServices) {
    this.options = options;
    this.services = services;
    this.sessionId = options.sessionId;
    this.now = services.now ?? Date.now;
  }

  get isConnected(): boolean {
    return this.sseRef !== null;
  }

  setSessionId(sessionId: string): void {
    this.sessionId = sessionId;
    this.currentOptimisticContent = "";
    this.cancelPendingUpsert();
  }

  /**
   * The session has started a new reply: a status answer asked for before this call no
   * longer speaks for the reply in progress and is dropped.
   */
  beginReply(): void {
    this.replyGeneration += 1;
  }

  async resolveAccessToken(): Promise<string | undefined> {
    try {
      const token = await this.options.getAccessToken();
      return nonEmptyText(token) ? token : undefined;
    } catch (e) {
      console.error("Error resolving access token", e);
      return undefined;
    }
  }

  private hasServerSession(): boolean {
    return nonEmptyText(this.sessionId) && !this.sessionId.startsWith("new");
  }

  async connect(): Promise<void> {
    const token = await this.resolveAccessToken();
    if (!token) {
      console.warn("No access token available for SSE connection");
      return;
    }
    if (!this.hasServerSession()) {
      console.warn("No valid session id available for SSE connection");
      return;
    }
    this.closeSSE();
    const url = `${this.services.apiUrl ?? ZELVO_API_URL}/ai/chat-sync/${encodeURIComponent(this.sessionId)}`;
    const open = this.services.openStream ?? openEventStream;
    let source: EventStream | null = null;
    try {
      source = open(url, {
        headers: { Authorization: `Bearer ${token}`, Accept: "text/event-stream" },
        onError: (error: EventStreamError) => {
          console.warn("EventSource error:", error);
          // The stream has ended (the server closed it, or refused it): forget it, so that the
          // session's status check can find out how the reply stands and connect again.
          if (source && this.sseRef === source) this.closeSSE();
        },
      });
    } catch (e) {
      console.error("Error opening the chat reply stream", e);
      return;
    }
    this.sseRef = source;
    this.listen(source);
  }

  closeSSE(): void {
    const source = this.sseRef;
    this.sseRef = null;
    // A hand-over still pending belongs to the stream being closed.
    this.cancelPendingUpsert();
    source?.close();
  }

  private listen(source: EventStream): void {
    const on = (event: string, handle: (data: EventData) => void, failure?: string) => {
      source.addEventListener(event, (text) => {
        if (this.sseRef !== source) return;
        let data: unknown;
        try {
          data = text === "" ? {} : JSON.parse(text);
        } catch (e) {
          if (failure) console.error(failure, e);
          return;
        }
        try {
          handle(isObject(data) ? data : {});
        } catch (e) {
          console.error(failure ?? `Error processing ${event} event`, e);
        }
      });
    };
    on("open", () => this.options.onStatusChange(ChatStatus.Streaming, null));
    source.addEventListener("error", (text) => {
      // Failures of the connection itself come through onError; this is an event the
      // service named "error".
      if (this.sseRef === source && text !== "") console.warn("EventSource error:", text);
    });
    on("sync", (d) => {
      if (!nonEmptyText(d.content)) return;
      this.currentOptimisticContent = d.content;
      this.scheduleUpsert();
    });
    on("message", (d) => {
      if (typeof d.content === "string") this.currentOptimisticContent += d.content;
      this.scheduleUpsert();
    });
    on("thinking-delta", (d) => this.onThinkingDelta(d), "Error processing thinking-delta event");
    on("thinking-result", (d) => this.onThinkingResult(d), "Error processing thinking-result event");
    on(
      "tool-call-streaming-start",
      (d) => this.onToolStart(d),
      "Error processing tool-call-streaming-start event",
    );
    on("tool-call-delta", (d) => this.onToolDelta(d), "Error processing tool-call-delta event");
    on("tool-result", (d) => this.onToolResult(d), "Error processing tool-result event");
    on("commit-message", (d) => {
      this.optimisticMetadata = { ...this.optimisticMetadata, commitMessage: d.message };
      this.scheduleUpsert();
    });
    on("code-update", () => {});
    on("done", () => {
      console.log("Stream done");
      this.closeSSE();
      this.options.onStatusChange(ChatStatus.Success, null);
      this.endReply();
    });
  }

  /** The reply is over: nothing of it is handed over any more, and the next one starts empty. */
  private endReply(): void {
    this.cancelPendingUpsert();
    this.currentOptimisticContent = "";
    if (this.optimisticMetadata) {
      const { commitMessage: _, ...rest } = this.optimisticMetadata;
      this.optimisticMetadata = Object.keys(rest).length ? rest : undefined;
    }
  }

  private onThinkingDelta(d: EventData): void {
    if (!nonEmptyText(d.id) || !nonEmptyText(d.delta) || !isObject(d.args)) return;
    const previous = readThinkingContent(this.currentOptimisticContent, d.id) ?? "";
    this.currentOptimisticContent = buildThinkingMarkerContent(
      this.currentOptimisticContent,
      d.id,
      previous + d.delta,
      d.args.seconds as number | undefined,
      true,
    );
    this.scheduleUpsert();
  }

  private onThinkingResult(d: EventData): void {
    if (!nonEmptyText(d.id) || !nonEmptyText(d.content) || !isObject(d.args)) return;
    this.currentOptimisticContent = buildThinkingMarkerContent(
      this.currentOptimisticContent,
      d.id,
      d.content,
      d.args.seconds as number | undefined,
      false,
    );
    this.scheduleUpsert();
  }

  private toolCall(d: EventData, toolFirst = false): { id: string; name: string } | null {
    const name = toolFirst ? (d.tool ?? d.name) : (d.name ?? d.tool);
    if (!nonEmptyText(name)) return null;
    return { id: nonEmptyText(d.id) ? d.id : freshId(this.now), name };
  }

  private writeTool(id: string, name: string, payload: unknown, loading: boolean): void {
    this.currentOptimisticContent = buildToolMarkerContent(
      this.currentOptimisticContent,
      id,
      name,
      payload,
      loading,
    );
    this.scheduleUpsert();
  }

  private onToolStart(d: EventData): void {
    const call = this.toolCall(d);
    if (call) this.writeTool(call.id, call.name, d.args ?? {}, true);
  }

  private onToolDelta(d: EventData): void {
    const call = this.toolCall(d);
    if (!call) return;
    const old = readToolPayload(this.currentOptimisticContent, call.id);
    this.writeTool(call.id, call.name, mergeToolDelta(old ?? "", d.delta ?? d.args), true);
  }

  private onToolResult(d: EventData): void {
    const call = this.toolCall(d, true);
    if (call) this.writeTool(call.id, call.name, d.result ?? d.args ?? {}, false);
  }

  private cancelPendingUpsert(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  scheduleUpsert(): void {
    const since = this.now() - this.lastFlushAt;
    if (since >= UPSERT_INTERVAL_MS) {
      this.cancelPendingUpsert();
      this.flushUpsert();
      return;
    }
    if (this.flushTimer !== null) return;
    this.flushTimer = setTimeout(
      () => {
        this.flushTimer = null;
        this.flushUpsert();
      },
      Math.max(0, UPSERT_INTERVAL_MS - since),
    );
  }

  flushUpsert(): void {
    this.lastFlushAt = this.now();
    try {
      this.options.upsert({ content: this.currentOptimisticContent, metadata: this.optimisticMetadata });
    } catch (e) {
      console.error("Error during upsert", e);
    }
  }

  /**
   * Asks the service how the session's reply stands and acts on it: reconnects to a reply
   * still running, reports one that failed or completed. One request at a time; resolves
   * with the status text, or nothing when no request was made or it failed.
   */
  checkChatStatus(): Promise<string | undefined> {
    if (this.statusRequest) return Promise.resolve(undefined);
    const request = this.askChatStatus().finally(() => {
      if (this.statusRequest === request) this.statusRequest = null;
    });
    this.statusRequest = request;
    return request;
  }

  private async askChatStatus(): Promise<string | undefined> {
    const token = await this.resolveAccessToken();
    if (!token) {
      console.warn("Access token not found");
      return undefined;
    }
    if (!this.hasServerSession()) return undefined;
    const sessionId = this.sessionId;
    const generation = this.replyGeneration;
    let status: unknown;
    try {
      status = (await this.services.checkChatStatus(sessionId, { accessToken: token }))?.status;
    } catch (e) {
      if ((e as Error)?.message === "Unauthorized") console.warn("Unauthorized, refresh user session");
      else console.error("Error checking chat status", e);
      return undefined;
    }
    // The answer is about a reply the session has moved on from.
    if (generation !== this.replyGeneration || sessionId !== this.sessionId) return undefined;
    if (status === "loading" || status === "streaming") {
      if (!this.isConnected) {
        console.log("Reconnecting to stream...");
        await this.connect();
      }
    } else if (status === "error") {
      this.options.onStatusChange(ChatStatus.Error, REPLY_FAILED_MESSAGE);
      this.closeSSE();
      this.endReply();
    } else if (status === "completed") {
      console.log("Stream completed, syncing final content...");
      this.options.onStatusChange(ChatStatus.Success, null);
      this.closeSSE();
      this.endReply();
    }
    return typeof status === "string" ? status : undefined;
  }
}
