/*
 * Drives a ChatStreamManager through connecting, throttled hand-overs, reply events and status
 * checks, with its network services replaced by recorders. A harness wires the manager to arrays:
 * opened streams, handed-over updates, status changes and status requests land there, while queued
 * status replies feed the manager. A test awaits connect, emits events on the newest stream, moves
 * the fake clock and then reads the arrays. Reply text is mostly checked by parsing it back into
 * parts. Console output is captured as well, because several failures show up in the log and
 * nowhere else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EventStream, EventStreamOptions } from "../../platform/eventSource";
import { ChatStatus } from "../models/ChatStatus";
import {
  ChatStreamManager,
  REPLY_FAILED_MESSAGE,
  type ChatReplyUpdate,
  type ChatStatusReply,
} from "./ChatStreamManager";
import { parseChatMessageContent } from "./chatMarkup";

// The manager over a stand-in stream whose events the test sends; time is faked so the
// hand-over throttle can be read to the millisecond.

class FakeStream implements EventStream {
  /**
   * Keyed by event name, in order of registration. An event name without listeners is silently
   * skipped by emit.
   */
  listeners = new Map<string, ((data: string) => void)[]>();
  closed = false;
  constructor(
    readonly url: string,
    readonly options: EventStreamOptions,
  ) {}
  addEventListener(event: string, listener: (data: string) => void) {
    // Stores a new array instead of pushing, so an emit that is already looping keeps the list it
    // started with.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  close() {
    this.closed = true;
  }
  /**
   * Strings go out untouched, which lets a test send broken JSON; other values are serialised
   * first. With no data the listener gets empty text, which the manager reads as an empty object.
   */
  emit(event: string, data: unknown = "") {
    const text = typeof data === "string" ? data : JSON.stringify(data);
    // The closed flag is checked before each listener, so a listener that closes the stream
    // silences those after it.
    for (const l of this.listeners.get(event) ?? []) if (!this.closed) l(text);
  }
}

interface Harness {
  manager: ChatStreamManager;
  streams: FakeStream[];
  upserts: ChatReplyUpdate[];
  statuses: [ChatStatus, string | null][];
  /**
   * Answers for coming status requests, taken from the front. An Error is thrown, and a promise
   * lets a test hold the answer back until it chooses.
   */
  statusReplies: (ChatStatusReply | Error | Promise<ChatStatusReply>)[];
  statusRequests: string[];
  /**
   * A function, not a field, because a reconnect adds a stream and tests want the latest one.
   */
  stream: () => FakeStream;
}

/**
 * The cast widens the token's type so that a test may pass null for a user without a token.
 */
