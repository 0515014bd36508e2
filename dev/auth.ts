/*
 * Signs and checks tokens, keeps users, sessions and one-time tokens in the hosted database, and
 * serves the routes that hand them out. installAuth has to run first: it stores the AuthState that
 * auth() reads, and auth() throws without it. A successful sign-in ends in issueSession, which
 * stores the hash of a new refresh token and signs an access token. Later requests pass through
 * verify, which checks signature, expiry and the in-memory set of revoked sessions. That set is
 * what stops a token that has not expired, so code that ends a session must add its id there.
 */
import crypto from "node:crypto";
import type http from "node:http";
import { jwtVerify, SignJWT, type JWTPayload } from "jose";
import type { Transaction } from "@electric-sql/pglite";
import { sendJson, type Stack, type StackOptions } from "./http";
import { AUTH_VERIFIER_KEY, DEMO_OWNER_ID } from "./projects";
import { getHostedDatabase, onDatabaseCreated, type RequestClaims } from "./database/database";

// The hosted auth service's stand-in, under origin + "/supabase/auth/v1", speaking what the
// hosted database's client sends: sign-up, the password, ID-token, refresh-token grants,
// e-mail one-time tokens (sent "mail" is kept for tests under /__dev/auth/mail), user read
// and update, and logout. Access tokens are HS256 JWTs with a short life; refresh tokens
// are opaque, kept as hashes and rotated on use; passwords are kept as salted scrypt hashes.
//
// Beside it, the stack's own identity provider answers the web's sign-in sheets
// ("/idp/<google|apple>/signin") with an ID token for its signed-in account (a test sets
// that account, or a failure, with `setIdentityProviderAccount`); the ID-token grant
// accepts those tokens.

export const AUTH_PREFIX = "/supabase/auth/v1";
const IDP_PREFIX = "/idp";
/** Within this time a rotated refresh token may be used again (two tabs refreshing at once). */
const REFRESH_REUSE_MS = 10_000;
const OTP_LIFE_MS = 60 * 60 * 1000;
/**
 * Sign-up and the user update enforce this; createAuthUser does not, so tests may make users with
 * shorter passwords.
 */
const MIN_PASSWORD = 6;

/**
 * Either secret can be redeemed at the verify route: token_hash alone, as a mailed link would
 * carry it, or the six-digit token together with the address.
 */
export interface SentMail {
  email: string;
  type: string;
  token: string;
  token_hash: string;
  time: number;
}

interface AuthState {
  /**
   * Signs access tokens and the anon key. It is made anew on each install, so tokens from an
   * earlier run fail.
   */
  secret: Uint8Array;
  /**
   * Kept apart from the other key so that an ID token does not verify as an access token, nor an
   * access token as an ID token.
   */
  idpSecret: Uint8Array;
  issuer: string;
  idpIssuer: string;
  anonKey: string;
  /**
   * Read when a token is signed; a change leaves tokens already issued as they are.
   */
  ttlSeconds: number;
  /** Sessions ended by logout or account deletion: their access tokens stop working at once. */
  revokedSessions: Set<string>;
  mail: SentMail[];
  demoUser: { id: string; email: string; password: string } | null;
  /** The identity provider's signed-in account, a failure its sheet answers with, or none. */
  idpAccount: IdpAccount | null;
  /** Sign-ups wait for the e-mailed link (no session until it is verified). */
  confirmSignUps: boolean;
}

/**
 * The two shapes are told apart by the presence of "code", so an account object must not have that
 * field.
 */
export type IdpAccount =
  { email: string; name?: string; picture?: string } | { code: string; message: string };

const STATE_KEY = "auth";

function auth(stack: Stack): AuthState {
  const s = stack.state.get(STATE_KEY) as AuthState | undefined;
  if (!s) throw new Error("the auth service is not installed on this stack");
  return s;
}

export function authTokenTtlSeconds(stack: Stack): number {
  return auth(stack).ttlSeconds;
}

export function setAuthTokenTtlSeconds(stack: Stack, seconds: number): void {
  auth(stack).ttlSeconds = seconds;
}

/** The seeded demo user's id, e-mail and password (null when the stack was not seeded). */
export function demoUser(stack: Stack): { id: string; email: string; password: string } | null {
  return auth(stack).demoUser;
}

/** Who the identity provider's sheet signs in (null: the sheet is cancelled), or how it fails. */
export function setIdentityProviderAccount(stack: Stack, account: IdpAccount | null): void {
  auth(stack).idpAccount = account;
}

/** Whether sign-ups wait for the confirmation link the service mails (off: signed in at once). */
export function setSignUpConfirmation(stack: Stack, on: boolean): void {
  auth(stack).confirmSignUps = on;
}

/** Mail the auth service "sent" (one-time tokens), newest last. */
export function sentMail(stack: Stack): SentMail[] {
  // This is the live list, so a caller that holds it sees later mail too.
  return auth(stack).mail;
}

// ---- tokens ------------------------------------------------------------------------

