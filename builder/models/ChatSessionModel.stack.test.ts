/*
 * Runs chat requests end to end: a store signed in as the demo user posts a message to a locally
 * started stack, and the tests watch the session model, the project's files and an event stream
 * for the outcome. One stack and one auth client serve all the tests, while each test builds its
 * own store over them. A send resolves once the service has accepted it, so the tests poll the
 * status with `until` before they look at the result. They end by stopping the session's status
 * check.
 */
import { reaction } from "mobx";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import type { Stack } from "../../dev/stack";
import { demoUser } from "../../dev/auth";
import { getAi } from "../../dev/ai/chatReplies";
import { DEMO_PROJECT_ID, getProject } from "../../dev/projects";
import { testSupabaseClient } from "../../dev/testClients";
import { openEventStream, type EventStream } from "../../platform/eventSource";
import { ZELVO_API_URL } from "../../runtime/ApiEndpoints";
import { startTestStack } from "../../testing/localStack";
import { until } from "../../testing/wait";
import { createApiClient } from "../services/ApiClient";
import { createSupabaseApi } from "../services/SupabaseApi";
import { parseChatMessageContent } from "../services/chatMarkup";
import { ChatStatus, type ChatSession } from "./ChatSessionModel";
import type { BuilderApi, BuilderDb } from "./environment";
import { makeTestStore } from "./testStore";

// The whole road of a chat request, without the UI: a signed-in store against the local
// stack (real auth, database, REST API, reply stream and project store) sends a message; the
// stack's AI streams its reply and edits the project's files.

let stack: Stack;
let supabase: SupabaseClient;

beforeAll(async () => {
  stack = await startTestStack();
  // The pace replies run at here; the stop test changes it and puts it back.
  getAi(stack).paceMs = 10;
  supabase = testSupabaseClient(stack);
  const user = demoUser(stack)!;
  const { error } = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
});
afterAll(async () => {
  // The `?.` covers a setup that failed before these were assigned; otherwise the cleanup would
  // add an error of its own.
  await supabase?.auth.signOut();
  await stack?.close();
});

const streams: EventStream[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the streams over, so the next test does not close
  // them again. Closing here also covers a test that failed halfway.
  for (const s of streams.splice(0)) s.close();
  vi.restoreAllMocks();
});

async function signedInStore() {
  // The API and database services both use the client that is already signed in, so they and the
  // session assigned below belong to the same user.
  const { data } = await supabase.auth.getSession();
  const { store } = makeTestStore(
    {},
    {
      supabase,
      api: createApiClient({ auth: () => supabase.auth }) as unknown as BuilderApi,
      db: createSupabaseApi({ client: () => supabase }) as unknown as BuilderDb,
      apiBaseUrl: ZELVO_API_URL,
    },
  );
  store.assignSession(data.session);
  return store;
}

/** Every status the session passes through, and every reply text it is handed, from now on. */
function follow(session: ChatSession) {
  // A MobX reaction does not fire for the value it starts with, so the Ready state before the send
  // is not recorded; the lists hold changes only.
  const statuses: ChatStatus[] = [];
  const replies: string[] = [];
  const stop = [
    reaction(
      () => session.status,
      (s) => statuses.push(s),
    ),
    reaction(
      () => session.optimistic_assistant_message?.content,
      (c) => c && replies.push(c),
    ),
  ];
  return { statuses, replies, stop: () => stop.forEach((d) => d()) };
}

