/*
 * Plays scripted replies to a ChatStreamManager and checks what it hands to its callbacks.
 * session() registers a chat session, builds a manager that records its updates and statuses, and
 * starts the reply; the test then connects, and followUntilEnd() keeps asking until a final status
 * is recorded. The rebuilt content is parsed into parts and compared with the plan the script was
 * made from. The stack and token are shared, while each session gets a fresh id, so replies of
 * different tests do not mix.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Stack } from "../../dev/stack";
import { issueAccessToken } from "../../dev/projects";
import { getAi, latestReply, registerChatSession, startReply } from "../../dev/ai/chatReplies";
import { scriptFromPlan, type ReplyStep } from "../../dev/ai/replyScript";
import { ZELVO_API_URL } from "../../runtime/ApiEndpoints";
import { startTestStack } from "../../testing/localStack";
import { pause, until } from "../../testing/wait";
import { ChatStatus } from "../models/ChatStatus";
import { createApiClient } from "./ApiClient";
import { ChatStreamManager, REPLY_FAILED_MESSAGE, type ChatReplyUpdate } from "./ChatStreamManager";
import { parseChatMessageContent, type MessagePart } from "./chatMarkup";

// The reply stream against the local stack's scripted AI, over real HTTP and the app's
// event-stream client.

let stack: Stack;
let token: string;
const USER = "stream-user";

beforeAll(async () => {
  stack = await startTestStack({ noSeed: true });
  token = issueAccessToken(stack, USER);
  getAi(stack).paceMs = 5;
});
afterAll(() => stack?.close());

/**
 * Holds the managers session() creates, so they get closed even when a test fails midway.
 */
const managers: ChatStreamManager[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its entries, so no manager is closed again after a
  // later test.
  for (const m of managers.splice(0)) m.closeSSE();
  vi.restoreAllMocks();
});

// The app's REST client asks for the reply's status, as the session model has it do.
const api = createApiClient();
/**
 * The token arrives in `options`, which is why the client above is built without a session source.
 */
const checkChatStatus = (sessionId: string, options: { accessToken: string }) =>
  api.checkChatStatus(sessionId, options);

/**
 * Not reset between tests, which keeps the ids unique on the shared stack.
 */
let sessionCount = 0;
function session(script: ReplyStep[]) {
  const sessionId = `session-${++sessionCount}`;
  // The owner has to be the user `token` was issued to; for anyone else the service answers 403.
  registerChatSession(stack, sessionId, { userId: USER, projectId: null });
  const upserts: ChatReplyUpdate[] = [];
  const statuses: [ChatStatus, string | null][] = [];
  const manager = new ChatStreamManager(
    {
      sessionId,
      getAccessToken: () => token,
      upsert: (u) => upserts.push(u),
      onStatusChange: (s, e) => statuses.push([s, e]),
    },
    { checkChatStatus },
  );
  managers.push(manager);
  // The reply starts running here, before the test has connected. A test can connect at once or
  // let the reply get ahead first.
  const reply = startReply(stack, { sessionId, userId: USER, script });
  return { sessionId, manager, upserts, statuses, reply };
}

/** What the session model's once-a-second check does, faster: ask while no stream is open. */
async function followUntilEnd(s: ReturnType<typeof session>) {
  const ended = () => s.statuses.some(([st]) => st === ChatStatus.Success || st === ChatStatus.Error);
  // At most 200 rounds with a 20 ms pause, so about 4 seconds plus the time of the requests. A
  // reply that never ends then fails the expectation below instead of hanging.
  for (let i = 0; i < 200 && !ended(); i++) {
    // While a stream is open it brings the changes itself; the status is asked for only once it is
    // gone.
    if (!s.manager.isConnected) await s.manager.checkChatStatus();
    await pause(20);
  }
  expect(ended()).toBe(true);
}

/**
 * The source of both the script and the expected result. The edit_file deltas do not show up in
 * the finished parts, where the payload is the tool's result, and the commit message arrives as
 * metadata.
 */
const plan = {
  thinking: "The title lives in the header component, so I will change it there.",
  thinkingSeconds: 2.5,
  tools: [
    { name: "read_file", args: { target_file: "components/Header.tsx" }, result: { lines: 9 } },
    {
      name: "edit_file",
      args: { target_file: "components/Header.tsx" },
      deltas: [{ code_edit: "<Text>Hello</Text>" }, { instructions: "Change the title" }],
      result: { ok: true },
    },
  ],
  text: "I changed the title to say Hello.",
  commitMessage: "Title says Hello",
};

/**
 * Parts come in the plan's order: thinking, the tools, then the text. All have `loading: false`
 * because the reply is complete.
 */
const expectedParts: MessagePart[] = [
  {
    type: "thinking",
    thinkingData: { id: "thinking-1", content: plan.thinking, seconds: 2.5, loading: false },
  },
  {
    type: "tool-call",
    toolInvocation: { id: "call-1", name: "read_file", payload: { lines: 9 }, loading: false },
  },
  {
    type: "tool-call",
    toolInvocation: { id: "call-2", name: "edit_file", payload: { ok: true }, loading: false },
  },
  { type: "text", content: "I changed the title to say Hello." },
];

/** The plan's script with a quiet spell before its end, so the last change is handed over. */
function withQuietEnd(steps: ReplyStep[], end: ReplyStep = { end: "completed" }): ReplyStep[] {
  // Cuts off the last step and puts the wait and the chosen end in its place: [a, b, end] becomes
  // [a, b, wait 150, end]. Callers must therefore pass a script whose last step is its end, or
  // they lose real content.
  return [...steps.slice(0, -1), { waitMs: 150 }, end];
}

