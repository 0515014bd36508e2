/*
 * Exercises loading, linking, creating and deleting projects and chats in the root store against a
 * local stack with a real database. Two users, lee and max, are created once and their signed-in
 * clients are shared, while each test builds its own store. Rows inserted by one test stay for the
 * following ones, so tests that expect an exact list rely on running before others add rows for
 * the same user. Failures and delays are injected through the stack's faults, which are cleared
 * after each test.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createAuthUser } from "../../dev/auth";
import { getHostedDatabase } from "../../dev/database/database";
import { insertRows } from "../../dev/database/install";
import { getAi } from "../../dev/ai/chatReplies";
import type { Stack } from "../../dev/stack";
import { testSupabaseClient } from "../../dev/testClients";
import { startTestStack } from "../../testing/localStack";
import { servicesFor } from "./environment";
import type { RootStore } from "./RootStoreModel";
import { makeTestStore } from "./testStore";

// Project and chat sync of the root store against the local stack: the real hosted-database
// client, the REST API client and the stack's database with row security.

let stack: Stack;
/**
 * Empty until beforeAll fills it, so it can be read only inside tests and hooks, not while the
 * describe blocks are being set up.
 */
const users: Record<"lee" | "max", { id: string; client: SupabaseClient }> = {} as never;
/**
 * Fixed base time; rows take small offsets from it so that the expected newest-first order is
 * certain. Months count from 0 in Date.UTC, so 5 is June.
 */
const T0 = Date.UTC(2026, 5, 1);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Changes rows as the database owner instead of as a signed-in user, for changes that happen on
 * the server without the store knowing.
 */
async function ownerSql(sql: string) {
  const db = await getHostedDatabase(stack);
  await db.asOwner((tx) => tx.query(sql));
}

async function signedIn(name: "lee" | "max") {
  const { data } = await users[name].client.auth.getSession();
  return data.session!;
}

/**
 * The client behind this store is signed in, but the store itself has been given no session. Tests
 * use it as the signed-out case.
 */
function storeFor(name: "lee" | "max"): RootStore {
  const { store } = makeTestStore({}, servicesFor(users[name].client, stack.settings.zelvoApiUrl));
  return store;
}

/**
 * Hands the client's current session to a new store. Its lists start empty, and the tests call
 * loadProjects themselves when they need server data.
 */
async function storeSignedIn(name: "lee" | "max") {
  const store = storeFor(name);
  store.assignSession(await signedIn(name));
  return store;
}

// The order matters: the users come first because their generated ids go into the rows, and the
// projects come before the chat sessions that point to them.
beforeAll(async () => {
  stack = await startTestStack({ noSeed: true });
  for (const name of ["lee", "max"] as const) {
    const email = `${name}@example.test`;
    const id = await createAuthUser(stack, { email, password: `${name}-secret` });
    const client = testSupabaseClient(stack);
    // The Supabase client reports a failed sign-in in the result instead of throwing, so the error
    // is rethrown to stop the suite here.
    const { error } = await client.auth.signInWithPassword({ email, password: `${name}-secret` });
    if (error) throw error;
    users[name] = { id, client };
  }
  await insertRows(stack, "projects", [
    { id: "lee-1", name: "Lee one", creator_id: users.lee.id, updated_at: iso(T0 + 1000) },
    { id: "lee-2", name: "Lee two", creator_id: users.lee.id, updated_at: iso(T0 + 2000), description: null },
    { id: "max-1", name: "Max one", creator_id: users.max.id, updated_at: iso(T0 + 3000) },
  ]);
  // "lee-x" belongs to lee but sits in max's project. Lee's load does not list that project, so
  // the session has no parent in the store and must be left out.
  await insertRows(stack, "chat_sessions", [
    { id: "lee-1-a", project_id: "lee-1", user_id: users.lee.id, chat_name: "A", updated_at: iso(T0 + 10) },
    {
      id: "lee-x",
      project_id: "max-1",
      user_id: users.lee.id,
      chat_name: "of a project not returned",
      updated_at: iso(T0 + 11),
    },
    { id: "max-1-a", project_id: "max-1", user_id: users.max.id, chat_name: "M", updated_at: iso(T0 + 12) },
  ]);
});

