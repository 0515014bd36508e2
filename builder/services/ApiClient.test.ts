/*
 * Exercises the clients that createApiClient builds, mostly against one local stack that the first
 * beforeAll starts and all tests share. Two users are signed in there, so the same call can be
 * made as the owner, as a stranger and without a token. Tests check both ends of a call: what the
 * client resolves or rejects with, and the request as it arrived, read from `stack.log` or from
 * the `seen` list of a one-reply server. Because the log keeps growing across tests, they look for
 * the newest entry or compare its length before and after.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import type { Stack } from "../../dev/stack";
import { startTestStack } from "../../testing/localStack";
import { testSupabaseClient } from "../../dev/testClients";
import { createAuthUser, deleteUser } from "../../dev/auth";
import { registerChatSession, startReply } from "../../dev/ai/chatReplies";
import { createProject, DEMO_PROJECT_ID } from "../../dev/projects";
import { ApiClient, createApiClient, type ApiClientService } from "./ApiClient";

// The REST API client against the stack's service endpoints, over real HTTP; the reply
// kinds no endpoint of ours gives are served by a small server of the test's own.

let stack: Stack;
/**
 * Stays signed in as the first user for the whole run: `api` asks it for the session on each
 * getActiveStreams call, so signing it out would break those tests.
 */
let supa: SupabaseClient;
let api: ApiClientService;
let token: string;
let userId: string;
let otherToken: string;

beforeAll(async () => {
  stack = await startTestStack();
  userId = await createAuthUser(stack, { email: "ivy@example.test", password: "ivy-secret" });
  await createAuthUser(stack, { email: "jon@example.test", password: "jon-secret" });
  supa = testSupabaseClient(stack);
  token = (await supa.auth.signInWithPassword({ email: "ivy@example.test", password: "ivy-secret" })).data
    .session!.access_token;
  // The second user signs in on a client of their own; doing it on `supa` would replace the
  // session that `api` reads.
  const other = testSupabaseClient(stack);
  otherToken = (await other.auth.signInWithPassword({ email: "jon@example.test", password: "jon-secret" }))
    .data.session!.access_token;
  // Only the token string is used from here on, so the refresh timer has no further purpose.
  other.auth.stopAutoRefresh();
  // `auth` is a function the client calls per request, and without `baseUrl` the address is also
  // looked up per request.
  api = createApiClient({ auth: () => supa.auth });
});

afterAll(async () => {
  // The optional calls matter when setup failed halfway: cleanup then skips what was never
  // assigned instead of adding a second error.
  supa?.auth.stopAutoRefresh();
  await stack?.close();
});

/** A server answering every request with the given reply; gives its base URL and the requests seen. */
async function replyServer(reply: { status: number; type?: string; body?: string }) {
  // Filled before the reply is written, so once a client call has settled its request can be read
  // from here.
  const seen: http.IncomingMessage[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req);
    // Without a `type` no content-type header is sent at all, which is what the bare 204 case
    // uses.
    res.writeHead(reply.status, reply.type ? { "content-type": reply.type } : {});
    res.end(reply.body ?? "");
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Resolves whatever the close callback is given, so awaiting it in a finally block does not hide
  // a failed assertion.
  return { url, seen, close: () => new Promise<void>((r) => server.close(() => r())) };
}

function lastRequest(path: string) {
  // Copies the log before reversing, since reverse() works in place and would reorder the stack's
  // own list. The newest match wins, so call this straight after the request of interest. If none
  // matches, the result is undefined and the caller fails on reading its headers.
  return [...stack.log].reverse().find((e) => e.path === path)!;
}

describe("call convention", () => {
  it("createProject and getProjectMetadata send the token only when there is one", async () => {
    const created = await api.createProject(
      { name: "Kite", app_name: "Kite", description: "flies" },
      { accessToken: token },
    );
    expect(created).toMatchObject({ name: "Kite", app_name: "Kite", description: "flies" });
    // Pins the exact set of columns, which shows that `creator_id` and `deleted_at` are left out
    // of the answer, as CreatedProject declares. Sorting makes the order of keys irrelevant.
    expect(Object.keys(created).sort()).toEqual([
      "app_name",
      "created_at",
      "description",
      "icon_url",
      "id",
      "metadata",
      "name",
      "screenshot_url",
      "updated_at",
    ]);
    const sent = lastRequest("/zelvo/api/projects");
    expect(sent.headers.authorization).toBe(`Bearer ${token}`);
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(sent.body)).toEqual({ name: "Kite", app_name: "Kite", description: "flies" });

    expect(await api.getProjectMetadata(created.id, { accessToken: token })).toEqual({
      name: "Kite",
      runtimeVersion: "appsdk:54.0.0",
    });
    await expect(api.createProject({ name: "No token" })).rejects.toThrow(
      "API request failed with status 401",
    );
    // The refused call did reach the service: createProject has no token check of its own, and
    // authHeaders(undefined) gives an empty object, so the header is absent rather than "Bearer
    // undefined".
    expect(lastRequest("/zelvo/api/projects").headers.authorization).toBeUndefined();
    // Without a token only a public project's metadata is readable.
    await expect(api.getProjectMetadata(created.id)).rejects.toThrow("API request failed with status 404");
    expect(lastRequest(`/zelvo/api/app-data/${created.id}/metadata`).headers.authorization).toBeUndefined();
    expect((await api.getProjectMetadata(DEMO_PROJECT_ID)).name).toBe("Zelvo demo");
    // Another user does not see it either.
    await expect(api.getProjectMetadata(created.id, { accessToken: otherToken })).rejects.toThrow(
      "status 404",
    );
  });

  it("ids in paths are encoded", async () => {
    // Put straight into the stack to get an id full of URL syntax. Unencoded,
    // "/api/app-data/odd/../id?x/metadata" would be normalised to the path "/api/app-data/id" with
    // the query "x/metadata", and so ask for something else.
    createProject(stack, { id: "odd/../id?x", name: "Odd", visibility: "public" });
    expect((await api.getProjectMetadata("odd/../id?x")).name).toBe("Odd");
    // The id travels as "odd%2F..%2Fid%3Fx", a single path segment.
    expect(stack.log.at(-1)!.path).toBe(`/zelvo/api/app-data/${encodeURIComponent("odd/../id?x")}/metadata`);
  });
});