describe("chat reply stream on the local stack", () => {
  it("rebuilds a reply with thinking, two tool calls and text", async () => {
    const s = session(withQuietEnd(scriptFromPlan(plan)));
    await s.manager.connect();
    await followUntilEnd(s);
    // The whole list is compared, so a repeated status or a passing error would fail the test as
    // well.
    expect(s.statuses).toEqual([
      [ChatStatus.Streaming, null],
      [ChatStatus.Success, null],
    ]);
    const last = s.upserts[s.upserts.length - 1];
    expect(parseChatMessageContent(last.content).parts).toEqual(expectedParts);
    expect(last.metadata?.commitMessage).toBe("Title says Hello");
    // Beyond equal parts, the raw text must match what the stack recorded for this reply.
    expect(last.content).toBe(s.reply.reply.content);
    // Tens of events a second arrive; far fewer hand-overs reach the session.
    expect(s.upserts.length).toBeLessThan(s.reply.sent.length);
    expect(s.manager.isConnected).toBe(false);
  });

  it("recovers a dropped stream through the status check", async () => {
    const steps = withQuietEnd(scriptFromPlan(plan));
    // Inserted before the seventh step without removing any, so the stream breaks in the middle
    // and the rest of the script still follows.
    steps.splice(6, 0, { drop: true }, { waitMs: 100 });
    const s = session(steps);
    await s.manager.connect();
    // Proves that the drop happened; otherwise the test could pass on a stream that was never
    // interrupted.
    await until(() => !s.manager.isConnected, "the dropped stream to be forgotten");
    await followUntilEnd(s);
    expect(s.statuses.at(-1)).toEqual([ChatStatus.Success, null]);
    expect(parseChatMessageContent(s.upserts.at(-1)!.content).parts).toEqual(expectedParts);
  });

  it.each<[string, ReplyStep, [ChatStatus, string | null]]>([
    ["completed without done", { end: "completed", done: false }, [ChatStatus.Success, null]],
    ["failed", { end: "error" }, [ChatStatus.Error, REPLY_FAILED_MESSAGE]],
  ])("learns of a reply that %s from the status check", async (_, end, last) => {
    const s = session(withQuietEnd(scriptFromPlan({ text: "Partial answer" }), end));
    await s.manager.connect();
    await followUntilEnd(s);
    expect(s.statuses.at(-1)).toEqual(last);
    // No provisional text may be left once the reply has ended, whether it succeeded or failed.
    expect(s.manager.currentOptimisticContent).toBe("");
  });

  it("skips malformed data and the service's error events", async () => {
    // Only the two content events count: "Hello" plus " world". The second has no event name and
    // is still treated as a message. The `end` step written here is the one withQuietEnd() cuts
    // off and replaces.
    const s = session(
      withQuietEnd([
        { event: "message", data: { content: "Hello" } },
        { event: "message", raw: "{broken" },
        { event: "tool-call-delta", raw: "not json" },
        { event: "error", data: { message: "overloaded, retrying" } },
        { data: { content: " world" } },
        { event: "code-update", data: { files: {} } },
        { end: "completed" },
      ]),
    );
    // Silences the console for the bad events; afterEach restores it.
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await s.manager.connect();
    await followUntilEnd(s);
    expect(s.upserts.at(-1)!.content).toBe("Hello world");
    // An error event inside the stream does not end the reply: no Error status is recorded.
    expect(s.statuses).toEqual([
      [ChatStatus.Streaming, null],
      [ChatStatus.Success, null],
    ]);
  });

  it("a client that joins late gets the text so far in one sync", async () => {
    // The plan's own end is swapped for a longer wait, so the reply is still open when the late
    // client connects.
    const s = session([...scriptFromPlan(plan).slice(0, -1), { waitMs: 400 }, { end: "completed" }]);
    await until(
      () => latestReply(stack, s.sessionId)?.sent.some((e) => e.event === "commit-message"),
      "the reply",
    );
    await s.manager.connect();
    await until(() => s.upserts.length > 0, "the sync");
    // The very first update already holds all parts, so the earlier text came in one piece rather
    // than event by event.
    expect(parseChatMessageContent(s.upserts[0].content).parts).toEqual(expectedParts);
    await followUntilEnd(s);
  });

  // The second column is either the header itself or a marker: "other" and "unknown" are turned
  // into real tokens below, and undefined sends no header.
  it.each([
    ["no token", undefined, 401],
    ["a token nobody issued", "Bearer nope", 401],
    ["another user's token", "other", 403],
    ["an unknown session", "unknown", 404],
  ])("refuses the stream and the status for %s", async (_, auth, status) => {
    const s = session([{ end: "completed" }]);
    const id = auth === "unknown" ? "no-such-session" : s.sessionId;
    const header =
      auth === "other"
        ? `Bearer ${issueAccessToken(stack, "someone-else")}`
        : auth === "unknown"
          ? `Bearer ${token}`
          : auth;
    // Uses plain fetch, because the test needs the bare status of both endpoints, which must
    // refuse alike.
    for (const path of ["chat-sync", "chat-status"]) {
      const res = await fetch(`${ZELVO_API_URL}/ai/${path}/${id}`, {
        headers: header ? { Authorization: header } : {},
      });
      // The path is part of the comparison so that a failure names the endpoint.
      expect([path, res.status]).toEqual([path, status]);
      // The body is never read, so it is cancelled to release the connection; it can be null,
      // hence the optional call.
      await res.body?.cancel();
    }
  });
});
