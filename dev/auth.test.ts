/*
 * Drives one unseeded stack through real Supabase clients and through the exported auth helpers.
 * The tests share that stack, its mail list and the user Carol made in beforeAll, so each one that
 * adds a user picks an address of its own. Settings that act on the whole stack, such as the token
 * life and sign-up confirmation, are put back by the test that changes them.
 */
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { startStack, type Stack } from "./stack";
import { memorySessionStorage, testSupabaseClient } from "./testClients";
import {
  bearerUserId,
  createAuthUser,
  issueIdToken,
  sentMail,
  setAuthTokenTtlSeconds,
  setIdentityProviderAccount,
  setSignUpConfirmation,
  signInDirect,
} from "./auth";
import { bearerUser } from "./projects";
import { getHostedDatabase } from "./database/database";

// The auth stand-in through the app's real client, and the bearer check other services use.

let stack: Stack;
const clients: SupabaseClient[] = [];
let userId: string;

/**
 * Each call gets its own session storage unless one is passed in; passing the same storage twice
 * imitates an app restart. The client is also noted in the list so that afterAll can stop it.
 */
function client(storage = memorySessionStorage()) {
  const c = testSupabaseClient(stack, storage);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  stack = await startStack({ noSeed: true });
  userId = await createAuthUser(stack, {
    email: "carol@example.test",
    password: "carol-secret",
    metadata: { name: "Carol" },
  });
});

afterAll(async () => {
  // Refresh timers are stopped before the stack closes, or a client could still call a server that
  // is gone.
  for (const c of clients) c.auth.stopAutoRefresh();
  // The stack is undefined when beforeAll failed, hence the optional call.
  await stack?.close();
});

/** A request as a service route would see it, with the given Authorization header. */
function requestWith(authorization?: string): http.IncomingMessage {
  // No socket is needed, because the bearer check reads nothing but the authorization header.
  const req = new http.IncomingMessage(null as never);
  if (authorization !== undefined) req.headers.authorization = authorization;
  return req;
}

