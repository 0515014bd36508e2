/*
 * Exercises the chat session model with the network and the database replaced by scripted answers.
 * `setup` builds a store with one project and one session and returns queues: a test pushes the
 * replies it wants, drives the session, then reads what was posted and what state resulted. An
 * empty queue falls back to a plain default answer, so a test scripts only what it cares about.
 * The reload after a reply is asynchronous, so such tests wait with `settle` before they check.
 * Tests that may leave a status check running stop it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import config from "../../config.json";
import { deferred, settle } from "../../testing/wait";
import type { EventStream } from "../../platform/eventSource";
import { ChatStatus, type ChatMessage, type ChatSession } from "./ChatSessionModel";
import type { BuilderApi, BuilderDb } from "./environment";
import { makeTestStore, projectSnap, sessionSnap } from "./testStore";

// The session model in a store of its own. Its services are the tree's environment: a fetch
// that records what the session posts and answers as the service would, and stand-ins for
// the status and message queries whose answers each test decides.

interface Posted {
  url: string;
  init: RequestInit;
  body: Record<string, unknown>;
}

/**
 * `serverSessionId` decides which id the session goes by: null leaves it on `sessionId`, which
 * counts as "new" when it starts with "new-".
 */
function setup({ sessionId = "s1", serverSessionId = null as string | null, projectId = "p1" } = {}) {
  const posted: Posted[] = [];
  const replies: (Response | Error)[] = [];
  // Entries may be promises, so a test can hold an answer back and release it later.
  const statusAnswers: (Promise<{ status?: unknown }> | { status?: unknown })[] = [];
  const statusRequests: string[] = [];
  const stored: (ChatMessage[] | Error)[] = [];
  // While a gate is set the message query waits for it, which lets a test act between Success and
  // the arrival of the stored messages.
  let storedGate: Promise<void> | null = null;
  const api = {
    checkChatStatus: vi.fn(async (id: string) => {
      statusRequests.push(id);
      // With nothing queued the service answers `idle`.
      return (await (statusAnswers.shift() ?? { status: "idle" })) as { status?: unknown };
    }),
  } as unknown as BuilderApi;
  const db = {
    getChatMessages: vi.fn(async () => {
      if (storedGate) await storedGate;
      // One entry is used per call. An Error is thrown, and an empty queue gives no stored
      // messages.
      const next = stored.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    }),
    getChatSession: vi.fn(async (id: string) => ({
      ...sessionSnap({ id, project: projectId }),
      chat_name: "Stored",
    })),
    getProject: vi.fn(async () => ({ ...projectSnap({ id: projectId }), description: null })),
  } as unknown as BuilderDb;
  const fetchFn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Recorded before the answer is chosen, so a failed send shows up in `posted` too.
    posted.push({ url: String(url), init: init ?? {}, body: JSON.parse(String(init?.body ?? "{}")) });
    // The default reply names no ids, so the session keeps the ones it has.
    const r = replies.shift() ?? new Response(JSON.stringify({ success: true }), { status: 200 });
    if (r instanceof Error) throw r;
    return r;
  });
  const { store } = makeTestStore(
    {
      deviceId: "device-1",
      projects: [projectSnap({ id: projectId, chat_sessions: [sessionId] })],
      chatSessions: [sessionSnap({ id: sessionId, project: projectId, server_session_id: serverSessionId })],
    },
    { api, db, fetch: fetchFn as unknown as typeof fetch, apiBaseUrl: "http://api.test/zelvo" },
  );
  // Without an access token a send would fail before it posts.
  store.assignSession({ access_token: "tok", user: { id: "u1" } } as never);
  const session = store.chatSessions[0] as ChatSession;
  return {
    store,
    session,
    posted,
    replies,
    statusAnswers,
    statusRequests,
    stored,
    api,
    // A setter, because returning `storedGate` itself would hand out only its value at that
    // moment.
    gateStored(gate: Promise<void> | null) {
      storedGate = gate;
    },
  };
}

const accepted = (body: Record<string, unknown>) => new Response(JSON.stringify(body), { status: 200 });
/**
 * `created_at` is a parameter because the model orders messages by it.
 */
const row = (id: string, role: string, content: string, created_at: string) =>
  ({ id, role, content, created_at, session_id: "srv-s", metadata: null }) as ChatMessage;