describe("checkChatStatus", () => {
  beforeAll(() => registerChatSession(stack, "s-status", { userId, projectId: "p-status" }));

  it("fails without a token before sending anything", async () => {
    // Earlier tests have already filled the log, so only an unchanged length shows that the client
    // threw before calling fetch.
    const before = stack.log.length;
    await expect(api.checkChatStatus("s1", { accessToken: "" })).rejects.toThrow("Access token is required");
    expect(stack.log.length).toBe(before);
  });

  // A 401 has its own message in checkChatStatus, while other failing statuses get the generic one
  // with the number.
  it.each([
    ["a bad token", "nope", "Unauthorized"],
    ["another user's session", "other", "API request failed with status 403"],
  ])("with %s fails with %s", async (_name, which, message) => {
    // "other" is a marker because the table is built while tests are collected, before beforeAll
    // has assigned `otherToken`.
    const accessToken = which === "other" ? otherToken : which;
    await expect(api.checkChatStatus("s-status", { accessToken })).rejects.toThrow(message);
  });

  it("reads the reply status; extra headers go last and may override", async () => {
    registerChatSession(stack, "s-live", { userId, projectId: "p-live" });
    const done = startReply(stack, {
      sessionId: "s-live",
      userId,
      projectId: "p-live",
      script: [{ end: "completed" }],
    });
    // Without this wait the status could be asked for while the reply is still running.
    await done.finished;
    const reply = await api.checkChatStatus("s-live", { accessToken: token, headers: { "X-Trace": "1" } });
    expect(reply.status).toBe("completed");
    expect(lastRequest("/zelvo/ai/chat-status/s-live").headers["x-trace"]).toBe("1");
    // `options.headers` is spread after the client's own headers, so the same key replaces the
    // valid token and the service answers 401. The key must be spelled "Authorization" for that;
    // in another case it would be a second key, and fetch would join both values.
    await expect(
      api.checkChatStatus("s-live", { accessToken: token, headers: { Authorization: "Bearer other" } }),
    ).rejects.toThrow("Unauthorized");
  });
});