describe("sign-in grants", () => {
  it("password: right password signs in, wrong one fails with the service's message", async () => {
    const c = client();
    const bad = await c.auth.signInWithPassword({ email: "carol@example.test", password: "nope-nope" });
    expect(bad.error?.message).toBe("Invalid login credentials");
    // An unknown address gets the same message as a wrong password, so the reply does not tell
    // which of the two was wrong.
    const unknown = await c.auth.signInWithPassword({
      email: "nobody@example.test",
      password: "carol-secret",
    });
    expect(unknown.error?.message).toBe("Invalid login credentials");
    const good = await c.auth.signInWithPassword({ email: "carol@example.test", password: "carol-secret" });
    expect(good.error).toBeNull();
    expect(good.data.user).toMatchObject({
      id: userId,
      email: "carol@example.test",
      user_metadata: { name: "Carol" },
    });
    expect((await c.auth.getUser()).data.user?.id).toBe(userId);
  });

  it("passwords are kept as salted hashes", async () => {
    await createAuthUser(stack, { email: "twin1@example.test", password: "same-password" });
    await createAuthUser(stack, { email: "twin2@example.test", password: "same-password" });
    // Reads the rows directly, since the user JSON the service returns leaves the hash out.
    const db = await getHostedDatabase(stack);
    const rows = await db.pg.query<{ encrypted_password: string }>(
      "select encrypted_password from auth.users where email like 'twin%'",
    );
    const [a, b] = rows.rows.map((r) => r.encrypted_password);
    expect(a).not.toContain("same-password");
    // The same password gives two different strings because each hash has its own random salt.
    expect(a).not.toBe(b);
  });

  it("ID token from the stack's identity provider: makes the user once, then signs them in", async () => {
    const c = client();
    // The token carries the SHA-256 of "n-1"; the grant hashes the plain nonce the client sends
    // and compares the two.
    const token = await issueIdToken(stack, { email: "dave@example.test", name: "Dave", nonce: "n-1" });
    const first = await c.auth.signInWithIdToken({ provider: "google", token, nonce: "n-1" });
    expect(first.error).toBeNull();
    expect(first.data.user?.user_metadata).toMatchObject({ name: "Dave" });
    // Neither this token nor the request has a nonce, so that check is skipped. The user is
    // matched by e-mail address, which gives the same id.
    const again = await c.auth.signInWithIdToken({
      provider: "google",
      token: await issueIdToken(stack, { email: "dave@example.test" }),
    });
    expect(again.data.user?.id).toBe(first.data.user?.id);
    const wrongNonce = await c.auth.signInWithIdToken({ provider: "google", token, nonce: "other" });
    expect(wrongNonce.error).not.toBeNull();
    // Changing the last four characters alters the signature while the header and claims stay as
    // they were.
    const forged = await c.auth.signInWithIdToken({ provider: "google", token: token.slice(0, -4) + "AAAA" });
    expect(forged.error).not.toBeNull();
  });

  it("the identity provider's sheet: its account's ID token signs in; no account or a failure answers with a code", async () => {
    const signin = (body: object) =>
      fetch(`${stack.settings.identityProviderUrl}/google/signin`, {
        method: "POST",
        body: JSON.stringify(body),
      });
    const client_id = stack.settings.googleWebClientId;
    setIdentityProviderAccount(stack, null);
    // With no account set, the sheet answers as if the user had closed it.
    expect(await (await signin({ client_id })).json()).toMatchObject({ code: "SIGN_IN_CANCELLED" });
    expect((await signin({ client_id: "someone-else" })).status).toBe(400);
    setIdentityProviderAccount(stack, { code: "PLAY_SERVICES_NOT_AVAILABLE", message: "No services" });
    // The services check is answered before the account is looked at, so it succeeds even though a
    // failure is set; the sign-in on the next line then reports it.
    expect(await (await signin({ client_id, check: "services" })).json()).toEqual({});
    expect(await (await signin({ client_id })).json()).toMatchObject({ code: "PLAY_SERVICES_NOT_AVAILABLE" });
    setIdentityProviderAccount(stack, { email: "erin@example.test", name: "Erin" });
    const { id_token } = (await (await signin({ client_id })).json()) as { id_token: string };
    const c = client();
    expect((await c.auth.signInWithIdToken({ provider: "google", token: id_token })).data.user?.email).toBe(
      "erin@example.test",
    );
  });

  it("e-mail one-time token: the mailed token hash signs in once", async () => {
    const c = client();
    expect((await c.auth.signInWithOtp({ email: "carol@example.test" })).error).toBeNull();
    // The list is shared by the tests and ordered newest last, so the mail just sent is at the
    // end.
    const mail = sentMail(stack).at(-1)!;
    expect(mail.email).toBe("carol@example.test");
    const v = await c.auth.verifyOtp({ type: "email", token_hash: mail.token_hash });
    expect(v.error).toBeNull();
    expect(v.data.session?.user.id).toBe(userId);
    // Verifying deletes the token's row, so a second try finds nothing, even from a fresh client.
    const reused = await client().auth.verifyOtp({ type: "email", token_hash: mail.token_hash });
    expect(reused.error?.message).toMatch(/invalid or has expired/);
  });

  it("sign-up gives a session; a second sign-up of the address fails", async () => {
    const c = client();
    const up = await c.auth.signUp({ email: "frank@example.test", password: "frank-secret" });
    expect(up.error).toBeNull();
    expect(up.data.session?.access_token).toBeTruthy();
    const dup = await client().auth.signUp({ email: "frank@example.test", password: "frank-secret" });
    expect(dup.error?.message).toBe("User already registered");
    // Three characters are below the minimum of six.
    const weak = await client().auth.signUp({ email: "gina@example.test", password: "123" });
    expect(weak.error).not.toBeNull();
  });

  it("with confirmed sign-ups: no session until the mailed link is verified, once", async () => {
    // The switch holds for the whole stack. The finally block turns it off even when an
    // expectation fails, or later sign-ups would get no session.
    setSignUpConfirmation(stack, true);
    try {
      const up = await client().auth.signUp({ email: "hana@example.test", password: "hana-secret" });
      expect(up.error).toBeNull();
      expect(up.data.session).toBeNull();
      expect(up.data.user?.email).toBe("hana@example.test");
      const mail = sentMail(stack).at(-1)!;
      expect(mail.email).toBe("hana@example.test");
      const v = await client().auth.verifyOtp({ type: "email", token_hash: mail.token_hash });
      expect(v.data.session?.user.email).toBe("hana@example.test");
      const again = await client().auth.verifyOtp({ type: "email", token_hash: mail.token_hash });
      expect(again.error?.message).toMatch(/invalid or has expired/);
    } finally {
      setSignUpConfirmation(stack, false);
    }
  });

  it("user update changes the metadata the next read returns", async () => {
    const c = client();
    await c.auth.signInWithPassword({ email: "carol@example.test", password: "carol-secret" });
    const u = await c.auth.updateUser({ data: { onboarded: true } });
    // The name survives because the update merges the new keys into the stored metadata.
    expect(u.data.user?.user_metadata).toMatchObject({ name: "Carol", onboarded: true });
  });
});

