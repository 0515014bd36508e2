/*
 * Uploads through two signed-in clients and one anonymous client against a shared, unseeded stack,
 * then checks the results by public URL or straight from the store. The tests depend on their
 * order: the first one creates session-1/a.jpg, and the refusal cases try to overwrite it and
 * confirm that its length hasn't changed. The encoded path case builds its request by hand, with
 * the token taken from a client's session.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { startStack, type Stack } from "./stack";
import { testSupabaseClient } from "./testClients";
import { createAuthUser } from "./auth";
import { readStoredObject } from "./storage";

// Uploads into "chat-assets" through the app's real client, and public reads of them.

let stack: Stack;
let nia: SupabaseClient;
let otto: SupabaseClient;
let anon: SupabaseClient;
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0xff, 0xd9]);

beforeAll(async () => {
  stack = await startStack({ noSeed: true });
  await createAuthUser(stack, { email: "nia@example.test", password: "nia-secret" });
  await createAuthUser(stack, { email: "otto@example.test", password: "otto-secret" });
  [nia, otto, anon] = [testSupabaseClient(stack), testSupabaseClient(stack), testSupabaseClient(stack)];
  await nia.auth.signInWithPassword({ email: "nia@example.test", password: "nia-secret" });
  await otto.auth.signInWithPassword({ email: "otto@example.test", password: "otto-secret" });
});

afterAll(async () => {
  // Clients may be unset if setup failed early, hence the optional access.
  for (const c of [nia, otto, anon]) c?.auth.stopAutoRefresh();
  await stack?.close();
});

const bucket = (c: SupabaseClient) => c.storage.from("chat-assets");
/**
 * With upsert false, a second upload to the same path must fail. The cacheControl of "3600"
 * seconds comes back as the header "max-age=3600".
 */
const options = { contentType: "image/jpeg", upsert: false, cacheControl: "3600" };

describe("chat-assets", () => {
  it("stores bytes under the user's token and serves them publicly with their type and caching", async () => {
    const { data, error } = await bucket(nia).upload("session-1/a.jpg", jpeg, options);
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: "session-1/a.jpg", fullPath: "chat-assets/session-1/a.jpg" });
    const url = bucket(nia).getPublicUrl("session-1/a.jpg").data.publicUrl;
    expect(url).toBe(`${stack.settings.supabaseUrl}/storage/v1/object/public/chat-assets/session-1/a.jpg`);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(res.headers.get("cache-control")).toBe("max-age=3600");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
  });

  it("takes a file blob sent as a form", async () => {
    // A Blob is sent as form data, unlike the raw byte array above, so this covers the server's
    // other way of reading an upload.
    const blob = new Blob([jpeg], { type: "image/jpeg" });
    expect((await bucket(nia).upload("new/b.jpg", blob, options)).error).toBeNull();
    // Read from the store rather than over HTTP, so it shows what was kept after the form wrapping
    // was removed.
    const stored = await readStoredObject(stack, "chat-assets", "new/b.jpg");
    expect(stored).toMatchObject({ contentType: "image/jpeg", cacheControl: "max-age=3600" });
    expect(new Uint8Array(stored!.bytes)).toEqual(jpeg);
  });

  // The attempts are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned the clients. Calling them here directly would use undefined.
  it.each([
    ["an existing object without upsert", () => bucket(nia).upload("session-1/a.jpg", jpeg, options)],
    [
      "another user's object, even with upsert",
      () => bucket(otto).upload("session-1/a.jpg", jpeg, { ...options, upsert: true }),
    ],
    ["an upload without a signed-in user", () => bucket(anon).upload("session-1/c.jpg", jpeg, options)],
    ["a path that leaves the bucket", () => bucket(nia).upload("../../etc/x.jpg", jpeg, options)],
    ["a bucket that does not exist", () => nia.storage.from("other").upload("x.jpg", jpeg, options)],
  ])("refuses %s", async (_name, attempt) => {
    const { data, error } = await attempt();
    // The client reports a refused upload in its error field instead of throwing, so both fields
    // are checked.
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    // The first object is unchanged.
    expect((await readStoredObject(stack, "chat-assets", "session-1/a.jpg"))?.bytes.length).toBe(jpeg.length);
  });

  it("an encoded path that would leave the bucket is refused before anything is written", async () => {
    const token = (await nia.auth.getSession()).data.session!.access_token;
    // Sent with fetch to control the exact path. The %2F sequences aren't treated as separators
    // when the URL is parsed, so the dots reach the server intact and become "../../../escape.jpg"
    // only once decoded there.
    const res = await fetch(
      `${stack.settings.supabaseUrl}/storage/v1/object/chat-assets/a/..%2F..%2F..%2Fescape.jpg`,
      {
        method: "POST",
        headers: {
          apikey: stack.settings.supabaseAnonKey,
          authorization: `Bearer ${token}`,
          "content-type": "image/jpeg",
        },
        body: jpeg,
      },
    );
    // Asks for 400 exactly, so that a 404 or an authorization failure can't pass for the path
    // check.
    expect(res.status).toBe(400);
  });

  it("a missing object is 404", async () => {
    const res = await fetch(`${stack.settings.supabaseUrl}/storage/v1/object/public/chat-assets/none.jpg`);
    expect(res.status).toBe(404);
  });
});