const sha256 = (text: string) => crypto.createHash("sha256").update(text).digest("hex");
/**
 * Thirty-two bytes give 43 URL-safe characters without padding; nine bytes give 12.
 */
const randomToken = (bytes = 32) => crypto.randomBytes(bytes).toString("base64url");

/**
 * Gives "scrypt$salt$hash" with a fresh 16-byte salt. Base64 has no "$" in its alphabet, so
 * checkPassword can split the string on it.
 */
function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, 32);
  return `scrypt$${salt.toString("base64")}$${hash.toString("base64")}`;
}

function checkPassword(password: string, stored: string | null): boolean {
  // A null hash, from an unknown user or one without a password, becomes an empty string here and
  // falls into the refusing branch.
  const [kind, salt, hash] = (stored ?? "").split("$");
  if (kind !== "scrypt" || !salt || !hash) {
    // Same work for unknown users as for known ones.
    crypto.scryptSync(password, "no-user", 32);
    return false;
  }
  const want = Buffer.from(hash, "base64");
  // Derives as many bytes as are stored, because timingSafeEqual throws when the lengths differ.
  const got = crypto.scryptSync(password, Buffer.from(salt, "base64"), want.length);
  return crypto.timingSafeEqual(want, got);
}

/**
 * Takes the expiry in seconds since the epoch. Null leaves the claim out, which makes a token that
 * does not expire, as the anon key needs.
 */
async function sign(secret: Uint8Array, claims: JWTPayload, expiresAt: number | null): Promise<string> {
  const jwt = new SignJWT(claims).setProtectedHeader({ alg: "HS256", typ: "JWT" }).setIssuedAt();
  if (expiresAt !== null) jwt.setExpirationTime(expiresAt);
  return jwt.sign(secret);
}

type Verified = { ok: true; claims: RequestClaims } | { ok: false; expired: boolean };

/**
 * Reports a bad token as a result instead of throwing, with expiry marked separately because
 * requestClaims answers it with its own code. It accepts whatever was signed with the stack's key,
 * the anon key included, so a caller that needs a user must check the role as well.
 */
async function verify(stack: Stack, token: string): Promise<Verified> {
  const s = auth(stack);
  try {
    // Naming the algorithm refuses tokens whose header asks for another one.
    const { payload } = await jwtVerify(token, s.secret, { algorithms: ["HS256"] });
    const claims = payload as RequestClaims;
    // The anon key has no session_id and passes this test; it can't be ended by a logout.
    if (typeof claims.session_id === "string" && s.revokedSessions.has(claims.session_id)) {
      return { ok: false, expired: false };
    }
    return { ok: true, claims };
  } catch (e) {
    return { ok: false, expired: (e as { code?: string }).code === "ERR_JWT_EXPIRED" };
  }
}

function bearerToken(req: http.IncomingMessage): string | null {
  // The scheme matches in any case and the token must be one run without spaces: "bearer abc "
  // gives "abc", while "Bearer " and "abc" give null.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  return m ? m[1] : null;
}

/** The signed-in user an access token belongs to, or null (none, malformed, expired, ended). */
export async function accessTokenUserId(stack: Stack, token: string): Promise<string | null> {
  const v = await verify(stack, token);
  // The role test keeps out the anon key, which has a good signature but stands for no user.
  if (!v.ok || v.claims.role !== "authenticated" || typeof v.claims.sub !== "string") return null;
  return v.claims.sub;
}

/** The user id of the request's "Authorization: Bearer <access token>", or null. */
export async function bearerUserId(stack: Stack, req: http.IncomingMessage): Promise<string | null> {
  const token = bearerToken(req);
  return token ? accessTokenUserId(stack, token) : null;
}

/** The request's bearer user; without one the request is answered 401 and null returned. */
export async function requireBearerUser(
  stack: Stack,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<string | null> {
  const userId = await bearerUserId(stack, req);
  // The response is finished here, so a caller that gets null must return without writing to it.
  if (!userId) sendJson(res, 401, { error: "Unauthorized" });
  return userId;
}

export type ClaimsResult =
  { ok: true; claims: RequestClaims | null } | { ok: false; error: Record<string, string> };

/**
 * The claims the hosted database runs a request under: its "apikey" must be a key this
 * stack signed; its bearer token, when sent and not the key itself, must be a live access
 * token. Without a user token the request is anonymous.
 */
export async function requestClaims(stack: Stack, req: http.IncomingMessage): Promise<ClaimsResult> {
  const apikey = req.headers.apikey;
  const key = Array.isArray(apikey) ? apikey[0] : apikey;
  const keyCheck = key ? await verify(stack, key) : null;
  if (!keyCheck?.ok) {
    return { ok: false, error: { message: "Invalid API key", hint: "Double check your API key." } };
  }
  const token = bearerToken(req);
  // Supabase clients send the API key as the bearer token when nobody is signed in, so a token
  // equal to the key is not a user token. An anon key gives null claims; a key with another role
  // runs under its own claims.
  if (!token || token === key)
    return { ok: true, claims: keyCheck.claims.role === "anon" ? null : keyCheck.claims };
  const v = await verify(stack, token);
  // A bad or expired user token is an error and does not fall back to anonymous access, so the
  // client learns that it has to refresh.
  if (!v.ok) {
    return {
      ok: false,
      error: v.expired
        ? { code: "PGRST303", message: "JWT expired" }
        : { code: "PGRST301", message: "JWT could not be verified" },
    };
  }
  return { ok: true, claims: v.claims };
}

// ---- users and sessions ----------------------------------------------------------------

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  /**
   * Null until the address is confirmed, either at creation or by redeeming a mailed token.
   */
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

/**
 * The to_json(...) #>> '{}' form makes Postgres return timestamps as ISO text, so the rows hold
 * the strings that UserRow declares and not Date objects. A null timestamp stays null.
 */
const USER_COLUMNS = `id, email, encrypted_password,
  to_json(email_confirmed_at) #>> '{}' as email_confirmed_at,
  to_json(last_sign_in_at) #>> '{}' as last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data,
  to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at`;

/**
 * The public form of a user. It is built field by field so that encrypted_password stays out of
 * the replies.
 */
function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: "authenticated",
    role: "authenticated",
    email: u.email,
    email_confirmed_at: u.email_confirmed_at,
    confirmed_at: u.email_confirmed_at,
    phone: "",
    last_sign_in_at: u.last_sign_in_at,
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}