describe("getActiveStreams", () => {
  it("reads the current session itself and gives the reply's data", async () => {
    // The long wait keeps this reply running while the list is fetched. The two replies below must
    // stay out of it: one has ended, the other belongs to another user.
    const running = startReply(stack, {
      sessionId: "s-act",
      userId,
      projectId: "p-act",
      script: [{ waitMs: 60_000 }],
    });
    await startReply(stack, {
      sessionId: "s-done",
      userId,
      projectId: "p-act",
      script: [{ end: "completed" }],
    }).finished;
    startReply(stack, {
      sessionId: "s-else",
      userId: "someone-else",
      projectId: "p-x",
      script: [{ waitMs: 60_000 }],
    });
    const data = await api.getActiveStreams();
    // Aborted before the assertions, so a failing one does not leave the reply running.
    running.abort();
    expect(data.activeStreams).toContainEqual({ projectId: "p-act", sessionId: "s-act" });
    expect(data.activeStreams).toHaveLength(1);
    expect(lastRequest("/zelvo/ai/active-streams").headers.authorization).toBe(`Bearer ${token}`);
  });

  // Only a string `error` becomes the message, so {"code":1} falls back to the generic text.
  // "<html>" fails JSON.parse and is kept as text; it passes the status check but is no object, so
  // the 200 reply is rejected too.
  it.each([
    [
      "a reply with an error text",
      { status: 403, type: "application/json", body: '{"error":"Not allowed"}' },
      "Not allowed",
    ],
    [
      "a reply without one",
      { status: 500, type: "application/json", body: '{"error":{"code":1}}' },
      "Failed to fetch active streams",
    ],
    [
      "a non-JSON 2xx reply",
      { status: 200, type: "text/html", body: "<html>" },
      "Failed to fetch active streams",
    ],
  ])("fails on %s", async (_name, reply, message) => {
    const server = await replyServer(reply);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const client = createApiClient({ baseUrl: () => server.url, auth: () => supa.auth });
      await expect(client.getActiveStreams()).rejects.toThrow(message);
      expect(logged.mock.calls[0][0]).toBe("Error fetching active streams:");
    } finally {
      logged.mockRestore();
      await server.close();
    }
  });

  it("fails with the generic text when the request gets no reply", async () => {
    // Here fetch itself rejects, so `body` is still undefined when the catch block looks for an
    // error text.
    stack.faults.set("/zelvo/ai/active-streams", { drop: true, times: 1 });
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await expect(api.getActiveStreams()).rejects.toThrow("Failed to fetch active streams");
    } finally {
      logged.mockRestore();
    }
  });

  it("without a session goes without a token and is refused", async () => {
    // This client never signs in, so its session is null and the request goes out without the
    // header. getActiveStreams has no special case for 401, so "Unauthorized" must come from the
    // reply's own `error` text.
    const signedOut = testSupabaseClient(stack);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await expect(createApiClient({ auth: () => signedOut.auth }).getActiveStreams()).rejects.toThrow(
        "Unauthorized",
      );
      expect(lastRequest("/zelvo/ai/active-streams").headers.authorization).toBeUndefined();
    } finally {
      logged.mockRestore();
    }
  });
});

describe("delete", () => {
  // The 204 returns before any header is read, and an empty JSON body is not handed to JSON.parse,
  // which would throw. The text/plain body is ignored although it would parse, and the charset
  // suffix does no harm because the type is matched with includes().
  it.each([
    ["204", { status: 204 }, undefined],
    ["200 with an empty JSON body", { status: 200, type: "application/json" }, undefined],
    ["200 with a non-JSON type", { status: 200, type: "text/plain", body: '{"a":1}' }, undefined],
    [
      "200 with a JSON body",
      { status: 200, type: "application/json; charset=utf-8", body: '{"deleted":true}' },
      { deleted: true },
    ],
  ])("reply %s resolves with %j", async (_name, reply, want) => {
    const server = await replyServer(reply);
    try {
      // No `auth` is needed: delete takes its token from the options and leaves the session alone.
      const client = createApiClient({ baseUrl: () => server.url });
      expect(
        await client.delete("/api/projects/x", { accessToken: "t", headers: { "X-Extra": "y" } }),
      ).toEqual(want);
      expect(server.seen[0].method).toBe("DELETE");
      expect(server.seen[0].headers).toMatchObject({ authorization: "Bearer t", "x-extra": "y" });
    } finally {
      await server.close();
    }
  });

  it("deletes the user's own project only; a status outside 2xx fails with it", async () => {
    const mine = await api.createProject({ name: "Gone soon" }, { accessToken: token });
    // The stranger tries first, while the project still exists; after the owner's delete a 404
    // would prove nothing about ownership.
    await expect(api.delete(`/api/projects/${mine.id}`, { accessToken: otherToken })).rejects.toThrow(
      "API request failed with status 404",
    );
    expect(await api.delete(`/api/projects/${mine.id}`, { accessToken: token })).toBeUndefined();
    // The row can still be read afterwards: deleting sets `deleted_at` and keeps the record.
    const { data } = await supa.from("projects").select("deleted_at").eq("id", mine.id).single();
    expect(data!.deleted_at).not.toBeNull();
  });

  it("deleting the account removes the user and ends their token", async () => {
    // Uses an account of its own, since removing one of the shared users would break the tokens
    // other tests rely on.
    const id = await createAuthUser(stack, { email: "kim@example.test", password: "kim-secret" });
    const kim = testSupabaseClient(stack);
    const kimToken = (
      await kim.auth.signInWithPassword({ email: "kim@example.test", password: "kim-secret" })
    ).data.session!.access_token;
    kim.auth.stopAutoRefresh();
    await api.createProject({ name: "Kim's" }, { accessToken: kimToken });
    expect(await api.delete("/api/users/account", { accessToken: kimToken })).toEqual({ success: true });
    await expect(api.createProject({ name: "after" }, { accessToken: kimToken })).rejects.toThrow(
      "status 401",
    );
    // The account call must already have removed the user, so deleting the same id again reports
    // false.
    expect(await deleteUser(stack, id)).toBe(false);
  });
});

describe("the app's client", () => {
  it("reads the base URL when called, so it follows the settings", async () => {
    // ApiClient is created on import, before beforeAll starts the stack. It still reaches it
    // because the default `baseUrl` function reads ZELVO_API_URL during the call.
    await expect(ApiClient.getProjectMetadata(DEMO_PROJECT_ID)).resolves.toMatchObject({
      name: "Zelvo demo",
    });
  });
});