function harness({ sessionId = "s-1", token = "tok" as string | null } = {}): Harness {
  // The cast covers manager and stream, which are assigned below because both need h to exist
  // first.
  const h = {
    streams: [] as FakeStream[],
    upserts: [] as ChatReplyUpdate[],
    statuses: [] as [ChatStatus, string | null][],
    statusReplies: [] as Harness["statusReplies"],
    statusRequests: [] as string[],
  } as Harness;
  // Build the manager after the fake timers are installed. No clock is passed in, so the
  // constructor captures Date.now at that moment, and a real clock captured here would not follow
  // the advanced timers.
  h.manager = new ChatStreamManager(
    {
      sessionId,
      getAccessToken: () => token,
      // Cloned so that the record shows the update as it was at hand-over, even if the metadata
      // object changes later.
      upsert: (u) => h.upserts.push(structuredClone(u)),
      onStatusChange: (s, e) => h.statuses.push([s, e]),
    },
    {
      apiUrl: "http://api.test/zelvo",
      openStream: (url, options) => {
        const s = new FakeStream(url, options ?? {});
        h.streams.push(s);
        return s;
      },
      // Being async turns a queued Error into a rejected promise, as a failing request would be.
      checkChatStatus: async (id) => {
        h.statusRequests.push(id);
        // With nothing queued the answer is a status the manager has no branch for, so a check
        // changes nothing.
        const reply = h.statusReplies.shift() ?? { status: "unknown" };
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
  );
  h.stream = () => h.streams[h.streams.length - 1];
  return h;
}

let logs: string[];
beforeEach(() => {
  // The start time must be at least 100 ms above zero. The manager's last hand-over time begins at
  // 0, so the first event sees 1,000,000 ms elapsed and is handed over at once instead of waiting
  // for the timer.
  vi.useFakeTimers({ now: 1_000_000 });
  logs = [];
  for (const level of ["log", "warn", "error"] as const) {
    // Keeps just the first argument, so tests compare the fixed message and not the error object
    // passed after it.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(String(args[0])));
  }
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const lastContent = (h: Harness) => h.upserts[h.upserts.length - 1]?.content ?? "";

describe("connect", () => {
  it("opens the session's stream with the bearer header", async () => {
    // The space and the slash must be escaped to %20 and %2F; a raw slash would split the id into
    // two path segments.
    const h = harness({ sessionId: "a b/c" });
    await h.manager.connect();
    expect(h.stream().url).toBe("http://api.test/zelvo/ai/chat-sync/a%20b%2Fc");
    expect(h.stream().options.headers?.Authorization).toBe("Bearer tok");
    expect(h.manager.isConnected).toBe(true);
    // Streaming is reported when the stream says it is open, not when connect resolves.
    h.stream().emit("open");
    expect(h.statuses).toEqual([[ChatStatus.Streaming, null]]);
  });

  // An empty token counts as no token, and any id beginning with "new" counts as not yet known to
  // the service, so "new-123" is refused just like "new".
  it.each([
    ["no token", { token: "" }, "No access token available for SSE connection"],
    ["a new session", { sessionId: "new" }, "No valid session id available for SSE connection"],
    ["a local session id", { sessionId: "new-123" }, "No valid session id available for SSE connection"],
  ])("opens nothing for %s", async (_, opts, log) => {
    const h = harness(opts);
    await h.manager.connect();
    expect(h.streams).toEqual([]);
    expect(logs).toContain(log);
  });

  it("replacing a stream closes the old one, whose events are then ignored", async () => {
    const h = harness();
    await h.manager.connect();
    const old = h.stream();
    await h.manager.connect();
    expect(old.closed).toBe(true);
    // Clearing the flag by hand makes the fake deliver again, so what is tested is the manager's
    // own comparison with its current stream, not the fake's closed check.
    old.closed = false; // a late event from the old connection
    old.emit("message", { content: "stale" });
    expect(h.upserts).toEqual([]);
  });

  it("forgets a stream that ended, so a status check can connect again", async () => {
    const h = harness();
    await h.manager.connect();
    h.stream().options.onError?.({ message: "Non-200 status code (500)", status: 500, willReconnect: false });
    expect(h.manager.isConnected).toBe(false);
    await h.manager.connect();
    // Even when the stream announces a reconnect of its own, the manager closes and forgets it;
    // connecting again is left to the status check below.
    h.stream().options.onError?.({ message: "The connection was lost", willReconnect: true });
    expect(h.manager.isConnected).toBe(false);
    expect(h.streams[1].closed).toBe(true);
    h.statusReplies.push({ status: "streaming" });
    await h.manager.checkChatStatus();
    expect(h.streams).toHaveLength(3);
  });

  it("only logs an event the service named error", async () => {
    const h = harness();
    await h.manager.connect();
    // A named error event from the service differs from onError, which reports the connection
    // itself: the stream stays held and no status is reported.
    h.stream().emit("error", { message: "model overloaded" });
    expect(h.manager.isConnected).toBe(true);
    expect(h.statuses).toEqual([]);
    expect(logs).toContain("EventSource error:");
  });
});

describe("hand-over throttle", () => {
  it("hands over ten events within 50 ms of a hand-over once, 100 ms after it", async () => {
    const h = harness();
    await h.manager.connect();
    h.stream().emit("message", { content: "0" });
    expect(h.upserts.map((u) => u.content)).toEqual(["0"]);
    // The first of these events, 5 ms after the hand-over, sets a timer for the remaining 95 ms.
    // The other nine find it set and just add their text, so the timer is not pushed back.
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(5);
      h.stream().emit("message", { content: String(i) });
    }
    expect(h.upserts).toHaveLength(1);
    // The loop ended at 50 ms, so this stops at 99 ms and the next step reaches exactly 100 ms.
    vi.advanceTimersByTime(49);
    expect(h.upserts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(h.upserts.map((u) => u.content)).toEqual(["0", "012345678910"]);
    vi.advanceTimersByTime(500);
    expect(h.upserts).toHaveLength(2);
    // 500 ms have passed since the last hand-over, so this event goes out directly without a
    // timer.
    h.stream().emit("message", { content: "!" });
    expect(h.upserts).toHaveLength(3);
  });

  it("drops a pending hand-over on done and hands over no empty reply", async () => {
    const h = harness();
    await h.manager.connect();
    h.stream().emit("message", { content: "a" });
    // Arrives 0 ms after "a" was handed over, so it waits on a timer, which the done event then
    // cancels.
    h.stream().emit("message", { content: "b" });
    h.stream().emit("done");
    vi.advanceTimersByTime(1000);
    expect(h.upserts.map((u) => u.content)).toEqual(["a"]);
    expect(h.statuses).toEqual([[ChatStatus.Success, null]]);
    expect(h.manager.isConnected).toBe(false);
    expect(h.manager.currentOptimisticContent).toBe("");
    expect(logs).toContain("Stream done");
  });

  it("a hand-over pending for the old stream never runs once connect has replaced it", async () => {
    const h = harness();
    await h.manager.connect();
    h.stream().emit("message", { content: "a" });
    h.stream().emit("message", { content: "b" });
    // The timer set by "b" is due at 100 ms. Connecting at 40 ms cancels it, and the wait that
    // follows runs past its due time.
    vi.advanceTimersByTime(40);
    await h.manager.connect();
    vi.advanceTimersByTime(100);
    expect(h.upserts.map((u) => u.content)).toEqual(["a"]);
    // Reconnecting keeps the text gathered so far, so this hand-over, 140 ms after the first,
    // carries "abc". The "d" after it starts a new 100 ms wait.
    h.stream().emit("message", { content: "c" });
    h.stream().emit("message", { content: "d" });
    expect(h.upserts.map((u) => u.content)).toEqual(["a", "abc"]);
    vi.advanceTimersByTime(99);
    expect(h.upserts).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(h.upserts.map((u) => u.content)).toEqual(["a", "abc", "abcd"]);
  });

  it("logs and swallows a failing hand-over", async () => {
    const h = harness();
    const manager = new ChatStreamManager(
      {
        sessionId: "s",
        getAccessToken: () => "t",
        upsert: () => {
          throw new Error("boom");
        },
        onStatusChange: () => {},
      },
      { apiUrl: "x", checkChatStatus: async () => ({}), openStream: (u, o) => new FakeStream(u, o ?? {}) },
    );
    // A hand-over may run from a timer, where nobody could catch a throw, so flushUpsert has to
    // catch and log it itself.
    expect(() => manager.flushUpsert()).not.toThrow();
    expect(logs).toContain("Error during upsert");
    expect(h.upserts).toEqual([]);
  });
});

describe("reply events", () => {
  type Step = [event: string, data: unknown];
  // The second delta's seconds replace the first's, so 2 is expected and not the sum 3.
  const thinkingSteps: Step[] = [
    ["thinking-delta", { id: "t", delta: "Let ", args: { seconds: 1 } }],
    ["thinking-delta", { id: "t", delta: "me see", args: { seconds: 2 } }],
  ];

  // Each row gives the events to send and the parts the final text must parse to. Text deltas
  // append only to a payload that is already text: the start event's empty args keep it "", then
  // '{"pa' and 'th":1' give '{"path":1', left as unfinished text. Object deltas merge at the top
  // level, so a later code_edit replaces the earlier one while target_file stays. A delta may come
  // in either the delta or the args member. In the ignored row "Hi" must survive every event after
  // it.
  it.each<[string, Step[], ReturnType<typeof parseChatMessageContent>["parts"]]>([
    [
      "thinking deltas join in order, loading",
      thinkingSteps,
      [{ type: "thinking", thinkingData: { id: "t", content: "Let me see", seconds: 2, loading: true } }],
    ],
    [
      "a thinking result replaces the content and ends loading",
      [...thinkingSteps, ["thinking-result", { id: "t", content: "Done thinking", args: { seconds: 2.5 } }]],
      [
        {
          type: "thinking",
          thinkingData: { id: "t", content: "Done thinking", seconds: 2.5, loading: false },
        },
      ],
    ],
    [
      "text deltas on a text payload concatenate",
      [
        ["tool-call-streaming-start", { name: "edit_file", id: "c", args: "" }],
        ["tool-call-delta", { name: "edit_file", id: "c", delta: '{"pa' }],
        ["tool-call-delta", { tool: "edit_file", id: "c", delta: 'th":1' }],
      ],
      [
        {
          type: "tool-call",
          toolInvocation: { id: "c", name: "edit_file", payload: '{"path":1', loading: true },
        },
      ],
    ],
    [
      "object deltas merge member by member; the result ends loading",
      [
        ["tool-call-streaming-start", { tool: "edit_file", id: "c", args: { target_file: "App.tsx" } }],
        ["tool-call-delta", { name: "edit_file", id: "c", args: { code_edit: "<View/>" } }],
        ["tool-call-delta", { name: "edit_file", id: "c", delta: { code_edit: "<Text/>" } }],
      ],
      [
        {
          type: "tool-call",
          toolInvocation: {
            id: "c",
            name: "edit_file",
            payload: { target_file: "App.tsx", code_edit: "<Text/>" },
            loading: true,
          },
        },
      ],
    ],
    [
      "a delta without a block starts from empty text; a result prefers tool over name",
      [
        ["tool-call-delta", { name: "grep_search", id: "g", delta: "abc" }],
        ["tool-result", { tool: "grep_search", name: "other", id: "g", result: { matches: 2 } }],
      ],
      [
        {
          type: "tool-call",
          toolInvocation: { id: "g", name: "grep_search", payload: { matches: 2 }, loading: false },
        },
      ],
    ],
    [
      "a result without result or args is an empty object",
      [["tool-result", { name: "list_dir", id: "l" }]],
      [{ type: "tool-call", toolInvocation: { id: "l", name: "list_dir", payload: {}, loading: false } }],
    ],
    [
      "sync with content replaces the whole text, blocks included",
      [...thinkingSteps, ["sync", { content: "Fresh start" }], ["message", { content: "!" }]],
      [{ type: "text", content: "Fresh start!" }],
    ],
    [
      "ignored: tool events without a name, empty sync, thinking without args or delta, code updates, bad JSON",
      [
        ["message", { content: "Hi" }],
        ["tool-call-streaming-start", { id: "x", args: {} }],
        ["tool-result", { id: "x", result: {} }],
        ["sync", { content: "" }],
        ["thinking-delta", { id: "t", delta: "x" }],
        ["thinking-delta", { id: "t", delta: "", args: {} }],
        ["thinking-result", { id: "t", content: "", args: {} }],
        ["code-update", { files: {} }],
        ["message", "{not json"],
        ["tool-call-delta", "{not json"],
        ["message", {}],
      ],
      [{ type: "text", content: "Hi" }],
    ],
  ])("%s", async (_, steps, parts) => {
    const h = harness();
    await h.manager.connect();
    for (const [event, data] of steps) h.stream().emit(event, data);
    // The first effective step is handed over at once and later ones wait at most 100 ms, so this
    // is enough for the final text to arrive.
    vi.advanceTimersByTime(100);
    // Comparing parsed parts keeps these cases independent of how the blocks are written into the
    // text.
    expect(parseChatMessageContent(lastContent(h)).parts).toEqual(parts);
  });

  it("logs bad JSON of the thinking and tool events by name", async () => {
    const h = harness();
    await h.manager.connect();
    for (const e of [
      "thinking-delta",
      "thinking-result",
      "tool-call-streaming-start",
      "tool-call-delta",
      "tool-result",
    ]) {
      // Parsing fails before the event's handler runs, so the message comes from the text given
      // when the listener was registered. Events registered without such a text drop bad JSON
      // silently.
      h.stream().emit(e, "{oops");
    }
    expect(logs.filter((l) => l.startsWith("Error processing"))).toEqual([
      "Error processing thinking-delta event",
      "Error processing thinking-result event",
      "Error processing tool-call-streaming-start event",
      "Error processing tool-call-delta event",
      "Error processing tool-result event",
    ]);
  });

  it("gives a tool call without an id a fresh one", async () => {
    const h = harness();
    await h.manager.connect();
    h.stream().emit("tool-call-streaming-start", { name: "read_file", args: { path: "a" } });
    const [part] = parseChatMessageContent(lastContent(h)).parts;
    // The type check narrows the union; a part of another type yields false and fails the match.
    // The pattern wants 36 characters, so the clock-based fallback id, "1000000" here, would not
    // pass.
    expect(part.type === "tool-call" && part.toolInvocation.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("keeps the metadata's members when the commit message arrives", async () => {
    const h = harness();
    h.manager.optimisticMetadata = { model: "m" };
    await h.manager.connect();
    h.stream().emit("commit-message", { message: "Title says Hello" });
    // The commit message is laid over the existing metadata, so model survives. As the first event
    // it is handed over immediately.
    expect(h.upserts[0].metadata).toEqual({ model: "m", commitMessage: "Title says Hello" });
  });

  it("setSessionId clears the reply text", async () => {
    const h = harness();
    await h.manager.connect();
    h.stream().emit("message", { content: "old" });
    h.manager.setSessionId("s-2");
    // Without the reset, text of the next session would be appended to "old".
    expect([h.manager.sessionId, h.manager.currentOptimisticContent]).toEqual(["s-2", ""]);
  });
});

describe("checkChatStatus", () => {
  // Columns after the name: the queued reply, whether a stream is held beforehand, the status
  // changes expected, whether a stream is held afterwards, and messages that must be logged.
  it.each<[string, ChatStatusReply | Error, boolean, [ChatStatus, string | null][], boolean, string[]]>([
    [
      "loading without a stream connects",
      { status: "loading" },
      false,
      [],
      true,
      ["Reconnecting to stream..."],
    ],
    ["streaming with a stream held opens no second one", { status: "streaming" }, true, [], true, []],
    [
      "error reports the failure and closes",
      { status: "error" },
      true,
      [[ChatStatus.Error, REPLY_FAILED_MESSAGE]],
      false,
      [],
    ],
    [
      "completed reports success and closes",
      { status: "completed" },
      true,
      [[ChatStatus.Success, null]],
      false,
      ["Stream completed, syncing final content..."],
    ],
    ["another status does nothing", { status: "idle" }, false, [], false, []],
    [
      "Unauthorized changes no status",
      new Error("Unauthorized"),
      true,
      [],
      true,
      ["Unauthorized, refresh user session"],
    ],
    [
      "another failure is logged",
      new Error("API request failed with status 500"),
      false,
      [],
      false,
      ["Error checking chat status"],
    ],
  ])("%s", async (_, reply, connected, statuses, connectedAfter, expectedLogs) => {
    const h = harness();
    // The fake does not send an open event by itself, so connecting adds no Streaming entry and
    // the statuses seen come from the check alone.
    if (connected) await h.manager.connect();
    // Counted after the optional connect, so the difference below shows just the streams the check
    // opened.
    const opened = h.streams.length;
    h.statusReplies.push(reply);
    const result = await h.manager.checkChatStatus();
    // A failed request resolves to undefined and does not reject, while a status without a branch,
    // such as "idle", is still returned.
    expect(result).toBe(reply instanceof Error ? undefined : reply.status);
    expect(h.statuses).toEqual(statuses);
    expect(h.manager.isConnected).toBe(connectedAfter);
    expect(h.streams.length - opened).toBe(connectedAfter && !connected ? 1 : 0);
    for (const l of expectedLogs) expect(logs).toContain(l);
  });

  it.each([
    ["a new session", { sessionId: "new" }],
    ["no token", { token: null }],
  ])("asks nothing for %s", async (_, opts) => {
    const h = harness(opts);
    expect(await h.manager.checkChatStatus()).toBeUndefined();
    expect(h.statusRequests).toEqual([]);
  });

  it("clears the reply text and commit message when the reply ends through the check", async () => {
    const h = harness();
    await h.manager.connect();
    h.stream().emit("message", { content: "partial" });
    // Falls inside the 100 ms after "partial", so its hand-over is still pending when the check
    // ends the reply.
    h.stream().emit("commit-message", { message: "old commit" });
    h.statusReplies.push({ status: "completed" });
    await h.manager.checkChatStatus();
    expect(h.manager.currentOptimisticContent).toBe("");
    // The commit message was the sole member, so the metadata itself becomes undefined, hence the
    // optional access.
    expect(h.manager.optimisticMetadata?.commitMessage).toBeUndefined();
    // Runs past the pending hand-over's due time to prove that it was cancelled.
    vi.advanceTimersByTime(200);
    expect(h.upserts.map((u) => u.content)).toEqual(["partial"]);
  });

  it("asks once at a time and drops an answer about a reply the session moved on from", async () => {
    const h = harness();
    let answer!: (r: ChatStatusReply) => void;
    // The promise's executor runs synchronously, so answer is set before it is used; the
    // exclamation mark tells the type checker so.
    h.statusReplies.push(new Promise((r) => (answer = r)));
    const slow = h.manager.checkChatStatus();
    // The running request is noted before checkChatStatus returns, so an overlapping call resolves
    // to nothing at once and sends no request.
    expect(await h.manager.checkChatStatus()).toBeUndefined();
    // The wait matters: the manager notes its reply generation just before asking the service. If
    // beginReply ran earlier, the answer would count as current and would be acted on.
    await vi.waitFor(() => expect(h.statusRequests).toHaveLength(1));
    h.manager.beginReply();
    answer({ status: "completed" });
    expect(await slow).toBeUndefined();
    expect(h.statuses).toEqual([]);
    // The finished request has freed its slot, and with no new reply begun meanwhile this answer
    // is accepted.
    h.statusReplies.push({ status: "completed" });
    expect(await h.manager.checkChatStatus()).toBe("completed");
    expect(h.statuses).toEqual([[ChatStatus.Success, null]]);
  });
});