afterAll(async () => {
  // A failed sign-out is ignored so that the stack is still closed. The stack itself is undefined
  // if its start failed.
  for (const u of Object.values(users)) await u.client.auth.signOut().catch(() => {});
  await stack?.close();
});

afterEach(() => {
  // A fault set with times: 1 stays armed if the test ended before using it, and would then hit a
  // request of the next test.
  stack.faults.clear();
  vi.restoreAllMocks();
});

describe("loadProjects", () => {
  it("loads the signed-in user's projects and sessions, newest first, and nothing signed out", async () => {
    const store = await storeSignedIn("lee");
    await store.loadProjects();
    // lee-2 was updated at T0 + 2000 and lee-1 at T0 + 1000, so lee-2 comes first.
    expect(store.projects.map((p) => p.id)).toEqual(["lee-2", "lee-1"]);
    // The row holds null here; the model turns it into an empty string.
    expect(store.projects[0].description).toBe("");
    expect(store.chatSessions.map((s) => s.id)).toEqual(["lee-1-a"]);
    expect(store.projects[1].chatSessions.map((s) => s.chat_name)).toEqual(["A"]);
    expect(store.isProjectsLoading).toBe(false);

    const signedOut = storeFor("lee");
    // The store's own missing session stops this load, even though lee's client could still fetch
    // the rows.
    await signedOut.loadProjects();
    expect([signedOut.projects.length, signedOut.isProjectsLoading]).toEqual([0, false]);
  });

  it("keeps a device-made project's local id once the service saved it, with its sessions", async () => {
    const store = await storeSignedIn("lee");
    const saved = store.createLocalNewProject();
    const savedChat = store.createLocalChatSession(saved.id);
    // the service saves the first chat: the reply names its project and session
    await insertRows(stack, "projects", [
      { id: "srv-new", name: "Made here", creator_id: users.lee.id, updated_at: iso(T0 + 9000) },
    ]);
    // Only "srv-chat" gets linked to a local chat below. "srv-chat-2" has no local counterpart and
    // must come in as a new session of the same project.
    await insertRows(stack, "chat_sessions", [
      { id: "srv-chat", project_id: "srv-new", user_id: users.lee.id, updated_at: iso(T0 + 20) },
      { id: "srv-chat-2", project_id: "srv-new", user_id: users.lee.id, updated_at: iso(T0 + 19) },
    ]);
    // Linking stores the server id beside the local one; the project's own id does not change.
    saved.setServerProjectId("srv-new");
    savedChat.setServerSessionId("srv-chat");
    // a new placeholder made afterwards, not yet saved
    const placeholder = store.createLocalNewProject();
    const placeholderChat = store.createLocalChatSession(placeholder.id);
    const instance = saved;

    await store.loadProjects();
    // The unsaved placeholder leads, then the rows follow by updated_at: T0 + 9000, T0 + 2000, T0
    // + 1000. The saved project is listed under its local id, with no second entry for "srv-new".
    expect(store.projects.map((p) => p.id)).toEqual([placeholder.id, saved.id, "lee-2", "lee-1"]);
    // Checks identity, not equality: the load must update the existing node, because a reference
    // held elsewhere would go dead if the node were replaced.
    expect(store.projects[1]).toBe(instance);
    expect([saved.server_project_id, saved.name, saved.effectiveProjectId]).toEqual([
      "srv-new",
      "Made here",
      "srv-new",
    ]);
    // The linked chat keeps its local id while the other one carries its server id, so the list
    // mixes both kinds.
    expect(saved.chatSessions.map((s) => s.id)).toEqual([savedChat.id, "srv-chat-2"]);
    expect(store.chatSessions.find((s) => s.id === "srv-chat-2")!.effectiveProjectId).toBe("srv-new");
    // The service knows nothing of the placeholder, yet the load must not take its absence from
    // the reply as a deletion.
    expect(placeholder.chatSessions).toEqual([placeholderChat]);
    // This view gives server ids where the raw list has local ones, and it leaves out the unsaved
    // placeholder.
    expect(store.filteredAndSortedProjects.map((p) => p.id)).toEqual(["srv-new", "lee-2", "lee-1"]);
  });

  // Covers the opposite order to the test above: the load runs while the local project has no
  // server id, so it cannot match the two and adds a separate model.
  it("a load that brought the server's copy before the chat reply named it ends in one model", async () => {
    const store = await storeSignedIn("max");
    const local = store.createLocalNewProject();
    const localChat = store.createLocalChatSession(local.id);
    await insertRows(stack, "projects", [
      { id: "race-p", name: "Raced", creator_id: users.max.id, updated_at: iso(T0 + 50_000) },
    ]);
    await insertRows(stack, "chat_sessions", [
      { id: "race-s", project_id: "race-p", user_id: users.max.id, updated_at: iso(T0) },
      { id: "race-s2", project_id: "race-p", user_id: users.max.id, updated_at: iso(T0) },
    ]);
    await store.loadProjects();
    // The one match is the copy made by the load; the local project is not linked yet.
    expect(store.projects.filter((p) => p.effectiveProjectId === "race-p").length).toBe(1);
    // the reply of the first chat message arrives now
    local.setServerProjectId("race-p");
    // Linking the project and linking the chat each have to remove the duplicate that the load
    // created.
    localChat.setServerSessionId("race-s");
    expect(store.projects.filter((p) => p.effectiveProjectId === "race-p")).toEqual([local]);
    expect(store.chatSessions.filter((s) => s.effectiveSessionId === "race-s")).toEqual([localChat]);
    // "race-s2" arrived under the server's copy and must move to the local project when that copy
    // goes away.
    expect(local.chatSessions.map((s) => s.id)).toEqual([localChat.id, "race-s2"]);
    await store.loadProjects();
    // Loads once more to show that the removed copy does not come back now that the ids are
    // linked.
    expect(store.filteredAndSortedProjects.filter((p) => p.id === "race-p").length).toBe(1);
    expect(local.chatSessions.map((s) => s.effectiveSessionId)).toEqual(["race-s", "race-s2"]);
  });

  it("keeps sessions the service no longer returns while their project is listed", async () => {
    await insertRows(stack, "projects", [
      { id: "keep-p", name: "Keep", creator_id: users.max.id, updated_at: iso(T0 + 100) },
      { id: "drop-p", name: "Drop", creator_id: users.max.id, updated_at: iso(T0 + 101) },
    ]);
    await insertRows(stack, "chat_sessions", [
      { id: "keep-s", project_id: "keep-p", user_id: users.max.id, updated_at: iso(T0) },
      { id: "drop-s", project_id: "drop-p", user_id: users.max.id, updated_at: iso(T0) },
    ]);
    const store = await storeSignedIn("max");
    await store.loadProjects();
    expect(store.chatSessions.map((s) => s.id)).toEqual(expect.arrayContaining(["keep-s", "drop-s"]));
    // Both sessions vanish from the service, but only one project does. That difference decides
    // which session the store keeps.
    await ownerSql("update public.chat_sessions set deleted_at = now() where id in ('keep-s', 'drop-s')");
    await ownerSql("update public.projects set deleted_at = now() where id = 'drop-p'");
    await store.loadProjects();
    expect(store.projects.map((p) => p.id)).not.toContain("drop-p");
    // keep-s stays because keep-p is still listed; drop-s goes together with its project.
    expect(store.chatSessions.map((s) => s.id)).toContain("keep-s");
    expect(store.chatSessions.map((s) => s.id)).not.toContain("drop-s");
    expect(store.projects.find((p) => p.id === "keep-p")!.chatSessions.map((s) => s.id)).toEqual(["keep-s"]);
  });

  it("drops a load's results when the user changed meanwhile, and the new user's load still runs", async () => {
    // one client, as in the app: its session changes from one user to the other
    const client = testSupabaseClient(stack);
    await client.auth.signInWithPassword({ email: "lee@example.test", password: "lee-secret" });
    const { store } = makeTestStore({}, servicesFor(client, stack.settings.zelvoApiUrl));
    store.assignSession((await client.auth.getSession()).data.session);
    // The single delay is meant for lee's request. Max's request, sent later, is answered at
    // normal speed.
    stack.faults.set("/supabase/rest/v1/projects", { delayMs: 400, times: 1 });
    const leeLoad = store.loadProjects();
    // Gives lee's request time to go out and use up the delay before the session changes. Its
    // answer is then still about 350 ms away.
    await new Promise((r) => setTimeout(r, 50));
    expect(store.isProjectsLoading).toBe(true);
    await client.auth.signInWithPassword({ email: "max@example.test", password: "max-secret" });
    store.assignSession((await client.auth.getSession()).data.session);
    // Starts while lee's load is still marked as running. Dropping it as a repeated load would
    // leave max with an empty list.
    const maxLoad = store.loadProjects();
    await Promise.all([leeLoad, maxLoad]);
    const ids = store.projects.map((p) => p.id);
    expect(ids).toContain("max-1");
    // Lee's late answer arrives under max's session and must be thrown away, whichever load
    // finishes last.
    expect(ids.filter((id) => id.startsWith("lee-"))).toEqual([]);
    expect(store.chatSessions.map((s) => s.id)).toContain("max-1-a");
    expect(store.isProjectsLoading).toBe(false);

    // signed out during a load: nothing of the earlier user comes back
    const other = await storeSignedIn("lee");
    stack.faults.set("/supabase/rest/v1/projects", { delayMs: 300, times: 1 });
    const load = other.loadProjects();
    // Signs out in the same tick the load began, so the delayed answer finds no user at all.
    other.assignSession(null);
    await load;
    expect(other.projects.length).toBe(0);
    // This client was made inside the test, so the afterAll hook does not sign it out.
    await client.auth.signOut();
  });

  it("a second load for the same user while one runs is dropped", async () => {
    const store = await storeSignedIn("lee");
    // Counted after signing in, so the difference covers just the two loads below.
    const before = stack.log.filter((e) => e.path.startsWith("/supabase/rest/v1/projects")).length;
    await Promise.all([store.loadProjects(), store.loadProjects()]);
    const after = stack.log.filter((e) => e.path.startsWith("/supabase/rest/v1/projects")).length;
    // Two calls made at once lead to one projects request: the second sees a load running for the
    // same user and gives up.
    expect(after - before).toBe(1);
    expect(store.projects.length).toBeGreaterThan(0);
  });

  it("logs a failed load and keeps the lists", async () => {
    const store = await storeSignedIn("lee");
    await store.loadProjects();
    const before = store.projects.map((p) => p.id);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // The projects request still succeeds. One failed half is enough to leave both lists as they
    // were.
    stack.faults.set("/supabase/rest/v1/chat_sessions", { status: 500, times: 1 });
    await store.loadProjects();
    expect(store.projects.map((p) => p.id)).toEqual(before);
    expect(errors.mock.calls[0][0]).toBe("Error loading data!:");
    expect(store.isProjectsLoading).toBe(false);
  });
});

