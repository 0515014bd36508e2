/*
 * Checks which rows the service's queries return, in what order, and how they fail, signed in as
 * one user while a second user's rows serve as a contrast. One setup step starts the stack,
 * creates both users and inserts projects, sessions and messages that the later tests share, so
 * their ids and counts depend on that data. Tests about freshness build their own service with a
 * chosen clock. Fault switches act on the shared stack and have to be removed again after use.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import type { Stack } from "../../dev/stack";
import { startTestStack } from "../../testing/localStack";
import { testSupabaseClient } from "../../dev/testClients";
import { createAuthUser } from "../../dev/auth";
import { insertRows } from "../../dev/database/install";
import { createSupabaseApi, PREVIEW_CHANNEL_FRESH_MS, type SupabaseApiService } from "./SupabaseApi";

// The builder's table queries through the real client against the stack's database.

let stack: Stack;
let supa: SupabaseClient;
let api: SupabaseApiService;
let userId: string;
let otherId: string;
/**
 * Months count from zero here, so 5 means June. Row times are offsets from this base, which keeps
 * their order fixed whatever the real clock says.
 */
const T0 = Date.UTC(2026, 5, 1);
const iso = (ms: number) => new Date(ms).toISOString();

beforeAll(async () => {
  stack = await startTestStack({ noSeed: true });
  userId = await createAuthUser(stack, { email: "lee@example.test", password: "lee-secret" });
  otherId = await createAuthUser(stack, { email: "max@example.test", password: "max-secret" });
  supa = testSupabaseClient(stack);
  // Must come before the queries: the client sends them as the signed-in user, and the other
  // user's rows are expected to stay hidden from this one.
  await supa.auth.signInWithPassword({ email: "lee@example.test", password: "lee-secret" });
  api = createSupabaseApi({ client: () => supa });
  // 510 projects in shuffled order of update time, every 50th deleted, and one of another user.
  const projects = Array.from({ length: 510 }, (_, i) => {
    // 7919 and 510 share no factor, so n takes each value from 0 to 509 once, in jumps: 0, 269, 28
    // and so on. Ten of them (49, 99, up to 499) are marked deleted, which leaves exactly 500 live
    // projects.
    const n = (i * 7919) % 510;
    return {
      id: `p${n}`,
      name: `P ${n}`,
      creator_id: userId,
      updated_at: iso(T0 + n * 1000),
      deleted_at: n % 50 === 49 ? iso(T0) : null,
    };
  });
  // The other user's project has the latest update time of all, so it would come first if it
  // leaked into the list.
  await insertRows(stack, "projects", [
    ...projects,
    { id: "other", name: "O", creator_id: otherId, updated_at: iso(T0 + 10e6) },
  ]);
  // The deleted session is the newest, so a list that failed to filter it would start with it.
  await insertRows(stack, "chat_sessions", [
    { id: "s-old", project_id: "p1", user_id: userId, updated_at: iso(T0 + 1) },
    { id: "s-new", project_id: "p1", user_id: userId, updated_at: iso(T0 + 2) },
    { id: "s-gone", project_id: "p1", user_id: userId, updated_at: iso(T0 + 3), deleted_at: iso(T0) },
  ]);
  // Inserted out of time order, so returning the rows as they were inserted would not pass for
  // sorted.
  await insertRows(stack, "chat_messages", [
    { id: "m1", role: "user", content: "first", session_id: "s-new", created_at: iso(T0 + 10) },
    {
      id: "m3",
      role: "assistant",
      content: "third",
      session_id: "s-new",
      created_at: iso(T0 + 30),
      metadata: { commitMessage: "c" },
    },
    { id: "m2", role: "assistant", content: "second", session_id: "s-new", created_at: iso(T0 + 20) },
  ]);
});

afterAll(async () => {
  // Refreshing stops before the stack it would call is closed. The optional calls cover a setup
  // that failed before these were assigned.
  supa?.auth.stopAutoRefresh();
  await stack?.close();
});

describe("lists", () => {
  it("getProjects: at most 500, newest update first, never a deleted one, only the user's", async () => {
    const rows = await api.getProjects(userId);
    expect(rows).toHaveLength(500);
    const times = rows.map((r) => Date.parse(r.updated_at));
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass for
    // any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(rows.every((r) => r.deleted_at === null && r.creator_id === userId)).toBe(true);
    // The highest n has the latest update, and 509 % 50 is 9, so it is not among the deleted ones.
    expect(rows[0].id).toBe("p509");
    // This user does have a live project, but the signed-in user may not see it: the result is an
    // empty list, not an error.
    expect(await api.getProjects(otherId)).toEqual([]);
  });

  it("getChatSessions: the user's live sessions, newest first; none gives an empty list", async () => {
    expect((await api.getChatSessions(userId)).map((s) => s.id)).toEqual(["s-new", "s-old"]);
    expect(await api.getChatSessions("nobody")).toEqual([]);
  });

  it("getChatMessages: newest first, with every column", async () => {
    const rows = await api.getChatMessages("s-new");
    expect(rows.map((m) => m.id)).toEqual(["m3", "m2", "m1"]);
    // code_written and ui_message were not given at insertion, so finding them here shows that
    // columns beyond the inserted ones are returned.
    expect(rows[0]).toMatchObject({
      role: "assistant",
      code_written: false,
      metadata: { commitMessage: "c" },
      ui_message: null,
    });
    expect(await api.getChatMessages("s-old")).toEqual([]);
  });
});