async function findUser(tx: Transaction, by: "id" | "email", value: string): Promise<UserRow | null> {
  const col = by === "id" ? "id" : "lower(email)";
  const r = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where ${col} = $1`, [
    by === "email" ? value.toLowerCase() : value,
  ]);
  return r.rows[0] ?? null;
}

/**
 * Inserts without looking for an existing address; the routes call findUser first in the same
 * transaction. Without a password the hash is null and the password grant refuses the user. The
 * address counts as confirmed unless the caller says otherwise.
 */
async function createUser(
  tx: Transaction,
  init: {
    id?: string;
    email: string;
    password?: string;
    metadata?: unknown;
    provider?: string;
    confirmed?: boolean;
  },
): Promise<UserRow> {
  const provider = init.provider ?? "email";
  const r = await tx.query<{ id: string }>(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values (coalesce($1, gen_random_uuid()::text), $2, $3, case when $4 then now() end, $5::jsonb, $6::jsonb)
     returning id`,
    [
      init.id ?? null,
      init.email,
      init.password !== undefined ? hashPassword(init.password) : null,
      init.confirmed ?? true,
      JSON.stringify({ provider, providers: [provider] }),
      JSON.stringify(isObject(init.metadata) ? init.metadata : {}),
    ],
  );
  // Reads the row back through findUser so that it has the same columns and text timestamps as any
  // other UserRow. It can't be missing within the same transaction.
  return (await findUser(tx, "id", r.rows[0].id))!;
}

/**
 * Leaves out null and arrays, for which typeof also says "object".
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * Without a sessionId a new session row is made. The refresh grant passes the existing id, so the
 * renewed tokens stay in the same session and end with it. The method goes into the token's amr
 * claim.
 */
async function issueSession(
  stack: Stack,
  tx: Transaction,
  userId: string,
  method: string,
  sessionId?: string,
) {
  const s = auth(stack);
  // Comes before the read below, so the user in the reply already shows this sign-in.
  await tx.query("update auth.users set last_sign_in_at = now() where id = $1", [userId]);
  const user = (await findUser(tx, "id", userId))!;
  let sid = sessionId;
  if (!sid) {
    const r = await tx.query<{ id: string }>("insert into auth.sessions (user_id) values ($1) returning id", [
      userId,
    ]);
    sid = r.rows[0].id;
  }
  // The plain token goes out only in the reply; the table gets its hash, which the refresh grant
  // looks up.
  const refresh = randomToken();
  await tx.query("insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)", [
    sha256(refresh),
    sid,
    userId,
  ]);
  // JWT times are in whole seconds: at 1,700,000,000 with a life of 600 the token expires at
  // 1,700,000,600.
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + s.ttlSeconds;
  const access = await sign(
    s.secret,
    {
      iss: s.issuer,
      aud: "authenticated",
      sub: userId,
      email: user.email,
      phone: "",
      role: "authenticated",
      aal: "aal1",
      amr: [{ method, timestamp: now }],
      session_id: sid,
      is_anonymous: false,
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
    },
    expiresAt,
  );
  return {
    access_token: access,
    token_type: "bearer",
    expires_in: s.ttlSeconds,
    expires_at: expiresAt,
    refresh_token: refresh,
    user: userJson(user),
  };
}

/** Removes a user and everything that is theirs; their sessions end at once. */
export async function deleteUser(stack: Stack, userId: string): Promise<boolean> {
  const db = await getHostedDatabase(stack);
  const ended = await db.asOwner(async (tx) => {
    // The ids are read before the user is deleted, while the rows are sure to be there.
    const sessions = await tx.query<{ id: string }>("select id from auth.sessions where user_id = $1", [
      userId,
    ]);
    const r = await tx.query("delete from auth.users where id = $1", [userId]);
    // Null means there was no such user. A user without sessions gives an empty array, which is
    // truthy, so the deletion still counts as done.
    return r.affectedRows ? sessions.rows.map((x) => x.id) : null;
  });
  if (!ended) return false;
  // Runs after the transaction, so a delete that fails leaves the user's tokens working.
  for (const id of ended) auth(stack).revokedSessions.add(id);
  return true;
}

