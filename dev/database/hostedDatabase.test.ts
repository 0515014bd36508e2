import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { startStack, type Stack } from "../stack";
import { testSupabaseClient } from "../testClients";
import { createAuthUser, demoUser, setAuthTokenTtlSeconds, signInDirect } from "../auth";
import { getHostedDatabase } from "./database";
import { insertRows } from "./install";
import { createProject, getProject, setProjectFiles } from "../projects";

// The hosted database through the app's real client: the REST query subset, names checked
// against the schema, and row access decided by the database on the token's user.

let stack: Stack;
let alice: SupabaseClient;
let bob: SupabaseClient;
let anon: SupabaseClient;
let aliceId: string;
let bobId: string;

beforeAll(async () => {
  stack = await startStack({ noSeed: true });
  aliceId = await createAuthUser(stack, { email: "alice@example.test", password: "alice-secret" });
  bobId = await createAuthUser(stack, { email: "bob@example.test", password: "bob-secret" });
  alice = testSupabaseClient(stack);
  bob = testSupabaseClient(stack);
  anon = testSupabaseClient(stack);
  expect(
    (await alice.auth.signInWithPassword({ email: "alice@example.test", password: "alice-secret" })).error,
  ).toBeNull();
  expect(
    (await bob.auth.signInWithPassword({ email: "BOB@example.test", password: "bob-secret" })).error,
  ).toBeNull();
  const base = Date.UTC(2026, 0, 1);
  await insertRows(stack, "projects", [
    ...Array.from({ length: 5 }, (_, i) => ({
      id: `a${i}`,
      name: `Alpha ${i}`,
      creator_id: aliceId,
      updated_at: new Date(base + i * 60_000).toISOString(),
      deleted_at: i === 4 ? new Date(base).toISOString() : null,
      metadata: { n: i },
    })),
    { id: "b0", name: "Beta", creator_id: bobId },
  ]);
});

afterAll(async () => {
  for (const c of [alice, bob, anon]) c?.auth.stopAutoRefresh();
  await stack?.close();
});

describe("queries", () => {
  it.each([
    [
      "eq + is null + order desc",
      (c: SupabaseClient) =>
        c
          .from("projects")
          .select("id")
          .eq("creator_id", aliceId)
          .is("deleted_at", null)
          .order("updated_at", { ascending: false }),
      ["a3", "a2", "a1", "a0"],
    ],
    [
      "limit",
      (c: SupabaseClient) =>
        c.from("projects").select("id").order("updated_at", { ascending: true }).limit(2),
      ["a0", "a1"],
    ],
    [
      "offset via range",
      (c: SupabaseClient) => c.from("projects").select("id").order("id").range(1, 2),
      ["a1", "a2"],
    ],
    [
      "in with a quoted member",
      (c: SupabaseClient) => c.from("projects").select("id").in("id", ["a1", "a3", "x,y"]).order("id"),
      ["a1", "a3"],
    ],
    [
      "neq + not is null",
      (c: SupabaseClient) => c.from("projects").select("id").neq("id", "a0").not("deleted_at", "is", null),
      ["a4"],
    ],
    ["ilike", (c: SupabaseClient) => c.from("projects").select("id").ilike("name", "%pha 2"), ["a2"]],
    [
      "gte on a time",
      (c: SupabaseClient) =>
        c
          .from("projects")
          .select("id")
          .gte("updated_at", new Date(Date.UTC(2026, 0, 1, 0, 3)).toISOString())
          .order("id"),
      ["a3", "a4"],
    ],
  ])("%s", async (_name, build, ids) => {
    const { data, error } = await build(alice);
    expect(error).toBeNull();
    expect((data as { id: string }[]).map((r) => r.id)).toEqual(ids);
  });

  it("returns rows with every column, JSON members parsed and times as ISO text", async () => {
    const { data } = await alice.from("projects").select("*").eq("id", "a1").single();
    expect(data).toMatchObject({ id: "a1", metadata: { n: 1 }, creator_id: aliceId, deleted_at: null });
    expect(Object.keys(data!)).toEqual([
      "id",
      "name",
      "description",
      "created_at",
      "updated_at",
      "app_name",
      "icon_url",
      "screenshot_url",
      "metadata",
      "creator_id",
      "deleted_at",
    ]);
    expect(Date.parse(data!.updated_at)).toBe(Date.UTC(2026, 0, 1, 0, 1));
  });

  it("single() without exactly one row is a 406 with the protocol's error object", async () => {
    const r = await alice.from("projects").select("*").eq("id", "missing").single();
    expect(r.status).toBe(406);
    expect(r.error).toMatchObject({
      code: "PGRST116",
      message: "JSON object requested, multiple (or no) rows returned",
    });
    expect((await alice.from("projects").select("*").single()).status).toBe(406);
  });

  it("counts on request", async () => {
    const r = await alice.from("projects").select("id", { count: "exact" }).limit(1);
    expect(r.count).toBe(5);
  });

  it.each([
    ["unknown table", (c: SupabaseClient) => c.from("nope").select("*"), 404],
    ["unknown column in select", (c: SupabaseClient) => c.from("projects").select("id,secret"), 400],
    [
      "select item that is SQL",
      (c: SupabaseClient) => c.from("projects").select('id,"name"); drop table projects; --'),
      400,
    ],
    [
      "unknown filter column",
      (c: SupabaseClient) => c.from("projects").select("*").eq("id; drop table projects", "x"),
      400,
    ],
    ["unknown order column", (c: SupabaseClient) => c.from("projects").select("*").order("1; select 1"), 400],
    [
      "unsupported operator",
      (c: SupabaseClient) => c.from("projects").select("*").filter("id", "cs", "{a}"),
      400,
    ],
    ["table outside the served schema", (c: SupabaseClient) => c.from("users").select("*"), 404],
  ])("refuses %s", async (_name, build, status) => {
    const r = await build(alice);
    expect(r.status).toBe(status);
    expect(r.error?.message).toBeTruthy();
    // Nothing ran: the table is still there.
    expect((await alice.from("projects").select("id").eq("id", "a0")).data).toHaveLength(1);
  });

  it("values that look like SQL are only values", async () => {
    const r = await alice.from("projects").select("id").eq("name", "x' or '1'='1");
    expect(r.error).toBeNull();
    expect(r.data).toEqual([]);
  });
});

