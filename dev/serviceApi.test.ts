/*
 * Drives one shared stack, started before the tests and closed after them, through plain HTTP, the
 * Supabase client and direct database access. The deletion test builds two users with the same
 * shape of data, counts the first one's rows, deletes that account over HTTP and then compares
 * counts, photos and stored projects for both. The page and 401 tests reuse the same stack, while
 * the TV pairing test starts a second one because settings are passed at start.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { startStack, type Stack } from "./stack";
import { testSupabaseClient } from "./testClients";
import { createAuthUser } from "./auth";
import { getHostedDatabase } from "./database/database";
import { insertRows } from "./database/install";
import { getProjectStore } from "./projects";

// Account deletion over real HTTP (the user's rows, uploads and projects go, nobody else's),
// the web host's legal and community pages, and who sees TV pairing.

let stack: Stack;
/**
 * Collected so that afterAll can stop their token refresh timers, which would otherwise go on
 * running after the stack has closed.
 */
const clients: SupabaseClient[] = [];
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

beforeAll(async () => {
  // The TV pairing test at the end expects this e-mail address as the default casting account, so
  // the two must change together.
  stack = await startStack({ auth: { demoUser: { email: "owner@example.test", password: "owner-secret" } } });
  // The database starts here, in the hook's time, rather than in the first test's.
  await getHostedDatabase(stack);
});

afterAll(async () => {
  for (const c of clients) c.auth.stopAutoRefresh();
  // The stack is undefined here if beforeAll failed, and the optional call keeps that first error
  // from being buried under a second one.
  await stack?.close();
});

/** A user with a project, a chat with messages, a push token, a preview channel and an upload. */
async function userWithData(name: string) {
  const email = `${name}@example.test`;
  const id = await createAuthUser(stack, { email, password: `${name}-secret` });
  const client = testSupabaseClient(stack);
  clients.push(client);
  const { data } = await client.auth.signInWithPassword({ email, password: `${name}-secret` });
  const token = data.session!.access_token;
  // Goes through the API rather than insertRows because that route fills both the database row and
  // the in-memory project store, and the deletion test looks at both.
  const created = await fetch(`${stack.settings.zelvoApiUrl}/api/projects`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ name: `${name}'s app` }),
  });
  const projectId = String(((await created.json()) as { id: string }).id);
  const [session] = await insertRows(stack, "chat_sessions", [{ project_id: projectId, user_id: id }]);
  // The assistant's message carries no user_id, so messages can't be counted by user; rowsOf
  // reaches them by joining through the session's project.
  await insertRows(stack, "chat_messages", [
    { session_id: session.id, role: "user", content: "make it blue", user_id: id },
    { session_id: session.id, role: "assistant", content: "done" },
  ]);
  await insertRows(stack, "notification_tokens", [{ user_id: id, device_id: `${name}-phone` }]);
  await insertRows(stack, "preview_channels", [{ user_id: id, channel: `${name}-channel` }]);
  const upload = await client.storage
    .from("chat-assets")
    .upload(`${session.id}/photo.png`, png, { contentType: "image/png" });
  expect(upload.error).toBeNull();
  const photoUrl = client.storage.from("chat-assets").getPublicUrl(`${session.id}/photo.png`).data.publicUrl;
  return { id, email, token, projectId, photoUrl };
}

/** How many rows of each of the user's tables are left. */
async function rowsOf(userId: string, projectId: string) {
  const db = await getHostedDatabase(stack);
  // Counted through asOwner rather than as the user: a zero must mean that the row is gone, not
  // that row security hides it.
  return db.asOwner(async (tx) => {
    // The sql argument is whatever follows "from", including the where clause, while the id is
    // bound separately as $1.
    const count = async (sql: string, arg: string) =>
      Number((await tx.query<{ n: number }>(`select count(*)::int as n from ${sql}`, [arg])).rows[0].n);
    return {
      users: await count("auth.users where id = $1", userId),
      sessions: await count("auth.sessions where user_id = $1", userId),
      projects: await count("public.projects where id = $1", projectId),
      chats: await count("public.chat_sessions where project_id = $1", projectId),
      messages: await count(
        "public.chat_messages m join public.chat_sessions s on s.id = m.session_id where s.project_id = $1",
        projectId,
      ),
      pushTokens: await count("public.notification_tokens where user_id = $1", userId),
      previewChannels: await count("public.preview_channels where user_id = $1", userId),
      uploads: await count("storage.objects where owner = $1", userId),
    };
  });
}

const deleteAccount = (token?: string) =>
  fetch(`${stack.settings.zelvoApiUrl}/api/users/account`, {
    method: "DELETE",
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe("DELETE /api/users/account", () => {
  it("removes the bearer's user with every row, upload and project of theirs, and nobody else's", async () => {
    const ada = await userWithData("ada");
    const bo = await userWithData("bo");
    const before = await rowsOf(ada.id, ada.projectId);
    // Without this check a table that was never filled would pass the zero test below and prove
    // nothing about deletion.
    expect(Object.values(before).every((n) => n > 0)).toBe(true);

    const res = await deleteAccount(ada.token);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true });

    expect(Object.values(await rowsOf(ada.id, ada.projectId)).every((n) => n === 0)).toBe(true);
    expect((await fetch(ada.photoUrl)).status).toBe(404);
    expect(getProjectStore(stack).projects.has(ada.projectId)).toBe(false);
    // A fresh client holds no earlier session, so the result depends on the password sign-in
    // alone.
    const signIn = await testSupabaseClient(stack).auth.signInWithPassword({
      email: ada.email,
      password: "ada-secret",
    });
    expect(signIn.data.session).toBeNull();
    expect(signIn.error).not.toBeNull();
    // The old token is dead too: a second deletion is refused.
    expect((await deleteAccount(ada.token)).status).toBe(401);

    // Comparing Bo with Ada's earlier counts works because userWithData gives both the same number
    // of rows in these tables. Adding data for only one of them would break it.
    expect(await rowsOf(bo.id, bo.projectId)).toEqual(before);
    expect((await fetch(bo.photoUrl)).status).toBe(200);
    expect(getProjectStore(stack).projects.has(bo.projectId)).toBe(true);
  });

  it.each([
    ["no token", undefined],
    ["a token that is not the stack's", "not-a-jwt"],
  ])("answers 401 to %s and removes nothing", async (_name, token) => {
    const db = await getHostedDatabase(stack);
    const users = async () => (await db.asOwner((tx) => tx.query("select id from auth.users"))).rows.length;
    const had = await users();
    expect((await deleteAccount(token)).status).toBe(401);
    expect(await users()).toBe(had);
  });
});

describe("web host pages", () => {
  it.each([
    ["/privacy", "Privacy Policy"],
    ["/terms", "Terms of Service"],
    ["/discord", "Community"],
  ])("%s is a page of its own", async (path, heading) => {
    const res = await fetch(`${stack.origin}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("text/html");
    expect(await res.text()).toContain(`<h1>${heading}</h1>`);
  });
});

describe("TV pairing accounts", () => {
  it("is the seeded account unless the settings name others", async () => {
    expect(stack.settings.tvCastingAccounts).toEqual(["owner@example.test"]);
    // Settings given here are spread over the defaults, so the named list replaces the seeded
    // account instead of adding to it.
    const named = await startStack({ settings: { tvCastingAccounts: ["tv@example.test"] } });
    try {
      expect(named.settings.tvCastingAccounts).toEqual(["tv@example.test"]);
    } finally {
      // Closed in finally so that a failed expectation doesn't leave the second server listening.
      await named.close();
    }
  });
});