describe("refresh and sign-out", () => {
  it("an expired session restored from storage is refreshed by the client, and the old refresh token rotates", async () => {
    const storage = memorySessionStorage();
    const first = client(storage);
    await first.auth.signInWithPassword({ email: "carol@example.test", password: "carol-secret" });
    const [key] = [...storage.values.keys()];
    const stored = JSON.parse(storage.values.get(key)!) as {
      access_token: string;
      refresh_token: string;
      expires_at: number;
    };
    // Only the stored expiry is moved, to five seconds ago; the access token itself is still
    // valid. The client goes by the stored time, so getSession has to refresh.
    storage.values.set(key, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 5 }));

    const restarted = client(storage);
    const { data } = await restarted.auth.getSession();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.session?.access_token).not.toBe(stored.access_token);
    expect(data.session?.refresh_token).not.toBe(stored.refresh_token);
    // A query without an error shows that the hosted database accepts the refreshed token.
    expect((await restarted.from("projects").select("id")).error).toBeNull();
  });

  it("an unknown refresh token fails", async () => {
    const c = client();
    const r = await c.auth.refreshSession({ refresh_token: "not-a-token" });
    expect(r.error?.message).toMatch(/Refresh Token/);
  });

  it("sign-out ends the access token at once and its refresh token", async () => {
    const c = client();
    const { data } = await c.auth.signInWithPassword({
      email: "carol@example.test",
      password: "carol-secret",
    });
    const { access_token, refresh_token } = data.session!;
    // Checked before signing out as well, so the null below can only come from the sign-out and
    // not from a bad token.
    expect(await bearerUserId(stack, requestWith(`Bearer ${access_token}`))).toBe(userId);
    await c.auth.signOut();
    expect(await bearerUserId(stack, requestWith(`Bearer ${access_token}`))).toBeNull();
    // Logout deletes the session's refresh tokens, so the old one can't bring the session back.
    expect((await client().auth.refreshSession({ refresh_token })).error).not.toBeNull();
  });
});

describe("bearerUserId", () => {
  it("gives the token's user, or null", async () => {
    const live = await signInDirect(stack, userId);
    // A negative life puts the expiry ten seconds in the past at the moment of signing, so no
    // waiting is needed. The life is read when a token is issued, so the live token above keeps
    // its own.
    setAuthTokenTtlSeconds(stack, -10);
    const expired = await signInDirect(stack, userId);
    setAuthTokenTtlSeconds(stack, 600);
    // The scheme may be in either case but must be there, so a bare token gives null. The anon key
    // is a JWT too, yet it names no signed-in user: the check also wants the "authenticated" role
    // and a subject.
    const cases: [string | undefined, string | null][] = [
      [`Bearer ${live.access_token}`, userId],
      [`bearer ${live.access_token}`, userId],
      [undefined, null],
      ["", null],
      [live.access_token, null],
      ["Bearer ", null],
      ["Bearer not.a.jwt", null],
      [`Bearer ${expired.access_token}`, null],
      [`Bearer ${stack.settings.supabaseAnonKey}`, null],
    ];
    for (const [header, want] of cases) expect(await bearerUserId(stack, requestWith(header))).toBe(want);
  });

  it("the runtime's routes accept the same access tokens", async () => {
    const live = await signInDirect(stack, userId);
    // Goes through the verifier that installAuth puts in the stack's state, not through
    // bearerUserId.
    expect(await bearerUser(stack, `Bearer ${live.access_token}`)).toBe(userId);
  });
});
