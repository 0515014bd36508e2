import crypto from "node:crypto";
import type http from "node:http";
import { sendJson, type Stack } from "../http";
import { bearerUser, getProject } from "../projects";
import { applyReplyEvent, type ReplyContent } from "./replyContent";
import { defaultReplyScript, type ReplyStep } from "./replyScript";

// The scripted AI's replies and their stream. A reply runs on the stack by itself, step by
// step at a model's pace, whether or not a client follows it; "/ai/chat-sync/{session}"
// follows the session's reply (a "sync" with the text so far, then the live events) and
// "/ai/chat-status/{session}" tells how it stands. Tests give a session the script of its
// next replies (malformed data, an "error" event, a cut connection, an end without "done").

export type ReplyStatus = "loading" | "streaming" | "completed" | "error";

export interface SentEvent {
  event: string;
  data: string;
  time: number;
}

export interface ChatReply {
  id: string;
  sessionId: string;
  userId: string;
  projectId: string | null;
  status: ReplyStatus;
  /** The reply's text and commit message as the service keeps them. */
  reply: ReplyContent;
  /** Every event the reply has sent, in order. */
  sent: SentEvent[];
  connections: Set<http.ServerResponse>;
  /** Resolves when the reply has ended (completed, failed or stopped). */
  finished: Promise<ReplyStatus>;
  /** Stops the reply where it is; it counts as completed with the text it has. */
  abort(): void;
  aborted: boolean;
}

export interface ChatSessionOwner {
  userId: string;
  projectId: string | null;
}

export interface StartReplyOptions {
  sessionId: string;
  userId: string;
  projectId?: string | null;
  /** The steps to play; else the session's test script, else the default reply. */
  script?: ReplyStep[];
  /** Runs when the reply ends, before its open streams are closed. */
  onEnd?: (reply: ChatReply) => void | Promise<void>;
}

export interface AiState {
  /** Sessions the AI serves and whose they are (beside the project store's own sessions). */
  sessions: Map<string, ChatSessionOwner>;
  /** The latest reply of each session. */
  replies: Map<string, ChatReply>;
  /** Test switch: the script of every next reply of a session, until cleared. */
  scripts: Map<string, ReplyStep[]>;
  /** Milliseconds between two steps: a model sends tens of events a second. */
  paceMs: number;
  /** The bearer's user: undefined without a header, null for a token nobody issued. */
  userOf(req: http.IncomingMessage): Promise<string | null | undefined>;
}

const STATE_KEY = "ai";
const DEFAULT_PACE_MS = 25;

export function getAi(stack: Stack): AiState {
  let ai = stack.state.get(STATE_KEY) as AiState | undefined;
  if (!ai) {
    ai = {
      sessions: new Map(),
      replies: new Map(),
      scripts: new Map(),
      paceMs: DEFAULT_PACE_MS,
      userOf: (req) => bearerUser(stack, req.headers.authorization),
    };
    stack.state.set(STATE_KEY, ai);
  }
  return ai;
}

/** Test switch: what the session's next replies say (null: the default reply). */
export function setReplyScript(stack: Stack, sessionId: string, script: ReplyStep[] | null): void {
  const ai = getAi(stack);
  if (script) ai.scripts.set(sessionId, script);
  else ai.scripts.delete(sessionId);
}

export function registerChatSession(stack: Stack, sessionId: string, owner: ChatSessionOwner): void {
  getAi(stack).sessions.set(sessionId, owner);
}

/** Whose session this is: the AI's own record, else the project store's session of a project. */
export function chatSessionOwner(stack: Stack, sessionId: string): ChatSessionOwner | null {
  const own = getAi(stack).sessions.get(sessionId);
  if (own) return own;
  const project = getProject(stack, sessionId);
  return project && project.id !== sessionId && project.sessionIds.includes(sessionId)
    ? { userId: project.ownerId, projectId: project.id }
    : null;
}

export function latestReply(stack: Stack, sessionId: string): ChatReply | undefined {
  return getAi(stack).replies.get(sessionId);
}

function writeEvent(res: http.ServerResponse, event: string, data: string): void {
  if (res.writableEnded || res.destroyed) return;
  const lines = data.split(/\r\n|\r|\n/).map((l) => `data: ${l}`);
  res.write(`${event ? `event: ${event}\n` : ""}${lines.join("\n")}\n\n`);
}

function wait(ms: number, stop: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([new Promise<void>((r) => (timer = setTimeout(r, ms))), stop]).finally(() =>
    clearTimeout(timer),
  );
}