describe("writes", () => {
  it("insert with representation, update, delete", async () => {
    const ins = await alice.from("projects").insert({ id: "w1", name: "Written" }).select().single();
    expect(ins.status).toBe(201);
    expect(ins.data).toMatchObject({ id: "w1", creator_id: aliceId, metadata: {} });
    const upd = await alice
      .from("projects")
      .update({ name: "Renamed", metadata: { k: [1] } })
      .eq("id", "w1")
      .select("id,name,metadata");
    expect(upd.data).toEqual([{ id: "w1", name: "Renamed", metadata: { k: [1] } }]);
    const del = await alice.from("projects").delete().eq("id", "w1");
    expect(del.status).toBe(204);
    expect((await alice.from("projects").select("id").eq("id", "w1")).data).toEqual([]);
  });

  it("upsert with a conflict target replaces the row", async () => {
    const row = {
      user_id: aliceId,
      device_id: "dev-1",
      service_push_token: "t1",
      device_push_token: "n1",
      metadata: { a: 1 },
    };
    expect(
      (await alice.from("notification_tokens").upsert(row, { onConflict: "user_id,device_id" })).error,
    ).toBeNull();
    const again = { ...row, service_push_token: "t2", metadata: { b: 2 } };
    expect(
      (await alice.from("notification_tokens").upsert(again, { onConflict: "user_id,device_id" })).error,
    ).toBeNull();
    const { data } = await alice.from("notification_tokens").select("device_id,service_push_token,metadata");
    expect(data).toEqual([{ device_id: "dev-1", service_push_token: "t2", metadata: { b: 2 } }]);
  });

  it("a conflict target naming no column fails", async () => {
    const r = await alice
      .from("notification_tokens")
      .upsert({ user_id: aliceId, device_id: "dev-2" }, { onConflict: "user_id, device_id" });
    expect(r.status).toBe(400);
  });

  it("rpc: apply_preview makes the chosen version the project's current files", async () => {
    const files = (text: string) => ({ "App.tsx": { type: "CODE" as const, contents: text } });
    const project = createProject(stack, { id: "a1", ownerId: aliceId, files: files("first") });
    const first = project.versions[0].timestamp;
    await new Promise((r) => setTimeout(r, 5));
    setProjectFiles(stack, "a1", files("second"));
    expect(
      (await alice.rpc("apply_preview", { p_project_id: "a1", p_timestamp: String(first) })).error,
    ).toBeNull();
    expect(getProject(stack, "a1")!.files["App.tsx"].contents).toBe("first");
    expect(getProject(stack, "a1")!.versions).toHaveLength(3);
    const bad = await alice.rpc("apply_preview", { p_project_id: "a1", p_timestamp: "not a time" });
    expect(bad.status).toBe(400);
  });

  it("rpc: apply_preview for the caller's project only", async () => {
    expect(
      (await alice.rpc("apply_preview", { p_project_id: "a0", p_timestamp: "1700000000000" })).error,
    ).toBeNull();
    const other = await alice.rpc("apply_preview", { p_project_id: "b0", p_timestamp: "1" });
    expect(other.error).toMatchObject({ message: "Project not found" });
    const unknownArg = await alice.rpc("apply_preview", { p_project_id: "a0", evil: "x" });
    expect(unknownArg.status).toBe(404);
  });
});

