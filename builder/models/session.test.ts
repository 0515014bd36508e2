/*
 * Runs the store's sign-in, sign-out, session and push-token handling against a local stack that
 * is started once and shared by all tests here. Each test creates its own auth client with
 * in-memory session storage and builds a store on it, while platform services such as
 * notifications are replaced by fakes. Failures are provoked by faults set on single request paths
 * and by the account the identity provider presents. Results are read from the store, from the
 * recorded events, alerts and navigations, and from the database itself. Console output is
 * collected throughout and searched for tokens at the end.
 */
import type { Session, SupabaseClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createAuthUser, issueIdToken, setIdentityProviderAccount } from "../../dev/auth";
import { getHostedDatabase } from "../../dev/database/database";
import { insertRows } from "../../dev/database/install";
import type { Stack } from "../../dev/stack";
import { memorySessionStorage, testSupabaseClient } from "../../dev/testClients";
import { googleSignIn } from "../../platform/googleSignIn";
import type { NotificationsService } from "../../platform/notifications.types";
import { startTestStack } from "../../testing/localStack";
import { servicesFor, type RootStoreEnv } from "./environment";
import { makeTestStore } from "./testStore";

// Session, sign-in and push tokens against the local stack's auth service and database.

let stack: Stack;
const logged: string[] = [];
/**
 * Values that must not appear in any collected line. The closing scan looks only for what was
 * added here, so a test that obtains a new token has to add it.
 */
const secrets = new Set<string>();

/**
 * A notification service that grants everything and hands out recognisable tokens. The push token
 * contains the project id it was asked for, so a stored row also proves which id was used.
 */
function notificationsGranted(over: Partial<NotificationsService> = {}): NotificationsService {
  return {
    getPermissionsAsync: async () => ({ status: "granted" }),
    requestPermissionsAsync: async () => ({ status: "granted" }),
    getPushTokenAsync: async (projectId) => `push-token-secret-${projectId}`,
    getDevicePushTokenAsync: async () => "device-push-secret",
    setForegroundBehavior: () => {},
    getLastTappedNotificationAsync: async () => null,
    addTapListener: () => ({ remove: () => {} }),
    ...over,
  };
}

/**
 * Reads the whole table without filtering by user, so comparing the full result also shows that no
 * stale row of another user is left.
 */
async function pushRows(): Promise<Record<string, unknown>[]> {
  const db = await getHostedDatabase(stack);
  return db.asOwner(
    async (tx) =>
      (await tx.query<Record<string, unknown>>("select * from public.notification_tokens order by user_id"))
        .rows,
  );
}

/**
 * Signs in on a client of its own, so a test can obtain a valid session without the client it is
 * testing seeing a sign-in.
 */
async function signIn(email: string): Promise<{ client: SupabaseClient; session: Session }> {
  const client = testSupabaseClient(stack, memorySessionStorage());
  const { data, error } = await client.auth.signInWithPassword({ email, password: "pass-secret" });
  if (error) throw error;
  secrets.add(data.session!.access_token);
  secrets.add(data.session!.refresh_token);
  return { client, session: data.session! };
}

/**
 * Overrides are spread last and replace whole services. A test that passes its own deviceConstants
 * gets only the fields it names, not a mixture with the ones below.
 */
function storeWith(client: SupabaseClient, env: Partial<RootStoreEnv> = {}) {
  return makeTestStore(
    {},
    {
      ...servicesFor(client, stack.settings.zelvoApiUrl),
      notifications: notificationsGranted(),
      deviceConstants: {
        deviceName: "Pixel of Lee",
        deviceType: "Handset",
        modelName: "Pixel 9",
        osVersion: "15",
        manufacturer: "Google",
        brand: null,
        frameworkVersion: "0.81.5",
        pushProjectId: "push-project",
      } as never,
      ...env,
    },
  );
}

let leeId: string;
let maxId: string;

beforeAll(async () => {
  stack = await startTestStack({ noSeed: true });
  leeId = await createAuthUser(stack, { email: "lee@example.test", password: "pass-secret" });
  maxId = await createAuthUser(stack, { email: "max@example.test", password: "pass-secret" });
  // One project per user, so the ids in a store's project list tell whose data was loaded.
  await insertRows(stack, "projects", [
    { id: "lee-p", name: "Lee's", creator_id: leeId },
    { id: "max-p", name: "Max's", creator_id: maxId },
  ]);
  // This is what the fake service builds from the push project id in storeWith: the prefix
  // push-token-secret- followed by push-project.
  secrets.add("push-token-secret-push-project");
  secrets.add("device-push-secret");
  // Every console level is captured for the whole run. Errors contribute message and stack and
  // other objects their JSON, so a token nested in a logged object is found as well.
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    const original = console[level].bind(console);
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(
        args
          .map((a) =>
            a instanceof Error ? `${a.message} ${a.stack}` : typeof a === "string" ? a : JSON.stringify(a),
          )
          .join(" "),
      );
      void original;
    });
  }
});