/** Starts a reply of the session; a reply still running there is stopped first. */
export function startReply(stack: Stack, options: StartReplyOptions): ChatReply {
  const ai = getAi(stack);
  ai.replies.get(options.sessionId)?.abort();
  const script = options.script ?? ai.scripts.get(options.sessionId) ?? defaultReplyScript();
  let stopNow!: () => void;
  const stopped = new Promise<void>((r) => (stopNow = r));
  let resolveFinished!: (s: ReplyStatus) => void;
  const reply: ChatReply = {
    id: crypto.randomUUID(),
    sessionId: options.sessionId,
    userId: options.userId,
    projectId: options.projectId ?? null,
    status: "loading",
    reply: { content: "" },
    sent: [],
    connections: new Set(),
    finished: new Promise((r) => (resolveFinished = r)),
    aborted: false,
    abort() {
      if (reply.status === "completed" || reply.status === "error" || reply.aborted) return;
      reply.aborted = true;
      stopNow();
    },
  };
  ai.replies.set(options.sessionId, reply);

  const send = (event: string, data: string) => {
    reply.sent.push({ event, data, time: Date.now() });
    try {
      applyReplyEvent(reply.reply, event, JSON.parse(data));
    } catch {
      // malformed data: the text does not change
    }
    for (const res of reply.connections) writeEvent(res, event, data);
  };
  const end = async (status: "completed" | "error", done: boolean) => {
    reply.status = status;
    if (done) send("done", "{}");
    try {
      await options.onEnd?.(reply);
    } catch (e) {
      console.error("[ai] reply end hook failed", e);
    }
    for (const res of reply.connections) res.end();
    reply.connections.clear();
    resolveFinished(status);
  };

  void (async () => {
    await wait(ai.paceMs, stopped);
    for (const step of script) {
      if (reply.aborted) break;
      if ("waitMs" in step) {
        await wait(step.waitMs, stopped);
        continue;
      }
      if ("run" in step) {
        try {
          await step.run();
        } catch (e) {
          console.error("[ai] reply step failed", e);
        }
        continue;
      }
      if ("drop" in step) {
        for (const res of reply.connections) res.destroy();
        reply.connections.clear();
        continue;
      }
      if ("end" in step) {
        if (reply.status === "loading") reply.status = "streaming";
        return end(step.end, step.done ?? step.end === "completed");
      }
      reply.status = "streaming";
      const data = step.raw ?? (step.data === undefined ? "" : JSON.stringify(step.data));
      send(step.event ?? "", data);
      await wait(ai.paceMs, stopped);
    }
    // A script that runs out (or a stopped reply) ends as completed, with "done".
    return end("completed", true);
  })();
  return reply;
}

/** The session's owner when the bearer may follow it; otherwise answers the refusal and gives null. */
async function checkAccess(
  stack: Stack,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  sessionId: string,
): Promise<ChatSessionOwner | null> {
  const user = await getAi(stack).userOf(req);
  if (!user) {
    sendJson(res, 401, { error: user === undefined ? "authorization required" : "invalid access token" });
    return null;
  }
  const owner = chatSessionOwner(stack, sessionId);
  if (!owner) {
    sendJson(res, 404, { error: "chat session not found" });
    return null;
  }
  if (owner.userId !== user) {
    sendJson(res, 403, { error: "forbidden" });
    return null;
  }
  return owner;
}

export function installChatReplies(stack: Stack): void {
  const ai = getAi(stack);
  stack.onClose(() => {
    for (const reply of ai.replies.values()) {
      reply.abort();
      for (const res of reply.connections) res.destroy();
    }
  });

  stack.route("GET", "/zelvo/ai/chat-status/:sessionId", async ({ req, res, params }) => {
    if (!(await checkAccess(stack, req, res, params.sessionId))) return;
    const reply = ai.replies.get(params.sessionId);
    sendJson(res, 200, { status: reply?.status ?? "idle", sessionId: params.sessionId });
  });

  stack.route("GET", "/zelvo/ai/chat-sync/:sessionId", async ({ req, res, params }) => {
    if (!(await checkAccess(stack, req, res, params.sessionId))) return;
    res.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-cache",
      connection: "keep-alive",
      "access-control-allow-origin": "*",
    });
    res.flushHeaders();
    const reply = ai.replies.get(params.sessionId);
    if (!reply) return void res.end();
    if (reply.reply.content) writeEvent(res, "sync", JSON.stringify({ content: reply.reply.content }));
    if (reply.status === "completed" || reply.status === "error") {
      if (reply.status === "completed") writeEvent(res, "done", "{}");
      return void res.end();
    }
    reply.connections.add(res);
    res.on("close", () => reply.connections.delete(res));
  });

  // Dev routes: script a session's replies, start one by hand, look at how one stands.
  stack.route("PUT", "/__dev/ai/sessions/:sessionId/script", ({ res, params, body }) => {
    let input: { script?: unknown; paceMs?: unknown };
    try {
      input = JSON.parse(body || "{}") as typeof input;
    } catch {
      return sendJson(res, 400, { error: "body must be JSON" });
    }
    if (input.script !== null && input.script !== undefined && !Array.isArray(input.script)) {
      return sendJson(res, 400, { error: "script must be a list of steps or null" });
    }
    setReplyScript(stack, params.sessionId, (input.script as ReplyStep[] | null | undefined) ?? null);
    if (typeof input.paceMs === "number" && input.paceMs >= 0) ai.paceMs = input.paceMs;
    sendJson(res, 200, { ok: true });
  });
  stack.route("POST", "/__dev/ai/sessions/:sessionId/reply", ({ res, params }) => {
    const owner = chatSessionOwner(stack, params.sessionId);
    if (!owner) return sendJson(res, 404, { error: "chat session not found" });
    const reply = startReply(stack, { sessionId: params.sessionId, ...owner });
    sendJson(res, 200, { id: reply.id, status: reply.status });
  });
  stack.route("GET", "/__dev/ai/sessions/:sessionId", ({ res, params }) => {
    const reply = ai.replies.get(params.sessionId);
    if (!reply) return sendJson(res, 404, { error: "no reply" });
    sendJson(res, 200, {
      id: reply.id,
      status: reply.status,
      content: reply.reply.content,
      commitMessage: reply.reply.commitMessage ?? null,
      events: reply.sent.length,
      connections: reply.connections.size,
    });
  });
}