describe("chat road on the local stack", () => {
  it("a new project's first message: the reply streams, the files change, the stored messages replace the optimistic pair", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const store = await signedInStore();
    const project = store.createLocalNewProject();
    const session = store.createLocalChatSession(project.id);
    const seen = follow(session);

    await session.sendChatMessage("make the title say Hello");
    await until(() => session.status === ChatStatus.Ready, "the reply to complete", 20000);
    seen.stop();

    // The exact walk of one good reply. Sending and Submitted come from the send, Streaming and
    // Success from the stream manager, and Ready from the model once the stored messages are
    // loaded.
    expect(seen.statuses).toEqual([
      ChatStatus.Sending,
      ChatStatus.Submitted,
      ChatStatus.Streaming,
      ChatStatus.Success,
      ChatStatus.Ready,
    ]);
    // The ids the service made are the models' server ids.
    const projectId = project.effectiveProjectId;
    // A local project and session go by "new" until the service's reply names their ids.
    expect(projectId).not.toBe("new");
    expect(session.effectiveSessionId).not.toBe("new");
    // While it streamed, the reply held thinking and a tool call.
    const kinds = new Set(seen.replies.flatMap((r) => parseChatMessageContent(r).parts.map((p) => p.type)));
    // The partial replies may also parse to other kinds, so only these two are required.
    expect([...kinds]).toEqual(expect.arrayContaining(["thinking", "tool-call"]));
    // The stored pair, in order, in place of the optimistic one.
    expect(session.optimistic_user_message).toBeNull();
    expect(session.optimistic_assistant_message).toBeNull();
    const shown = session.uiMessages;
    expect(shown.map((m) => [m.role, m.isLoading])).toEqual([
      ["user", false],
      ["assistant", false],
    ]);
    expect(shown[0].content).toBe("make the title say Hello");
    expect(shown[1].commitMessage).toBe('Title says "Hello"');
    expect(shown[1].parts.filter((p) => p.type === "tool-call").map((p) => p.toolInvocation.name)).toEqual([
      "read_file",
      "edit_file",
    ]);
    // One reply gives one reload; completing it twice would make this 2.
    expect(session.runtimeReloadKey).toBe(1);
    expect(session.pillExpanded).toBe(true);
    // The project's files on the stack hold the change.
    expect(getProject(stack, projectId)!.files["App.tsx"].contents).toContain('{"Hello"}');
    session.stopStatusCheckInterval();
  });

  it("an open app-data stream of the project delivers the AI's change", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const store = await signedInStore();
    await store.loadProjects();
    // This project already exists on the stack, so it is loaded rather than made locally, and the
    // stream can be opened by its id before anything is sent.
    const project = store.projectById(DEMO_PROJECT_ID)!;
    const session = store.createLocalChatSession(project.id);
    const { data } = await supabase.auth.getSession();
    const codes: string[] = [];
    const stream = openEventStream(`${ZELVO_API_URL}/api/app-data/v2/${DEMO_PROJECT_ID}?sdk_version=54.0.0`, {
      headers: { Authorization: `Bearer ${data.session!.access_token}` },
    });
    streams.push(stream);
    stream.addEventListener("code", (d) => codes.push(d));
    // The first `code` event brings the code as it stands. Waiting for it before sending makes the
    // second event the AI's change.
    await until(() => codes.length === 1, "the project's code");

    await session.sendChatMessage("Make the background #ffcc00");
    await until(() => session.status === ChatStatus.Ready, "the reply to complete", 20000);
    await until(() => codes.length === 2, "the changed code");
    expect(JSON.parse(codes[1]).code["App.tsx"].contents).toContain('backgroundColor: "#ffcc00"');
    expect(session.runtimeReloadKey).toBe(1);
    session.stopStatusCheckInterval();
  });

  it("stops a running reply; it ends with the text it has", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Slower than the 10 of the other tests, so the reply is still under way when the stop request
    // arrives.
    getAi(stack).paceMs = 60;
    try {
      const store = await signedInStore();
      const project = store.createLocalNewProject();
      const session = store.createLocalChatSession(project.id);
      await session.sendChatMessage("make the title say Slow");
      await until(() => session.status === ChatStatus.Streaming, "the stream", 10000);
      expect(await session.stopStreaming()).toMatchObject({ success: true, stopped: true });
      await until(() => session.status === ChatStatus.Ready, "the stopped reply to complete", 10000);
      // A stopped reply goes through the normal completion, so both messages remain.
      expect(session.uiMessages.map((m) => m.role)).toEqual(["user", "assistant"]);
      // The reply was stopped before it edited the title.
      expect(getProject(stack, project.effectiveProjectId)!.files["App.tsx"].contents).not.toContain(
        '{"Slow"}',
      );
      session.stopStatusCheckInterval();
    } finally {
      // In `finally`, because the stack is shared and a failure here would otherwise leave it at
      // the slower pace.
      getAi(stack).paceMs = 10;
    }
  });
});
