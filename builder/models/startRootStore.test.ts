/*
 * Runs startRootStore with a fake auth client that answers, never settles or rejects, and checks
 * which start-up steps still happen in each case. The clock is faked, so the 8 s session wait is
 * stepped through by hand while the start-up promise is pending. The results are read from the
 * recorders of makeTestStore and from the store itself. The last test leaves start-up aside and
 * drives setSession directly, to count the advertising events sent per user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startRootStore } from "./startRootStore";
import { makeTestStore } from "./testStore";

// Start-up outcomes with a stand-in auth client (the real one is exercised in session.test.ts).

type SessionMode = "present" | "absent" | "slow" | "failing";

/**
 * One mode governs both getUser and getSession, so the two calls cannot disagree about whether
 * somebody is signed in.
 */
function fakeAuth(mode: SessionMode) {
  const session = { access_token: "tok-secret", user: { id: "u1", email: "u1@example.test" } };
  // Never settles, so in "slow" mode only the time limit in waitUntil can end the session wait.
  const never = new Promise<never>(() => {});
  const answer = <T>(value: T) => {
    if (mode === "slow") return never;
    if (mode === "failing") return Promise.reject(new Error("auth unreachable"));
    return Promise.resolve(value);
  };
  return {
    auth: {
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => {} } } }),
      getUser: () => answer({ data: { user: mode === "present" ? session.user : null }, error: null }),
      getSession: () => answer({ data: { session: mode === "present" ? session : null }, error: null }),
    },
  };
}

const emptyDb = {
  getProjects: async () => [],
  getChatSessions: async () => [],
  getPreviewChannel: async () => undefined,
  savePushToken: async () => {},
};

// Vitest fakes Date along with setTimeout, so the elapsed time that waitUntil measures moves
// together with its polling.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("start-up", () => {
  it.each([
    { session: "present", tracking: "granted", sdk: true, loaded: true, tracked: true, signedIn: true },
    { session: "present", tracking: "denied", sdk: true, loaded: true, tracked: false, signedIn: true },
    { session: "absent", tracking: "granted", sdk: false, loaded: true, tracked: false, signedIn: false },
    { session: "slow", tracking: "denied", sdk: true, loaded: true, tracked: false, signedIn: false },
    { session: "failing", tracking: "granted", sdk: true, loaded: false, tracked: false, signedIn: false },
  ] as const)(
    "session $session, tracking $tracking, SDK there: $sdk → app_load $loaded",
    async ({ session, tracking, sdk, loaded, tracked, signedIn }) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      vi.spyOn(console, "error").mockImplementation(() => {});
      const askTracking = vi.fn(async () => ({ status: tracking }));
      const { store, records } = makeTestStore(
        {},
        {
          supabase: fakeAuth(session) as never,
          db: emptyDb as never,
          requestTrackingPermission: askTracking,
          notifications: { getPermissionsAsync: async () => ({ status: "denied" }) } as never,
          ...(sdk ? {} : { loadAdvertisingSdk: () => Promise.reject(new Error("no SDK")) }),
        },
      );
      const onRehydrated = vi.fn();
      const callback = vi.fn();
      // Not awaited yet: in "slow" mode the promise stays pending until the fake clock is advanced
      // below.
      const done = startRootStore(store, { onRehydrated, callback });
      // One millisecond short of SESSION_WAIT_MS. With a poll every 50 ms the last one ran at
      // 7950, and the poll at 8000 is the first to see the limit reached.
      await vi.advanceTimersByTimeAsync(7999);
      if (session === "slow") expect(onRehydrated).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(100);
      const { unsubscribe } = await done;

      // startRootStore calls its rehydrate helper again after the try block, so a second call here
      // would mean the guard flag no longer works.
      expect(onRehydrated).toHaveBeenCalledTimes(1);
      expect(records.events.some((e) => e.event === "app_load")).toBe(loaded);
      expect(callback).toHaveBeenCalledTimes(loaded ? 1 : 0);
      // A rejected session load jumps to the outer catch and skips tracking, the SDK and
      // "app_load". A missing or slow session skips none of them.
      expect(askTracking).toHaveBeenCalledTimes(session === "failing" ? 0 : 1);
      const calls = records.advertising.map((r) => r.call);
      expect(calls.includes("initialize")).toBe(sdk && session !== "failing");
      expect(calls.includes("setAdvertiserTrackingEnabled")).toBe(tracked);
      expect(store.userId).toBe(signedIn ? "u1" : "");
      // In the slow case start-up goes on without an answer, so the session still counts as
      // unchecked.
      expect(store.hasCheckedSession).toBe(session === "present" || session === "absent");
      expect(typeof unsubscribe).toBe("function");
      unsubscribe?.();
    },
  );

  it("the device id and the notification permission start without being waited for; their failures do not stop it", async () => {
    const { store, records } = makeTestStore(
      {},
      {
        supabase: fakeAuth("absent") as never,
        db: emptyDb as never,
        notifications: { getPermissionsAsync: () => Promise.reject(new Error("no notifications")) } as never,
      },
    );
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    await startRootStore(store, { onRehydrated: () => {} });
    // Start-up does not await the device id or the permission, so this lets their pending promises
    // settle before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(records.events.map((e) => e.event)).toEqual(["app_load"]);
    expect(store.deviceId).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe("completed registration", () => {
  it("is sent on the first signed-in session, and once per user even when onboarding is reset", async () => {
    // Undoes the fake clock from beforeEach, since nothing in this test advances it.
    vi.useRealTimers();
    const { store, records } = makeTestStore(
      {},
      {
        db: emptyDb as never,
        notifications: { getPermissionsAsync: async () => ({ status: "denied" }) } as never,
      },
    );
    const session = (id: string) =>
      ({ access_token: `t-${id}`, user: { id, email: `${id}@example.test` } }) as never;
    const sent = () => records.advertising.filter((r) => r.call === "logEvent").length;
    await store.setSession(session("u1"));
    expect([sent(), store.onboardingComplete]).toEqual([1, true]);
    await store.setSession(null);
    await store.setSession(session("u2"));
    // Onboarding is still complete from u1, so u2 signing in sends nothing until the reset below.
    expect(sent()).toBe(1);
    store.resetOnboardingToStep(0);
    await store.setSession(session("u2"));
    expect(sent()).toBe(2);
    store.resetOnboardingToStep(0);
    await store.setSession(null);
    await store.setSession(session("u2"));
    // u2 was already counted before this second reset, so the count stays at 2 while onboarding is
    // marked complete again.
    expect([sent(), store.onboardingComplete]).toEqual([2, true]);
  });
});