describe("row security", () => {
  it("each user reads only their own rows; no token reads nothing", async () => {
    expect(((await bob.from("projects").select("id")).data ?? []).map((r) => r.id)).toEqual(["b0"]);
    expect((await alice.from("projects").select("id").eq("id", "b0")).data).toEqual([]);
    const open = await anon.from("projects").select("id");
    expect(open.error).toBeNull();
    expect(open.data).toEqual([]);
  });

  it("writes to another user's rows are refused or touch nothing", async () => {
    const forged = await alice.from("projects").insert({ id: "forged", name: "x", creator_id: bobId });
    expect(forged.status).toBe(403);
    const upd = await alice.from("projects").update({ name: "taken" }).eq("id", "b0").select();
    expect(upd.data).toEqual([]);
    await alice.from("projects").delete().eq("id", "b0");
    expect((await bob.from("projects").select("name").eq("id", "b0").single()).data).toEqual({
      name: "Beta",
    });
    expect((await anon.from("projects").insert({ id: "anon", name: "x" })).status).toBe(401);
  });

  it("chat messages are read through the session's owner", async () => {
    await insertRows(stack, "chat_sessions", [{ id: "s-b", project_id: "b0", user_id: bobId }]);
    await insertRows(stack, "chat_messages", [{ id: "m1", role: "user", content: "hi", session_id: "s-b" }]);
    expect((await bob.from("chat_messages").select("id").eq("session_id", "s-b")).data).toEqual([
      { id: "m1" },
    ]);
    expect((await alice.from("chat_messages").select("id").eq("session_id", "s-b")).data).toEqual([]);
    expect(
      (await alice.from("chat_messages").insert({ id: "m2", role: "user", session_id: "s-b" })).error,
    ).not.toBeNull();
  });

  it("a request without the API key, or with a token this stack did not sign, is refused", async () => {
    const url = `${stack.settings.supabaseUrl}/rest/v1/projects?select=id`;
    expect((await fetch(url)).status).toBe(401);
    const forged = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4Iiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQifQ.c2lnbmF0dXJl";
    const r = await fetch(url, {
      headers: { apikey: stack.settings.supabaseAnonKey, authorization: `Bearer ${forged}` },
    });
    expect(r.status).toBe(401);
  });

  it("an expired access token is refused", async () => {
    setAuthTokenTtlSeconds(stack, -10);
    const session = await signInDirect(stack, aliceId);
    setAuthTokenTtlSeconds(stack, 600);
    const r = await fetch(`${stack.settings.supabaseUrl}/rest/v1/projects?select=id`, {
      headers: { apikey: stack.settings.supabaseAnonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ message: "JWT expired" });
  });
});

describe("seed", () => {
  it("mirrors the demo user's projects into the tables", async () => {
    const seeded = await startStack({
      auth: { demoUser: { email: "demo@example.test", password: "demo-password" } },
    });
    try {
      const c = testSupabaseClient(seeded);
      const demo = demoUser(seeded)!;
      expect(
        (await c.auth.signInWithPassword({ email: demo.email, password: "demo-password" })).error,
      ).toBeNull();
      const { data } = await c.from("chat_sessions").select("id,project_id");
      expect(data).toEqual([{ id: "demo-session-0001", project_id: "demo-project-0001" }]);
      c.auth.stopAutoRefresh();
      const db = await getHostedDatabase(seeded);
      const stored = await db.pg.query<{ encrypted_password: string }>(
        "select encrypted_password from auth.users",
      );
      expect(stored.rows[0].encrypted_password).not.toContain("demo-password");
    } finally {
      await seeded.close();
    }
  });
});
