/*
 * Drives the chat routes over HTTP against one local stack that all tests share, with one token
 * for the demo user and one for a second account. The table covers refusals; the later tests
 * follow a conversation through start, busy, stop and stopped again. Replies run on after the
 * response, so the tests poll latestReply before the next step that depends on one having ended.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Stack } from "../http";
import { createAuthUser, demoUser, signInDirect } from "../auth";
import { DEMO_PROJECT_ID, DEMO_SESSION_ID } from "../projects";
import { startTestStack } from "../../testing/localStack";
import { until } from "../../testing/wait";
import { getAi, latestReply, setReplyScript } from "./chatReplies";

// The chat endpoints' checks: who may post to which project and session, what a body must
// hold, one reply at a time, and stopping a reply.

let stack: Stack;
let owner: string;
let stranger: string;

beforeAll(async () => {
  stack = await startTestStack();
  getAi(stack).paceMs = 5;
  owner = (await signInDirect(stack, demoUser(stack)!.id)).access_token;
  const other = await createAuthUser(stack, { email: "other@example.com", password: "pass-word-1" });
  stranger = (await signInDirect(stack, other)).access_token;
});
// The optional call matters when startTestStack failed and the stack was never assigned.
afterAll(() => stack?.close());

let n = 0;
/**
 * Each call takes a fresh number, so the first gives "u-1" and "b-1"; a reused userMessageId would
 * be answered with 409. Overrides are spread last and therefore win over the defaults.
 */
const body = (over: Record<string, unknown> = {}) => ({
  messages: [{ role: "user", content: "make the title say Hi" }],
  sessionId: "new",
  projectId: "new",
  currentModel: "auto",
  userMessageId: `u-${++n}`,
  tempBotId: `b-${n}`,
  thinking: true,
  source: "app",
  deviceId: "d1",
  runtimeVersion: "appsdk:54.0.0",
  ...over,
});

/**
 * Leaving the token out means the owner, while null sends no Authorization header. A text value
 * goes out unchanged, which lets a test send broken JSON.
 */
async function post(path: string, value: unknown, token: string | null = owner) {
  const res = await fetch(`${stack.settings.zelvoApiUrl}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof value === "string" ? value : JSON.stringify(value),
  });
  // An answer that is no JSON becomes null, so its status can still be checked.
  return { status: res.status, json: (await res.json().catch(() => null)) as Record<string, unknown> | null };
}

describe("/ai/chat", () => {
  it.each<[string, () => unknown, string | null | "stranger", number, RegExp | null]>([
    ["no token", () => body(), null, 401, /Unauthorized/],
    ["a body that is no JSON", () => "{", "owner", 400, /JSON/],
    ["no messages", () => body({ messages: [] }), "owner", 400, /messages/],
    [
      "a message of another role",
      () => body({ messages: [{ role: "system", content: "x" }] }),
      "owner",
      400,
      /role/,
    ],
    [
      "the last message not the user's",
      () => body({ messages: [{ role: "assistant", content: "x" }] }),
      "owner",
      400,
      /last/,
    ],
    ["an empty session id", () => body({ sessionId: "" }), "owner", 400, /sessionId/],
    ["thinking not a flag", () => body({ thinking: "yes" }), "owner", 400, /thinking/],
    [
      "a runtime version without a version",
      () => body({ runtimeVersion: "appsdk:latest" }),
      "owner",
      400,
      /runtimeVersion/,
    ],
    ["another user's project", () => body({ projectId: DEMO_PROJECT_ID }), "stranger", 403, /Forbidden/],
    ["an unknown project", () => body({ projectId: "no-such-project" }), "owner", 404, /Project/],
    [
      "an unknown session",
      () => body({ projectId: DEMO_PROJECT_ID, sessionId: "nope" }),
      "owner",
      404,
      /session/,
    ],
  ])("refuses %s", async (_, make, who, status, error) => {
    // The rows name the caller instead of holding a token, because the table is built before
    // beforeAll has signed anyone in.
    const token = who === "stranger" ? stranger : who === "owner" ? owner : null;
    const res = await post("/ai/chat", make(), token);
    expect(res.status).toBe(status);
    if (error) expect(String(res.json?.error)).toMatch(error);
  });

  it("makes the project and session of a first message, and takes no second message while a reply runs", async () => {
    const first = await post("/ai/chat", body());
    expect(first.status).toBe(200);
    const { projectId, sessionId } = first.json as { projectId: string; sessionId: string };
    expect([projectId, sessionId].every((id) => typeof id === "string" && id !== "new")).toBe(true);
    // The script is looked up by session when a message is posted, so it leaves the first reply
    // alone and applies to the second, whose wait keeps it running during the busy and stop
    // checks.
    setReplyScript(stack, sessionId, [{ waitMs: 2000 }, { end: "completed" }]);
    // Posting before the first reply has ended would itself get the 409 meant for the third
    // message.
    await until(() => latestReply(stack, sessionId)?.status === "completed", "the first reply");
    const second = await post("/ai/chat", body({ projectId, sessionId }));
    expect(second.status).toBe(200);
    const busy = await post("/ai/chat", body({ projectId, sessionId }));
    expect(busy.status).toBe(409);
    // Only the owner may stop it.
    expect((await post(`/ai/chat-abort/${encodeURIComponent(sessionId)}`, {}, stranger)).status).toBe(403);
    expect((await post(`/ai/chat-abort/${encodeURIComponent(sessionId)}`, {})).json).toEqual({
      success: true,
      stopped: true,
    });
    // A stopped reply also ends as "completed", so the second stop succeeds but reports that
    // nothing was running.
    await until(() => latestReply(stack, sessionId)?.status === "completed", "the stopped reply");
    expect((await post(`/ai/chat-abort/${encodeURIComponent(sessionId)}`, {})).json).toEqual({
      success: true,
      stopped: false,
    });
  });

  it("answers 404 when a session has had no reply, and takes the demo session's message", async () => {
    // With no reply there is no owner to compare, so the answer is 404 and not 403.
    expect((await post("/ai/chat-abort/never-replied", {})).status).toBe(404);
    const res = await post("/ai/chat", body({ projectId: DEMO_PROJECT_ID, sessionId: DEMO_SESSION_ID }));
    expect(res.json).toMatchObject({ projectId: DEMO_PROJECT_ID, sessionId: DEMO_SESSION_ID });
    // Lets the reply end before the shared stack is closed.
    await until(() => latestReply(stack, DEMO_SESSION_ID)?.status === "completed", "the demo reply");
  });
});