describe("single rows", () => {
  it("getProject and getChatSession give the row", async () => {
    expect((await api.getProject("p7")).name).toBe("P 7");
    expect((await api.getChatSession("s-old")).project_id).toBe("p1");
  });

  // The calls are wrapped in functions because this table is built before the setup has assigned
  // api. Another user's project must fail exactly like a missing one.
  it.each([
    ["getProject of a missing id", () => api.getProject("missing")],
    ["getProject of another user's", () => api.getProject("other")],
    ["getChatSession of a missing id", () => api.getChatSession("missing")],
  ])("%s throws the service's error object unchanged", async (_name, call) => {
    await expect(call()).rejects.toMatchObject({
      code: "PGRST116",
      message: "JSON object requested, multiple (or no) rows returned",
    });
  });

  it("a failure of the service is thrown as its error", async () => {
    // (The client itself retries reads on some failures: the switch stays on for the call.)
    stack.faults.set("/supabase/rest/v1/projects", { status: 500 });
    try {
      await expect(api.getProjects(userId)).rejects.toEqual({ error: "fault switch: 500" });
    } finally {
      // Left on, the switch would make later project queries on the shared stack fail too.
      stack.faults.delete("/supabase/rest/v1/projects");
    }
  });
});

describe("getPreviewChannel", () => {
  const updated = T0 + 5_000;

  beforeAll(async () => {
    await insertRows(stack, "preview_channels", [
      {
        user_id: userId,
        channel: "chan-1",
        project_id: "p1",
        session_id: "s-new",
        app_name: "P",
        updated_at: iso(updated),
      },
    ]);
  });

  it.each([
    ["updated just now", 0, "chan-1"],
    ["updated exactly 10 minutes ago", PREVIEW_CHANNEL_FRESH_MS, "chan-1"],
    ["updated 10 minutes and 1 ms ago", PREVIEW_CHANNEL_FRESH_MS + 1, undefined],
  ])("%s", async (_name, age, channel) => {
    // The clock is moved instead of the row, so the limit can be tested to the millisecond: an age
    // equal to it still counts as fresh, 1 ms more does not.
    const at = createSupabaseApi({ client: () => supa, now: () => updated + age });
    expect((await at.getPreviewChannel(userId))?.channel).toBe(channel);
  });

  it("gives nothing for a missing row or a failed query, and never fails", async () => {
    const now = createSupabaseApi({ client: () => supa, now: () => updated });
    expect(await now.getPreviewChannel(otherId)).toBeUndefined();
    stack.faults.set("/supabase/rest/v1/preview_channels", { status: 500 });
    try {
      // The same user and clock would find the row without the fault, so the missing result comes
      // from the failed query.
      expect(await now.getPreviewChannel(userId)).toBeUndefined();
    } finally {
      stack.faults.delete("/supabase/rest/v1/preview_channels");
    }
  });

  it("a row whose time cannot be read counts as fresh", async () => {
    // The database never stores such a time; a client that answers with one stands in.
    const row = { user_id: userId, channel: "odd", updated_at: "not a date" };
    const reply = { data: row, error: null };
    // Each builder step returns the chain itself, so select and eq can follow in any order until
    // single resolves to the canned reply.
    const chain = { select: () => chain, eq: () => chain, single: async () => reply };
    const odd = createSupabaseApi({ client: () => ({ from: () => chain }) as unknown as SupabaseClient });
    // No age can be worked out from that text, and the row must still be given.
    expect((await odd.getPreviewChannel(userId))?.channel).toBe("odd");
  });
});

describe("savePushToken", () => {
  it("a second save for the same user and device replaces the row", async () => {
    await api.savePushToken(userId, "svc-1", "device-1", "native-1", {
      platform: "android",
      deviceName: "A",
    });
    // The new metadata replaces the old one whole, so the deviceName saved before is gone from the
    // row expected below.
    await api.savePushToken(userId, "svc-2", "device-1", "native-2", { platform: "android" });
    // Another device gets its own row, and a missing native token is stored as null.
    await api.savePushToken(userId, "svc-3", "device-2", null, {});
    // Ordering by device makes the comparison independent of how the database returns the rows.
    const { data } = await supa
      .from("notification_tokens")
      .select("device_id,service_push_token,device_push_token,metadata")
      .order("device_id");
    expect(data).toEqual([
      {
        device_id: "device-1",
        service_push_token: "svc-2",
        device_push_token: "native-2",
        metadata: { platform: "android" },
      },
      { device_id: "device-2", service_push_token: "svc-3", device_push_token: null, metadata: {} },
    ]);
  });

  it("a row for another user is refused with the service's error", async () => {
    // The client is signed in as the first user, so the database refuses the write; 42501 is
    // PostgreSQL's code for insufficient privilege.
    await expect(api.savePushToken(otherId, "x", "device-9", null, {})).rejects.toMatchObject({
      code: "42501",
    });
  });
});