let logs: string[];
beforeEach(() => {
  // Collects the first argument of each console call, so tests can check what was logged while the
  // output stays quiet.
  logs = [];
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(String(a[0])));
  }
});
afterEach(() => {
  // Done here so that real timers come back even when the fake-timer test fails.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("sendChatMessage", () => {
  it("posts the whole history with every member, new ids as 'new', and takes the service's ids", async () => {
    // Both ids carry the "new-" prefix, which the post must turn into "new".
    const t = setup({ sessionId: "new-abc", projectId: "new-p" });
    t.replies.push(accepted({ projectId: "srv-p", sessionId: "srv-s" }));
    await t.session.sendChatMessage("Make the title say Hello");
    const [post] = t.posted;
    expect(post.url).toBe("http://api.test/zelvo/ai/chat");
    expect(post.init.method).toBe("POST");
    expect(post.init.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer tok" });
    // The two message ids are compared with the session's own fields, because `beginSend` makes
    // them afresh.
    expect(post.body).toEqual({
      messages: [{ role: "user", content: "Make the title say Hello" }],
      sessionId: "new",
      projectId: "new",
      currentModel: "auto",
      userMessageId: t.session.optimisic_user_message_id,
      tempBotId: t.session.optimisic_assistant_message_id,
      thinking: true,
      source: "app",
      deviceId: "device-1",
      runtimeVersion: `appsdk:${config.sdkVersion}`,
    });
    // The user's message and the reply need different ids, or the merge by id would show only one
    // of them.
    expect(post.body.userMessageId).not.toBe(post.body.tempBotId);
    expect([t.session.effectiveSessionId, t.session.effectiveProjectId]).toEqual(["srv-s", "srv-p"]);
    // The stream manager has its own copy of the id, which must follow the session's.
    expect(t.session.streamManager?.sessionId).toBe("srv-s");
    expect([t.session.status, t.session.hasUnseenChanges]).toEqual([ChatStatus.Submitted, true]);
    // Submitted starts a real one-second interval; left running, it would outlive the test.
    t.session.stopStatusCheckInterval();
  });

  it("keeps the server ids when the reply names none", async () => {
    const t = setup({ sessionId: "s1", serverSessionId: "srv-1" });
    // This body has neither `projectId` nor `sessionId`, so `acceptSend` changes no id.
    t.replies.push(accepted({ ok: true }));
    await t.session.sendChatMessage("hi");
    expect([t.session.server_session_id, t.session.effectiveProjectId]).toEqual(["srv-1", "p1"]);
    t.session.stopStatusCheckInterval();
  });

  // The failures fall at different points of a send: before the post, on the status code, in the
  // fetch itself, and with an error that has no text.
  it.each<[string, Response | Error | null, string]>([
    ["no token", null, "No auth token found"],
    [
      "a rejection",
      new Response("quota exceeded", { status: 429 }),
      "Failed to send chat message: 429 quota exceeded",
    ],
    ["a network failure", new TypeError("fetch failed"), "fetch failed"],
    ["a failure without a message", new Error(""), "Unknown error"],
  ])("fails on %s: Error, the text, the message still shown", async (_, reply, message) => {
    const t = setup();
    // A null reply stands for being signed out: the auth session is cleared and nothing is queued.
    if (reply === null) t.store.assignSession(null);
    else t.replies.push(reply);
    // The last case rejects with the original error, whose message is empty. The fallback text
    // goes only into `chatError`, so here any rejection will do.
    await expect(t.session.sendChatMessage("Make it blue")).rejects.toThrow(
      message === "Unknown error" ? undefined : message,
    );
    expect([t.session.status, t.session.chatError, t.session.hasUnseenChanges]).toEqual([
      ChatStatus.Error,
      message,
      false,
    ]);
    expect(t.session.isSubmitting).toBe(false);
    expect(t.session.messages.map((m) => m.content)).toEqual(["Make it blue"]);
    t.session.clearError();
    expect(t.session.status).toBe(ChatStatus.Ready);
  });

  it("leaves a failed message out of the next send's history, and still shows it", async () => {
    const t = setup();
    t.session.setDbMessages([row("m1", "user", "first", "2026-01-01T00:00:01Z")]);
    t.replies.push(new Response("boom", { status: 500 }));
    await expect(t.session.sendChatMessage("failed one")).rejects.toThrow();
    t.replies.push(accepted({}));
    await t.session.sendChatMessage("second");
    expect(t.posted[1].body.messages).toEqual([
      { role: "user", content: "first" },
      { role: "user", content: "second" },
    ]);
    // Should both sends carry the same timestamp, the gathering order decides: failed messages
    // come before the optimistic one.
    expect(t.session.messages.map((m) => m.content)).toEqual(["first", "failed one", "second"]);
    t.session.stopStatusCheckInterval();
  });

  // The first row goes through `beginSend`, which sets both `isSubmitting` and Sending; the other
  // two set the status alone.
  it.each([
    ["while a send is posting", ChatStatus.Ready, true],
    ["while Sending", ChatStatus.Sending, false],
    ["while Streaming", ChatStatus.Streaming, false],
  ])("rejects %s and posts nothing", async (_, status, submitting) => {
    const t = setup();
    t.session.setStatus(status);
    if (submitting) t.session.beginSend("posting");
    await expect(t.session.sendChatMessage("more")).rejects.toThrow("A reply is still in progress");
    expect(t.posted).toEqual([]);
    t.session.stopStatusCheckInterval();
  });
});

describe("status", () => {
  type Step = (t: ReturnType<typeof setup>) => void | Promise<void>;
  const success: Step = (t) => t.session.setStatus(ChatStatus.Success);
  // The columns are the name, the status before, the step, the status after and the number of
  // runtime reloads, which is 1 exactly where a reply completes.
  it.each<[string, ChatStatus, Step, ChatStatus, number]>([
    [
      "stream opened",
      ChatStatus.Submitted,
      (t) => t.session.setStatus(ChatStatus.Streaming),
      ChatStatus.Streaming,
      0,
    ],
    ["done while streaming", ChatStatus.Streaming, success, ChatStatus.Ready, 1],
    ["completed found by the check while submitted", ChatStatus.Submitted, success, ChatStatus.Ready, 1],
    [
      "error found by the check",
      ChatStatus.Streaming,
      (t) => {
        t.session.setStatus(ChatStatus.Error);
        t.session.setError("Chat session encountered an error. Please try again.");
      },
      ChatStatus.Error,
      0,
    ],
    [
      "success, then an error before the messages are back",
      ChatStatus.Streaming,
      async (t) => {
        // The gate keeps the message query open after Success. The error arrives first, so when
        // the rows come the model finds neither Success nor Ready and does not complete the reply.
        const gate = deferred();
        t.gateStored(gate.promise);
        t.session.setStatus(ChatStatus.Success);
        t.session.setStatus(ChatStatus.Error);
        gate.resolve();
      },
      ChatStatus.Error,
      0,
    ],
    ["clearError", ChatStatus.Error, (t) => t.session.clearError(), ChatStatus.Ready, 0],
  ])("%s: %s → %s", async (_, from, step, to, reloads) => {
    const t = setup();
    t.session.setStatus(from);
    // Gives completion an optimistic reply to clear.
    t.session.upsertAssistantOptimistic({ content: "partial" });
    t.stored.push([row("m2", "assistant", "stored reply", "2026-01-01T00:00:02Z")]);
    await step(t);
    await settle();
    expect(t.session.status).toBe(to);
    // Completion changes these together: the key rises by one, the pill opens and the optimistic
    // reply goes. With 0 reloads none of the three may have happened.
    expect(t.session.runtimeReloadKey).toBe(reloads);
    expect(t.session.pillExpanded).toBe(reloads === 1);
    expect(t.session.optimistic_assistant_message === null).toBe(reloads === 1);
    t.session.stopStatusCheckInterval();
  });

  it("after a reply, shows the stored messages oldest first in place of the optimistic pair", async () => {
    const t = setup();
    t.replies.push(accepted({}));
    await t.session.sendChatMessage("Make it blue");
    // Kept now, because completion sets the field back to null.
    const userId = t.session.optimisic_user_message_id!;
    t.session.upsertAssistantOptimistic({ content: "On it", metadata: { commitMessage: "Blue" } });
    expect(t.session.uiMessages.map((m) => [m.role, m.content, m.isLoading])).toEqual([
      ["user", "Make it blue", false],
      ["assistant", "On it", true],
    ]);
    // The stored user message has the optimistic one's id: it is shown once.
    t.session.setDbMessages([row(userId, "user", "Make it blue (stored)", "2026-01-01T00:00:01Z")]);
    // The text lacks "(stored)", which shows that the optimistic copy is the one on show.
    expect(t.session.uiMessages.map((m) => m.content)).toEqual(["Make it blue", "On it"]);
    // Queued newest first, so the order checked below must come from the model's sort.
    t.stored.push([
      {
        ...row("a1", "assistant", "It is blue", "2026-01-01T00:00:02Z"),
        metadata: { commitMessage: "Blue" },
      },
      row(userId, "user", "Make it blue", "2026-01-01T00:00:01Z"),
    ]);
    t.session.setStatus(ChatStatus.Success);
    await settle();
    expect(t.session.uiMessages.map((m) => [m.id, m.content, m.commitMessage, m.isLoading])).toEqual([
      [userId, "Make it blue", undefined, false],
      ["a1", "It is blue", "Blue", false],
    ]);
    expect(t.session.runtimeReloadKey).toBe(1);
  });

  it("asks once at once and then every second while submitted, never while the stream is open", async () => {
    vi.useFakeTimers();
    const t = setup({ serverSessionId: "srv-1" });
    t.session.setStatus(ChatStatus.Submitted);
    // Ticks fall at 0, 1000 and 2000 ms, so 2500 ms gives three requests.
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.statusRequests).toEqual(["srv-1", "srv-1", "srv-1"]);
    const close = vi.fn();
    // A stream in `sseRef` makes the manager count as connected. The interval goes on ticking but
    // asks nothing: after another 3000 ms the count is still 3.
    t.session.streamManager!.sseRef = { close, url: "", closed: false, addEventListener() {} } as EventStream;
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.statusRequests).toHaveLength(3);
    // Removing the session from the tree stops the check and closes the stream.
    t.store.removeProjects(["p1"]);
    expect(close).toHaveBeenCalled();
    // No timer is left, so `beforeDestroy` has cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops a slow 'completed' answer that arrives after the next send", async () => {
    const t = setup({ serverSessionId: "srv-1" });
    // Holds the first check open while the session goes on to another reply.
    const slow = deferred<{ status?: unknown }>();
    t.statusAnswers.push(slow.promise);
    t.session.setStatus(ChatStatus.Submitted);
    await settle();
    expect(t.statusRequests).toHaveLength(1);
    t.session.setStatus(ChatStatus.Ready);
    t.replies.push(accepted({}));
    await t.session.sendChatMessage("next");
    // This answer speaks of the earlier reply. `beginSend` has told the stream manager that a new
    // one began, so the late `completed` must not end it.
    slow.resolve({ status: "completed" });
    await settle();
    expect(t.session.status).toBe(ChatStatus.Submitted);
    expect(t.session.runtimeReloadKey).toBe(0);
    t.session.stopStatusCheckInterval();
  });
});