afterAll(async () => {
  vi.restoreAllMocks();
  // No session, access token, ID token or push token reached a log line in any test here.
  for (const line of logged) for (const s of secrets) expect(line).not.toContain(s);
  await stack?.close();
});

beforeEach(async () => {
  // Tests share the database, so push rows left by an earlier one would upset the exact row
  // counts.
  const db = await getHostedDatabase(stack);
  await db.asOwner((tx) => tx.query("delete from public.notification_tokens"));
  // The account the provider presents by default. Table rows that need another one replace it
  // inside the test, and the next run of this hook puts it back.
  setIdentityProviderAccount(stack, { email: "gina@example.test", name: "Gina Tester" });
});

// A fault that was set but never used up would otherwise hit a later test. Mocks are not restored
// here, because that would end the console capture begun in beforeAll.
afterEach(() => stack.faults.clear());

describe("session transitions through the auth client", () => {
  // One continuous story: each stage relies on the state the previous one left, so the order of
  // the steps matters.
  it("first session, a token refresh, sign-out, another user on the same device", async () => {
    const client = testSupabaseClient(stack, memorySessionStorage());
    const { store, records, env } = storeWith(client);
    // Installed before the first sign-in, so that the load made there is counted too.
    const getProjects = vi.spyOn(env.db, "getProjects");
    // With nothing in storage the check still counts as done, which lets hasCheckedSession tell
    // "no session" apart from "not looked yet".
    await store.loadSession();
    expect([store.hasCheckedSession, store.session]).toEqual([true, null]);

    expect(await store.signIn("lee@example.test", "pass-secret")).toEqual({ success: true });
    await vi.waitFor(() => expect(store.projects.map((p) => p.id)).toEqual(["lee-p"]));
    secrets.add(store.session!.access_token);
    secrets.add(store.session!.refresh_token);
    expect([store.onboardingComplete, store.notificationsStatus]).toEqual([true, "granted"]);
    expect(records.identified).toEqual([{ id: leeId, properties: { email: "lee@example.test" } }]);
    expect(records.advertising).toEqual([{ call: "logEvent", args: ["fb_mobile_complete_registration"] }]);
    // The push row may be written after signIn has resolved, so it is polled for.
    await vi.waitFor(async () => expect((await pushRows()).length).toBe(1));
    const [row] = await pushRows();
    // The id consists of 36 hexadecimal digits and hyphens, the length of a UUID in text form.
    expect(store.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(row).toMatchObject({
      user_id: leeId,
      device_id: store.deviceId,
      service_push_token: "push-token-secret-push-project",
      device_push_token: "device-push-secret",
      metadata: {
        deviceName: "Pixel of Lee",
        deviceType: "Handset",
        deviceModel: "Pixel 9",
        deviceOs: "15",
        deviceOsVersion: "15",
        deviceManufacturer: "Google",
        platform: "android",
      },
    });
    // The brand is null in the device constants and must be left out rather than stored as null.
    // toMatchObject ignores extra keys, so this needs a check of its own.
    expect("deviceBrand" in (row.metadata as object)).toBe(false);

    // a token refresh for the same user replaces the session without reloading
    const before = store.session!.access_token;
    const { data: refreshed } = await client.auth.refreshSession();
    secrets.add(refreshed.session!.access_token);
    secrets.add(refreshed.session!.refresh_token);
    // The refresh was made on the client, not through the store, so a new token here shows that
    // the store follows the client's auth changes.
    await vi.waitFor(() => expect(store.session!.access_token).not.toBe(before));
    expect(getProjects).toHaveBeenCalledTimes(1);

    // sign-out: this device's row goes before the session, then the lists empty
    store.setSortOrder("asc");
    // Kept aside to show below that the same device id outlives the sign-out and serves the next
    // user.
    const deviceId = store.deviceId;
    store.signOut();
    await vi.waitFor(() => expect(store.session).toBeNull());
    // Read once, without polling: the row has to be gone by the time the session is null. Removing
    // it later would have to happen without the user's session.
    expect(await pushRows()).toEqual([]);
    // Sort order and device id survive the sign-out, while projects and chat sessions do not.
    expect([store.projects.length, store.chatSessions.length, store.sortOrder, store.deviceId]).toEqual([
      0,
      0,
      "asc",
      deviceId,
    ]);

    expect(await store.signIn("max@example.test", "pass-secret")).toEqual({ success: true });
    await vi.waitFor(() => expect(store.projects.map((p) => p.id)).toEqual(["max-p"]));
    secrets.add(store.session!.access_token);
    secrets.add(store.session!.refresh_token);
    // The device now belongs to the second user alone. A leftover row for the first user would
    // make this list longer and fail the comparison.
    await vi.waitFor(async () =>
      expect((await pushRows()).map((r) => [r.user_id, r.device_id])).toEqual([[maxId, deviceId]]),
    );
    // Still the single registration event from the first user's sign-in; the second sign-in on
    // this device adds none.
    expect(records.advertising.length).toBe(1);
    store.stopFollowingAuth();
  });

  it("a push row waits for the device id; a failing registration does not fail the sign-in", async () => {
    const client = testSupabaseClient(stack, memorySessionStorage());
    const { store } = storeWith(client);
    // The tokens come from a separate client and are planted in this one, so the store is handed a
    // session without having signed in itself.
    const { session } = await signIn("lee@example.test").then(async (r) => {
      await client.auth.setSession({
        access_token: r.session.access_token,
        refresh_token: r.session.refresh_token,
      });
      return r;
    });
    // No device id exists until a session is set. The row written below must carry the new id, not
    // the empty text.
    expect(store.deviceId).toBe("");
    await store.setSession((await client.auth.getSession()).data.session);
    // No polling here: awaiting setSession is enough for the row to be there.
    const rows = await pushRows();
    expect(rows.map((r) => r.device_id)).toEqual([store.deviceId]);
    expect(store.deviceId).not.toBe("");
    void session;

    const other = storeWith(client);
    // Only one request to the token table fails. setSession must still resolve and the projects
    // must still load, because push registration is a side matter to signing in.
    stack.faults.set("/supabase/rest/v1/notification_tokens", { status: 500, times: 1 });
    await expect(
      other.store.setSession((await client.auth.getSession()).data.session),
    ).resolves.toBeUndefined();
    expect(other.store.projects.map((p) => p.id)).toEqual(["lee-p"]);
  });

  it("signIn reports a refused password and never fails", async () => {
    const client = testSupabaseClient(stack, memorySessionStorage());
    const { store } = storeWith(client);
    expect(await store.signIn("lee@example.test", "wrong-secret")).toEqual({
      success: false,
      error: "Invalid login credentials",
    });
    // A dropped request has no answer from the auth service to quote, so only the presence of an
    // error text is checked, not its wording.
    stack.faults.set("/supabase/auth/v1/token", { drop: true, times: 1 });
    const dropped = await store.signIn("lee@example.test", "pass-secret");
    expect(dropped.success).toBe(false);
    expect(typeof dropped.error).toBe("string");
  });

  // In both halves the call rejects, yet the permission status must already be in the store.
  it("notifications: a denial is stored and writes no row; without a push project the status is still stored", async () => {
    const client = testSupabaseClient(stack, memorySessionStorage());
    await client.auth.signInWithPassword({ email: "lee@example.test", password: "pass-secret" });
    const session = (await client.auth.getSession()).data.session!;
    secrets.add(session.access_token);
    const denied = storeWith(client, {
      notifications: notificationsGranted({
        // An undetermined status leads to the system question, and its answer, denied, is what
        // gets stored.
        getPermissionsAsync: async () => ({ status: "undetermined" }),
        requestPermissionsAsync: async () => ({ status: "denied" }),
      }),
    }).store;
    // The session is put in place first, so the missing row is due to the denial and not to the
    // lack of a user.
    denied.assignSession(session);
    await expect(denied.requestNotificationsPermission()).rejects.toThrow(
      "Notifications permission not granted",
    );
    expect(denied.notificationsStatus).toBe("denied");
    expect(await pushRows()).toEqual([]);

    // Permission is granted by the default fake, but there is no push project to request a token
    // for. The status therefore has to be stored before the project id is needed.
    const noProject = storeWith(client, {
      deviceConstants: { pushProjectId: null, deviceName: null } as never,
    }).store;
    noProject.assignSession(session);
    await expect(noProject.loadNotificationsPermission()).rejects.toThrow("Project ID not found");
    expect(noProject.notificationsStatus).toBe("granted");
  });
});

describe("signInWithGoogle", () => {
  // One outcome of the Google sheet or the auth service, and everything the user and the analytics
  // should see of it. Events are listed without their common prefix.
  type Row = {
    name: string;
    account?: Parameters<typeof setIdentityProviderAccount>[1];
    fault?: number;
    /**
     * Replaces the platform sign-in for cases that the provider account cannot produce: an error
     * without a code, and a result without an ID token.
     */
    facility?: "throws" | "no token";
    events: string[];
    /**
     * Null means that no alert may appear; a message of "*" accepts any text.
     */
    alert: { title: string; message?: string } | null;
    /**
     * The text handed to onError, with "*" for any text; null means that onError must not be
     * called.
     */
    error: string | null;
    success: boolean;
  };
  const T = "Failed to sign in with Google";
  // Cancelling, a sheet already in progress and a 400 from the auth service all stay silent
  // towards the user. Errors with a code show their own message. Errors without one show only the
  // title, and onError receives the error as text, so a plain Error("sheet crashed") arrives as
  // "Error: sheet crashed".
  const rows: Row[] = [
    { name: "accepted", events: ["attempt", "success"], alert: null, error: null, success: true },
    {
      name: "refused with 400 after a token was sent",
      fault: 400,
      events: ["attempt"],
      alert: null,
      error: null,
      success: false,
    },
    {
      name: "refused otherwise",
      fault: 500,
      events: ["attempt", "error"],
      alert: { title: T, message: "*" },
      error: "*",
      success: false,
    },
    {
      name: "cancelled",
      account: { code: "SIGN_IN_CANCELLED", message: "cancelled" },
      events: ["attempt", "cancelled"],
      alert: null,
      error: null,
      success: false,
    },
    {
      name: "in progress",
      account: { code: "IN_PROGRESS", message: "busy" },
      events: ["attempt", "in_progress"],
      alert: null,
      error: null,
      success: false,
    },
    {
      name: "services unavailable",
      account: { code: "PLAY_SERVICES_NOT_AVAILABLE", message: "no services" },
      events: ["attempt", "play_services_error"],
      alert: { title: T, message: "no services" },
      error: "no services",
      success: false,
    },
    {
      name: "another code",
      account: { code: "DEVELOPER_ERROR", message: "misconfigured" },
      events: ["attempt", "unknown_error"],
      alert: { title: T, message: "misconfigured" },
      error: "misconfigured",
      success: false,
    },
    {
      name: "no code",
      facility: "throws",
      events: ["attempt", "generic_error"],
      alert: { title: T },
      error: "Error: sheet crashed",
      success: false,
    },
    {
      name: "no ID token: nothing is sent",
      facility: "no token",
      events: ["attempt", "generic_error"],
      alert: { title: T },
      error: "Error: Google sign-in returned no ID token",
      success: false,
    },
  ];

  it.each(rows)("$name", async (row) => {
    if (row.account) setIdentityProviderAccount(stack, row.account);
    // Fails one token request only, with the status of the row.
    if (row.fault) stack.faults.set("/supabase/auth/v1/token", { status: row.fault, times: 1 });
    const client = testSupabaseClient(stack, memorySessionStorage());
    // The ID token must be issued for this stack's client id, because the auth service refuses
    // tokens meant for another app, as the last test here shows.
    googleSignIn.configure({ webClientId: stack.settings.googleWebClientId });
    // The fakes replace signIn alone and keep the other members of the real service.
    const facility =
      row.facility === "throws"
        ? { ...googleSignIn, signIn: async () => Promise.reject(new Error("sheet crashed")) }
        : row.facility === "no token"
          ? { ...googleSignIn, signIn: async () => ({ idToken: null }) }
          : googleSignIn;
    const { store, records } = storeWith(client, { googleSignIn: facility });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    // The stack's log runs on across tests, so the number of requests only means something
    // relative to the count taken before the call.
    const tokenRequests = () => stack.log.filter((e) => e.path.startsWith("/supabase/auth/v1/token")).length;
    const requestsBefore = tokenRequests();
    // Whatever goes wrong, the call itself resolves; failures reach the caller through onError.
    await expect(
      store.signInWithGoogle({ eventPrefix: "login_screen", screenName: "Welcome", onSuccess, onError }),
    ).resolves.toBeUndefined();

    // A successful sign-in also moves onboarding forward, which records events of its own. The
    // prefix filter keeps those out of the comparison.
    const google = records.events.filter((e) => e.event.startsWith("login_screen:"));
    expect(google.map((e) => e.event)).toEqual(row.events.map((e) => `login_screen:google_login_${e}`));
    if (row.alert === null) expect(records.alerts).toEqual([]);
    else if (row.alert.message === "*")
      expect(records.alerts).toEqual([{ title: T, message: expect.any(String) }]);
    else expect(records.alerts).toEqual([row.alert]);
    if (row.error === null) expect(onError).not.toHaveBeenCalled();
    else if (row.error === "*") expect(onError).toHaveBeenCalledWith(expect.any(String));
    else expect(onError).toHaveBeenCalledWith(row.error);
    expect(onSuccess).toHaveBeenCalledTimes(row.success ? 1 : 0);
    // Welcome is the screen of step 0, so success from there completes that step: the store moves
    // to 1 and navigates to Notifications.
    if (row.success) {
      expect(store.onboardingStep).toBe(1);
      expect(records.navigations).toEqual(["Notifications"]);
      expect((await client.auth.getSession()).data.session?.user.email).toBe("gina@example.test");
    }
    if (row.fault === 500) {
      // Index 1 is the error event that follows the attempt; it carries the HTTP status of the
      // refusal.
      expect(google[1].properties).toEqual({ error_message: expect.any(String), error_status: 500 });
    }
    // The missing token has to be noticed on the device, before any request is made to the auth
    // service.
    if (row.facility === "no token") expect(tokenRequests()).toBe(requestsBefore);
  });
});

describe("signInWithApple", () => {
  // A refusal by the auth service is reported to onError without an alert, whereas a failing sheet
  // and a missing token also raise one. The missing token is recorded twice: first as no_token,
  // then as the general error.
  it.each([
    {
      name: "accepted, with the full name",
      account: { email: "abe@example.test", name: "Abe Lincoln" },
      events: ["attempt", "success"],
      alert: false,
      error: null,
    },
    { name: "cancelled", account: null, events: ["attempt", "cancelled"], alert: false, error: null },
    {
      name: "refused by the auth service",
      account: { email: "abe@example.test", name: "Abe" },
      fault: 422,
      events: ["attempt", "error"],
      alert: false,
      error: "*",
    },
    {
      name: "a failing sheet",
      account: { code: "ERR_NETWORK", message: "offline" },
      events: ["attempt", "error"],
      alert: true,
      error: "offline",
    },
    {
      name: "no identity token",
      noToken: true,
      account: { email: "abe@example.test" },
      events: ["attempt", "no_token", "error"],
      alert: true,
      error: "No identityToken.",
    },
  ])("$name", async ({ account, fault, noToken, events, alert, error }) => {
    // A null account makes the sheet behave as cancelled.
    setIdentityProviderAccount(stack, account as never);
    if (fault) stack.faults.set("/supabase/auth/v1/token", { status: fault, times: 1 });
    const client = testSupabaseClient(stack, memorySessionStorage());
    const facility = noToken
      ? { available: true, signIn: async () => ({ identityToken: null, fullName: null, email: null }) }
      : undefined;
    // Without a replacement the store keeps the Apple service that makeTestStore supplies.
    const { store, records } = storeWith(client, facility ? { appleSignIn: facility } : {});
    const onError = vi.fn();
    const onSuccess = vi.fn();
    await store.signInWithApple({ onError, onSuccess });
    expect(records.events.map((e) => e.event)).toEqual(events.map((e) => `auth:apple_login_${e}`));
    expect(records.alerts.length).toBe(alert ? 1 : 0);
    if (alert) expect(records.alerts[0].title).toBe("Failed to sign in with Apple");
    if (error === null) expect(onError).not.toHaveBeenCalled();
    else if (error === "*") expect(onError).toHaveBeenCalledWith(expect.any(String));
    else expect(onError).toHaveBeenCalledWith(error);
    if (events.includes("success")) {
      expect(onSuccess).toHaveBeenCalled();
      // getUser asks the auth service instead of reading the local session, so the full name must
      // really have been saved with the account.
      const { data } = await client.auth.getUser();
      expect(data.user?.user_metadata.full_name).toBe("Abe Lincoln");
    }
    if (fault)
      expect(records.events[1].properties).toEqual({
        error_message: expect.any(String),
        error_status: fault,
      });
  });

  // Calls the client directly, without a store, to show that the local auth service checks tokens.
  // The sign-in tests above would prove little if it accepted any token.
  it("an ID token minted for another app is refused by the auth service", async () => {
    const client = testSupabaseClient(stack, memorySessionStorage());
    const token = await issueIdToken(stack, { email: "gina@example.test", aud: "someone-elses-app" });
    const { error } = await client.auth.signInWithIdToken({ provider: "google", token });
    expect(error?.status).toBe(400);
    // This token keeps the default audience, yet it is refused as well when offered as an Apple
    // token.
    const apple = await issueIdToken(stack, { email: "gina@example.test" });
    expect((await client.auth.signInWithIdToken({ provider: "apple", token: apple })).error?.status).toBe(
      400,
    );
  });
});