/** Makes a user directly (tests); gives back the user's id. */
export async function createAuthUser(
  stack: Stack,
  init: { email: string; password: string; metadata?: Record<string, unknown>; id?: string },
): Promise<string> {
  const db = await getHostedDatabase(stack);
  return db.asOwner(async (tx) => (await createUser(tx, init)).id);
}

/** Signs a user in directly (tests): the session the password grant would give. */
export async function signInDirect(stack: Stack, userId: string) {
  const db = await getHostedDatabase(stack);
  return db.asOwner((tx) => issueSession(stack, tx, userId, "password"));
}

/** Records a one-time e-mail token for the address (as if mailed) and gives it back. */
export async function issueEmailToken(stack: Stack, email: string, type = "email"): Promise<SentMail> {
  const db = await getHostedDatabase(stack);
  // The upper bound is exclusive, so the code runs from 000000 to 999999; 42 becomes "000042".
  const token = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
  // The hash also covers eight random bytes, so it can't be worked out from the address and the
  // six-digit code.
  const mail: SentMail = {
    email,
    type,
    token,
    token_hash: sha256(`${email.toLowerCase()}:${token}:${randomToken(8)}`),
    time: Date.now(),
  };
  // The address is stored in lower case because the verify route looks it up that way, and the
  // code is stored only as a hash. The database's own clock sets the expiry and later judges it.
  await db.asOwner((tx) =>
    tx.query(
      "insert into auth.one_time_tokens (token_hash, email, token, type, expires_at) values ($1, $2, $3, $4, now() + $5 * interval '1 millisecond')",
      [mail.token_hash, email.toLowerCase(), sha256(token), type, OTP_LIFE_MS],
    ),
  );
  // Added only after the insert has succeeded, so the list holds no mail whose token was not
  // stored.
  auth(stack).mail.push(mail);
  return mail;
}

/** An ID token of the stack's identity provider for this person (what Google sign-in gives). */
export async function issueIdToken(
  stack: Stack,
  person: { email: string; name?: string; picture?: string; sub?: string; nonce?: string; aud?: string },
): Promise<string> {
  const s = auth(stack);
  const now = Math.floor(Date.now() / 1000);
  // Signed with the identity provider's key, valid for one hour. Unless given, the subject is the
  // first 21 hex characters of the address's hash, so the same address keeps the same subject. The
  // nonce goes in hashed, as the ID-token grant expects it.
  return sign(
    s.idpSecret,
    {
      iss: s.idpIssuer,
      aud: person.aud ?? stack.settings.googleWebClientId,
      sub: person.sub ?? sha256(person.email.toLowerCase()).slice(0, 21),
      email: person.email,
      email_verified: true,
      name: person.name,
      picture: person.picture,
      ...(person.nonce ? { nonce: sha256(person.nonce) } : {}),
    },
    now + 3600,
  );
}

// ---- routes --------------------------------------------------------------------------------

const API_VERSION = { "x-supabase-api-version": "2024-01-01" };

/**
 * Code and message are each sent under two names, so a client that reads either field finds them.
 */
function authError(res: http.ServerResponse, status: number, code: string, message: string) {
  res.writeHead(status, {
    "content-type": "application/json",
    "access-control-allow-origin": "*",
    ...API_VERSION,
  });
  res.end(JSON.stringify({ code, error_code: code, msg: message, message }));
}

function ok(res: http.ServerResponse, value: unknown) {
  res.writeHead(200, {
    "content-type": "application/json",
    "access-control-allow-origin": "*",
    ...API_VERSION,
  });
  res.end(JSON.stringify(value));
}

/**
 * An empty body counts as an empty object, while malformed JSON, arrays and plain values give
 * null. Callers can therefore treat null as a bad request.
 */