describe("project create, delete and active streams", () => {
  it("creates a project through the API once, even when a load brought it first", async () => {
    const store = await storeSignedIn("lee");
    const id = await store.createProject({ name: "Fresh", description: "from the dialog" });
    // A created project goes to the front of the list, and app_name starts out equal to the name.
    expect(store.projects[0]).toMatchObject({
      id,
      name: "Fresh",
      app_name: "Fresh",
      description: "from the dialog",
    });
    await store.loadProjects();
    // The load returns the row that createProject already added; it has to be matched by id and
    // not added again.
    expect(store.projects.filter((p) => p.id === id).length).toBe(1);
    await expect(storeFor("lee").createProject({ name: "x", description: "" })).rejects.toThrow(
      "Not authenticated",
    );
  });

  it("deletes several projects, counting one already gone as deleted; a real failure changes nothing", async () => {
    const store = await storeSignedIn("lee");
    const a = await store.createProject({ name: "Del A", description: "" });
    const b = await store.createProject({ name: "Del B", description: "" });
    const c = await store.createProject({ name: "Del C", description: "" });
    const token = store.session!.access_token;
    // an earlier attempt deleted "a" on the server only
    const gone = await fetch(`${stack.settings.zelvoApiUrl}/api/projects/${a}`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(gone.ok).toBe(true);

    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Makes just the delete of "c" fail, and just once, so the same call can succeed when
    // repeated.
    stack.faults.set(`/zelvo/api/projects/${c}`, { status: 500, times: 1 });
    await expect(store.deleteProjects([a, b, c])).rejects.toThrow("500");
    expect(errors.mock.calls[0][0]).toBe("Error deleting projects");
    // One failure keeps all three in the list, whatever the other deletes did on the server.
    // Repeating the call is then the way to finish.
    expect(store.projects.filter((p) => [a, b, c].includes(p.id)).length).toBe(3);

    // The fault is used up by now, and projects already gone from the server count as deleted, so
    // the whole list goes through.
    await store.deleteProjects([a, b, c]);
    expect(store.projects.filter((p) => [a, b, c].includes(p.id)).length).toBe(0);
    // An empty list is accepted and resolves without an error.
    await store.deleteProjects([]);
    await expect(storeFor("lee").deleteProjects(["x"])).rejects.toThrow("Not authenticated");
  });

  it("deletes a device-made project by its server id, with its sessions", async () => {
    const store = await storeSignedIn("lee");
    const made = store.createLocalNewProject();
    store.createLocalChatSession(made.id);
    // Created through a second store, so the first one knows the project only as its local model
    // and has no copy of the server's row.
    const serverId = await (await storeSignedIn("lee")).createProject({ name: "Made", description: "" });
    made.setServerProjectId(serverId);
    await store.deleteProjects([serverId]);
    // This store never loaded anything, so the local project and its chat were all it held, and
    // both lists end empty.
    expect([store.projects.length, store.chatSessions.length]).toEqual([0, 0]);
  });

  it("refreshes the active streams of the user's running replies", async () => {
    // replies the scripted AI is still writing, one of each user
    const replies = getAi(stack).replies;
    // Puts replies straight into the scripted AI's table. Max's entry is there to show that lee's
    // refresh returns lee's streams alone.
    replies.set("lee-1-a", {
      sessionId: "lee-1-a",
      status: "streaming",
      projectId: "lee-1",
      userId: users.lee.id,
    } as never);
    replies.set("max-1-a", {
      sessionId: "max-1-a",
      status: "loading",
      projectId: "max-1",
      userId: users.max.id,
    } as never);
    const store = await storeSignedIn("lee");
    await store.refreshActiveStreams();
    expect([...store.activeStreamProjectIds]).toEqual(["lee-1"]);
    expect(store.activeStreamSessionIdByProjectId.toJSON()).toEqual({ "lee-1": "lee-1-a" });

    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    stack.faults.set("/zelvo/ai/active-streams", { status: 500, times: 1 });
    await store.refreshActiveStreams();
    // A failed refresh keeps the earlier result; clearing it would show a running reply as
    // finished.
    expect([...store.activeStreamProjectIds]).toEqual(["lee-1"]);
    expect(errors.mock.calls.some((c) => c[0] === "Error refreshing active streams")).toBe(true);
  });
});