describe("other actions", () => {
  it("makes the reply on the first hand-over, with an id made on the fly when none is set", () => {
    const t = setup();
    t.session.upsertAssistantOptimistic({ content: "a" });
    expect(logs).toContain(
      "Assistant message ID was generated on the fly, this could lead to 'hydration error'",
    );
    const id = t.session.optimisic_assistant_message_id;
    expect(t.session.optimistic_assistant_message).toMatchObject({
      id,
      role: "assistant",
      content: "a",
      session_id: "s1",
      optimistic: true,
    });
    // A second call changes only the members it is given: the id and the content stay.
    t.session.upsertAssistantOptimistic({ metadata: { commitMessage: "c" } });
    expect(t.session.optimistic_assistant_message).toMatchObject({
      id,
      content: "a",
      metadata: { commitMessage: "c" },
    });
  });

  it("stops a reply at the encoded session path and fails on a rejection", async () => {
    // Unescaped, the slash would split this id into two path segments.
    const t = setup({ serverSessionId: "a/b c" });
    t.replies.push(accepted({ stopped: true }));
    expect(await t.session.stopStreaming()).toEqual({ stopped: true });
    expect(t.posted[0].url).toBe("http://api.test/zelvo/ai/chat-abort/a%2Fb%20c");
    expect(t.posted[0].body).toEqual({});
    t.replies.push(new Response("no", { status: 404 }));
    await expect(t.session.stopStreaming()).rejects.toThrow("Failed to stop streaming: 404");
  });

  it("keeps the messages when loading them fails", async () => {
    const t = setup();
    t.session.setDbMessages([row("m1", "user", "kept", "2026-01-01T00:00:01Z")]);
    // The query rejects, yet `loadMessages` still resolves, so awaiting it does not throw.
    t.stored.push(new Error("offline"));
    await t.session.loadMessages();
    expect(t.session.messages.map((m) => m.content)).toEqual(["kept"]);
  });
});