function jsonBody(body: string): Record<string, unknown> | null {
  try {
    const v = body.trim() === "" ? {} : JSON.parse(body);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Turns a missing or non-string value into an empty string, which the length and format checks
 * then refuse.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

// Options (StackOptions.auth): the access tokens' life in seconds (default 600) and the
// seeded demo user's sign-in (default demo@zelvo.local with a random password).
export async function installAuth(stack: Stack, options: StackOptions): Promise<void> {
  const s: AuthState = {
    secret: crypto.randomBytes(32),
    idpSecret: crypto.randomBytes(32),
    issuer: `${stack.origin}${AUTH_PREFIX}`,
    idpIssuer: `${stack.origin}${IDP_PREFIX}`,
    anonKey: "",
    ttlSeconds: options.auth?.accessTokenTtlSeconds ?? 600,
    revokedSessions: new Set(),
    mail: [],
    demoUser: null,
    idpAccount: null,
    confirmSignUps: false,
  };
  // Stored before the hooks and routes below are registered, since they reach the state through
  // auth(stack).
  stack.state.set(STATE_KEY, s);
  // Signed with the access-token key but without expiry, subject or session, so it opens the API
  // and names no user.
  s.anonKey = await sign(s.secret, { iss: "zelvo-local", ref: "local", role: "anon" }, null);
  if (!stack.settings.supabaseAnonKey) stack.settings.supabaseAnonKey = s.anonKey;

  // The runtime's routes accept the hosted auth's access tokens as bearer tokens too.
  stack.state.set(AUTH_VERIFIER_KEY, async (token: string) => {
    const userId = await accessTokenUserId(stack, token);
    return userId ? { userId } : null;
  });

  // Without the seed both the demo user and the identity provider's account stay null, so the
  // sign-in sheet answers as cancelled until a test sets an account.
  if (!options.noSeed) {
    s.demoUser = {
      id: DEMO_OWNER_ID,
      email: options.auth?.demoUser?.email ?? "demo@zelvo.local",
      password: options.auth?.demoUser?.password ?? randomToken(9),
    };
    // A constant, because TypeScript would not keep the non-null type of s.demoUser inside the
    // callback below.
    const demo = s.demoUser;
    // The seeded account is the one that sees TV pairing, unless the settings name others.
    if (!options.settings?.tvCastingAccounts) stack.settings.tvCastingAccounts = [demo.email];
    s.idpAccount = { email: demo.email, name: "Demo" };
    // Only registered here; the row is written when the hook fires with a database.
    onDatabaseCreated(stack, (db) =>
      db.asOwner(async (tx) => {
        await createUser(tx, {
          id: demo.id,
          email: demo.email,
          password: demo.password,
          metadata: { name: "Demo" },
        });
      }),
    );
  }

  // Wraps a route so that its handler runs only after the apikey header has been verified. A
  // missing or repeated header that is not a single string is refused with 401. The identity
  // provider and dev routes are registered without it.
  const withKey =
    (
      fn: (r: {
        req: http.IncomingMessage;
        res: http.ServerResponse;
        url: URL;
        body: string;
      }) => Promise<void>,
    ) =>
    async (r: { req: http.IncomingMessage; res: http.ServerResponse; url: URL; body: string }) => {
      const key = r.req.headers.apikey;
      const v = typeof key === "string" ? await verify(stack, key) : null;
      if (!v?.ok) return authError(r.res, 401, "no_api_key", "Invalid API key");
      await fn(r);
    };

  /** The live session of the request's bearer token (user id and session id), or null. */
  async function currentSession(req: http.IncomingMessage) {
    const token = bearerToken(req);
    if (!token) return null;
    const v = await verify(stack, token);
    // The same test as in accessTokenUserId, repeated here because logout also needs the session
    // id from the claims.
    if (!v.ok || v.claims.role !== "authenticated" || typeof v.claims.sub !== "string") return null;
    return {
      userId: v.claims.sub,
      sessionId: typeof v.claims.session_id === "string" ? v.claims.session_id : null,
    };
  }

  /** The request's live session; without one the request is refused as the auth service does. */
  async function sessionOrRefuse(req: http.IncomingMessage, res: http.ServerResponse) {
    const current = await currentSession(req);
    // The refusal has been sent when this gives null, so the routes return at once.
    if (!current) authError(res, 403, "bad_jwt", "invalid JWT: unable to parse or verify signature");
    return current;
  }

  stack.route(
    "POST",
    `${AUTH_PREFIX}/signup`,
    withKey(async ({ res, body }) => {
      const b = jsonBody(body);
      const email = text(b?.email).trim();
      const password = text(b?.password);
      // Asks for one "@" with something on both sides and no spaces. No dot is needed, so "a@b"
      // passes.
      if (!b || !/^[^@\s]+@[^@\s]+$/.test(email)) {
        return authError(res, 400, "validation_failed", "Unable to validate email address: invalid format");
      }
      if (password.length < MIN_PASSWORD) {
        return authError(
          res,
          422,
          "weak_password",
          `Password should be at least ${MIN_PASSWORD} characters.`,
        );
      }
      const db = await getHostedDatabase(stack);
      // Read once, so the stored confirmation state and the kind of reply can't disagree if a test
      // flips the switch meanwhile.
      const confirm = auth(stack).confirmSignUps;
      // Null means the address is taken, "user" means confirmation is pending, and "session" means
      // signed in.
      const created = await db.asOwner(async (tx) => {
        if (await findUser(tx, "email", email)) return null;
        const user = await createUser(tx, { email, password, metadata: b.data, confirmed: !confirm });
        // Waiting for confirmation: the user without a session; the link is mailed below.
        return confirm
          ? { user: userJson(user) }
          : { session: await issueSession(stack, tx, user.id, "password") };
      });
      if (!created) return authError(res, 422, "user_already_exists", "User already registered");
      if ("user" in created) {
        // Sent after the transaction above has ended, because issueEmailToken opens one of its
        // own.
        await issueEmailToken(stack, email, "email");
        return ok(res, created.user);
      }
      ok(res, created.session);
    }),
  );

  stack.route(
    "POST",
    `${AUTH_PREFIX}/token`,
    withKey(async ({ res, url, body }) => {
      const b = jsonBody(body);
      if (!b) return authError(res, 400, "bad_json", "Could not parse request body as JSON");
      // The grant type comes from the query string; the body holds only the credentials.
      const grant = url.searchParams.get("grant_type");
      const db = await getHostedDatabase(stack);
      if (grant === "password") {
        const email = text(b.email);
        const session = await db.asOwner(async (tx) => {
          const user = email ? await findUser(tx, "email", email) : null;
          // checkPassword comes before the test for a missing user on purpose: swapped, an unknown
          // address would skip the scrypt work and answer sooner.
          if (!checkPassword(text(b.password), user?.encrypted_password ?? null) || !user) return null;
          return issueSession(stack, tx, user.id, "password");
        });
        if (!session) return authError(res, 400, "invalid_credentials", "Invalid login credentials");
        return ok(res, session);
      }
      if (grant === "refresh_token") {
        const hash = sha256(text(b.refresh_token));
        const result = await db.asOwner(async (tx) => {
          // The age since first use is worked out in milliseconds by the database's clock, the one
          // that wrote revoked_at. It is null for a token not used yet.
          const r = await tx.query<{ session_id: string; user_id: string; revoked_ms: number | null }>(
            `select session_id, user_id,
               (extract(epoch from (now() - revoked_at)) * 1000)::float8 as revoked_ms
             from auth.refresh_tokens where token_hash = $1`,
            [hash],
          );
          const row = r.rows[0];
          if (!row || auth(stack).revokedSessions.has(row.session_id)) return "missing" as const;
          // A token first used 4,000 ms ago still gets a new pair; one first used 12,000 ms ago
          // ends the session.
          if (row.revoked_ms !== null && row.revoked_ms > REFRESH_REUSE_MS) {
            // A reused token: end the whole session, as a stolen token would be used.
            await tx.query("update auth.sessions set revoked_at = now() where id = $1", [row.session_id]);
            await tx.query("delete from auth.refresh_tokens where session_id = $1", [row.session_id]);
            // The rows stop further refreshes, and this entry stops the access tokens already out.
            // Returning a value instead of throwing lets the update and delete above be committed.
            auth(stack).revokedSessions.add(row.session_id);
            return "reused" as const;
          }
          // The coalesce keeps the time of first use, so repeated use within the ten seconds does
          // not stretch the window.
          await tx.query(
            "update auth.refresh_tokens set revoked_at = coalesce(revoked_at, now()) where token_hash = $1",
            [hash],
          );
          return issueSession(stack, tx, row.user_id, "token_refresh", row.session_id);
        });
        if (result === "missing") {
          return authError(
            res,
            400,
            "refresh_token_not_found",
            "Invalid Refresh Token: Refresh Token Not Found",
          );
        }
        if (result === "reused") {
          return authError(res, 400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
        }
        return ok(res, result);
      }
      if (grant === "id_token") {
        const provider = text(b.provider);
        if (provider !== "google" && provider !== "apple") {
          return authError(res, 400, "provider_disabled", `Provider (issuer "${provider}") is not enabled`);
        }
        let claims: JWTPayload;
        // One reply covers every way the check can fail: bad signature, wrong issuer or audience,
        // expiry, or text that is no JWT.
        try {
          claims = (
            await jwtVerify(text(b.id_token), auth(stack).idpSecret, {
              issuer: auth(stack).idpIssuer,
              // A token minted for another app is not a sign-in to this one.
              audience:
                provider === "google"
                  ? [stack.settings.googleWebClientId, stack.settings.googleIosClientId]
                  : [stack.settings.appleClientId],
              algorithms: ["HS256"],
            })
          ).payload;
        } catch {
          return authError(res, 400, "bad_oauth_callback", "Bad ID token");
        }
        // The check runs when either side has a nonce, so a token with one and a request without
        // one is refused, and so is the reverse. The claim holds the hash; the request sends the
        // plain value.
        if (claims.nonce !== undefined || b.nonce !== undefined) {
          if (typeof b.nonce !== "string" || claims.nonce !== sha256(b.nonce)) {
            return authError(res, 400, "bad_oauth_callback", "Nonces mismatch");
          }
        }
        const email = text(claims.email);
        // Users are matched by address below, so a token without one can't be tied to an account.
        if (!email) return authError(res, 400, "bad_oauth_callback", "ID token carries no e-mail address");
        const session = await db.asOwner(async (tx) => {
          const meta = {
            name: claims.name,
            full_name: claims.name,
            avatar_url: claims.picture,
            picture: claims.picture,
            email,
            provider_id: claims.sub,
          };
          // Someone who signed up with a password and later comes through Google with the same
          // address keeps the same user and gains a provider.
          let user = await findUser(tx, "email", email);
          if (!user) user = await createUser(tx, { email, metadata: meta, provider });
          else {
            // Adds the provider without duplicates, so ["email"] gains "google" once however often
            // it is used. In the metadata merge the right side wins: a stored name "Dave" stays
            // when the token says "David", and only missing keys are filled in. An earlier
            // confirmation time is kept.
            await tx.query(
              `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
                 (select to_jsonb(array(select distinct jsonb_array_elements_text(coalesce(raw_app_meta_data->'providers', '[]')) union select $2::text))))
               , raw_user_meta_data = $3::jsonb || raw_user_meta_data, email_confirmed_at = coalesce(email_confirmed_at, now())
               where id = $1`,
              [user.id, provider, JSON.stringify(meta)],
            );
          }
          return issueSession(stack, tx, user.id, "oauth");
        });
        return ok(res, session);
      }
      authError(res, 400, "unsupported_grant_type", "unsupported_grant_type");
    }),
  );

  stack.route(
    "POST",
    `${AUTH_PREFIX}/otp`,
    withKey(async ({ res, body }) => {
      const b = jsonBody(body);
      const email = text(b?.email).trim();
      if (!b || !/^[^@\s]+@[^@\s]+$/.test(email)) {
        return authError(res, 400, "validation_failed", "Unable to validate email address: invalid format");
      }
      const db = await getHostedDatabase(stack);
      // Only an explicit create_user of false stops an unknown address from getting an account. A
      // new one starts unconfirmed and is confirmed when the mailed token is redeemed.
      const known = await db.asOwner(async (tx) => {
        if (await findUser(tx, "email", email)) return true;
        if (b.create_user === false) return false;
        await createUser(tx, { email, metadata: b.data, confirmed: false });
        return true;
      });
      if (!known) return authError(res, 422, "otp_disabled", "Signups not allowed for otp");
      await issueEmailToken(stack, email, "email");
      ok(res, {});
    }),
  );

  stack.route(
    "POST",
    `${AUTH_PREFIX}/verify`,
    withKey(async ({ res, body }) => {
      const b = jsonBody(body);
      const db = await getHostedDatabase(stack);
      const session = await db.asOwner(async (tx) => {
        let row: { email: string } | undefined;
        if (typeof b?.token_hash === "string" && b.token_hash) {
          // Deleting and reading in one statement redeems the token: a second use, or one after
          // expiry, gets no row back.
          const r = await tx.query<{ email: string }>(
            "delete from auth.one_time_tokens where token_hash = $1 and expires_at > now() returning email",
            [b.token_hash],
          );
          row = r.rows[0];
        } else if (typeof b?.email === "string" && typeof b.token === "string") {
          // The code alone is not unique, so it counts only together with its address. The limit
          // picks one row if the address has been sent the same code twice.
          const r = await tx.query<{ email: string }>(
            `delete from auth.one_time_tokens where token_hash = (select token_hash from auth.one_time_tokens
               where email = $1 and token = $2 and expires_at > now() limit 1) returning email`,
            [b.email.toLowerCase(), sha256(b.token)],
          );
          row = r.rows[0];
        }
        if (!row) return null;
        const user = await findUser(tx, "email", row.email);
        // The mailed token is spent by now even though no user with that address was found.
        if (!user) return null;
        // This completes a sign-up that was waiting for confirmation; an earlier confirmation time
        // is left alone.
        await tx.query(
          "update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1",
          [user.id],
        );
        return issueSession(stack, tx, user.id, "otp");
      });
      if (!session) return authError(res, 403, "otp_expired", "Email link is invalid or has expired");
      ok(res, session);
    }),
  );

  stack.route(
    "GET",
    `${AUTH_PREFIX}/user`,
    withKey(async ({ req, res }) => {
      const current = await sessionOrRefuse(req, res);
      if (!current) return;
      const db = await getHostedDatabase(stack);
      // Read from the database and not from the token's claims, so changes show before the token
      // is renewed.
      const user = await db.asOwner((tx) => findUser(tx, "id", current.userId));
      if (!user) return authError(res, 403, "user_not_found", "User from sub claim in JWT does not exist");
      ok(res, userJson(user));
    }),
  );

  stack.route(
    "PUT",
    `${AUTH_PREFIX}/user`,
    withKey(async ({ req, res, body }) => {
      const current = await sessionOrRefuse(req, res);
      if (!current) return;
      const b = jsonBody(body);
      if (!b) return authError(res, 400, "bad_json", "Could not parse request body as JSON");
      // Leaving the password out skips the check. A null or a number becomes an empty string here
      // and is refused as too short.
      if (b.password !== undefined && text(b.password).length < MIN_PASSWORD) {
        return authError(
          res,
          422,
          "weak_password",
          `Password should be at least ${MIN_PASSWORD} characters.`,
        );
      }
      const db = await getHostedDatabase(stack);
      // The three changes are independent and share one transaction. Access tokens already issued
      // keep the old e-mail address and metadata in their claims until the next refresh.
      const user = await db.asOwner(async (tx) => {
        // The merge is shallow: {name: "Carol"} with {onboarded: true} keeps both keys, but a
        // nested object is replaced whole.
        if (isObject(b.data)) {
          await tx.query(
            "update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1",
            [current.userId, JSON.stringify(b.data)],
          );
        }
        if (typeof b.password === "string") {
          await tx.query("update auth.users set encrypted_password = $2, updated_at = now() where id = $1", [
            current.userId,
            hashPassword(b.password),
          ]);
        }
        if (typeof b.email === "string" && b.email.trim()) {
          await tx.query("update auth.users set email = $2, updated_at = now() where id = $1", [
            current.userId,
            b.email.trim(),
          ]);
        }
        // If the user has been deleted, the updates above touched no row and this gives null,
        // which becomes the 403 below.
        return findUser(tx, "id", current.userId);
      });
      if (!user) return authError(res, 403, "user_not_found", "User from sub claim in JWT does not exist");
      ok(res, userJson(user));
    }),
  );

  stack.route(
    "POST",
    `${AUTH_PREFIX}/logout`,
    withKey(async ({ req, res, url }) => {
      const current = await sessionOrRefuse(req, res);
      if (!current) return;
      // "local" ends this session and "others" ends the user's remaining ones. Any other value,
      // like a missing scope, ends them all.
      const scope = url.searchParams.get("scope") ?? "global";
      const db = await getHostedDatabase(stack);
      const ended = await db.asOwner(async (tx) => {
        const which =
          scope === "local"
            ? await tx.query<{ id: string }>("select id from auth.sessions where id = $1", [
                current.sessionId,
              ])
            : scope === "others"
              ? await tx.query<{ id: string }>(
                  "select id from auth.sessions where user_id = $1 and id <> $2",
                  [current.userId, current.sessionId],
                )
              : await tx.query<{ id: string }>("select id from auth.sessions where user_id = $1", [
                  current.userId,
                ]);
        const ids = which.rows.map((r) => r.id);
        if (ids.length) {
          await tx.query("update auth.sessions set revoked_at = now() where id = any($1::text[])", [ids]);
          // With the refresh tokens gone the ended sessions can't be renewed.
          await tx.query("delete from auth.refresh_tokens where session_id = any($1::text[])", [ids]);
        }
        return ids;
      });
      // Done after the transaction; from here on verify refuses the sessions' access tokens, even
      // those that have not expired.
      for (const id of ended) auth(stack).revokedSessions.add(id);
      // Written directly and not through ok(), because a 204 reply has no body.
      res.writeHead(204, { "access-control-allow-origin": "*", ...API_VERSION });
      res.end();
    }),
  );

  // The stack's identity provider: the sheet's answer for its signed-in account.
  stack.route("POST", `${IDP_PREFIX}/:provider/signin`, async ({ res, params, body }) => {
    const provider = params.provider;
    if (provider !== "google" && provider !== "apple") return sendJson(res, 404, { error: "not found" });
    // A malformed body is treated as empty here, so a Google request then fails on its client id
    // and not on its JSON.
    const b = jsonBody(body) ?? {};
    const clientIds = [stack.settings.googleWebClientId, stack.settings.googleIosClientId];
    if (provider === "google" && !clientIds.includes(text(b.client_id))) {
      return sendJson(res, 400, { code: "DEVELOPER_ERROR", message: "Unknown client id" });
    }
    // Answered before the account is looked at, so the check passes even when a test has set a
    // failure for the sign-in itself.
    if (b.check === "services") return sendJson(res, 200, {});
    const account = auth(stack).idpAccount;
    // The failure a test set is sent as the reply body unchanged, code and message.
    if (account && "code" in account) return sendJson(res, 400, account);
    if (!account) {
      return sendJson(res, 400, { code: "SIGN_IN_CANCELLED", message: "No account chosen" });
    }
    // Empty strings become undefined so that issueIdToken leaves the nonce out and falls back to
    // its default audience. The nonce is passed on plain, since issueIdToken does the hashing.
    const idToken = await issueIdToken(stack, {
      ...account,
      nonce: text(b.nonce) || undefined,
      aud: text(b.client_id) || undefined,
    });
    sendJson(res, 200, { id_token: idToken, user: { email: account.email, name: account.name ?? null } });
  });

  stack.route("PUT", "/__dev/idp/account", ({ res, body }) => {
    const b = jsonBody(body);
    // A code takes precedence over an e-mail address, and its message defaults to the code. A body
    // with neither, even a malformed one, clears the account, after which the sheet answers as
    // cancelled.
    if (b && typeof b.code === "string") {
      auth(stack).idpAccount = { code: b.code, message: text(b.message) || b.code };
    } else if (b && typeof b.email === "string" && b.email) {
      auth(stack).idpAccount = { email: b.email, name: text(b.name) || undefined };
    } else auth(stack).idpAccount = null;
    sendJson(res, 200, { ok: true });
  });

  stack.route("GET", "/__dev/auth/mail", ({ res }) => sendJson(res, 200, auth(stack).mail));
}
