// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Each "start" is a fresh module graph over the same page storage.
async function start() {
  // Dropping the module cache makes both imports below evaluate anew. They share one graph, so the
  // `backendClient` a test spies on is the very object `userId` calls; a static import at the top
  // would give a different instance.
  vi.resetModules();
  const userId = await import("./userId");
  const purchases = await import("./sdk/zelvoPurchases");
  return { ...userId, ...purchases };
}

/**
 * Spelled out instead of imported, so a changed storage key, which would lose the ids already
 * stored, fails these tests.
 */
const KEY = "@iap_user_id_global_dev";

/** The runtime's log lines go through the console as it was before capture. */
function runtimeLog() {
  const original = (console as unknown as { __original__: { log: (...a: unknown[]) => void } }).__original__;
  return vi.spyOn(original, "log").mockImplementation(() => {});
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe("getOrCreateUserId without a custom id", () => {
  it("creates an anonymous id from the secure random source once and keeps it across starts", async () => {
    const random = vi.spyOn(Math, "random");
    const first = await start();
    const login1 = vi.spyOn(first.backendClient, "login");
    const id = await first.getOrCreateUserId();
    // Each of the two random halves has 1 to 13 base-36 digits: eight zero bytes give "0", and the
    // largest 64-bit number needs 13. Together that makes 2 to 26.
    expect(id).toMatch(/^anon_[0-9a-z]{2,26}$/);
    expect(first.isAnonymousUserId(id)).toBe(true);
    expect(localStorage.getItem(KEY)).toBe(id);
    expect(login1).toHaveBeenCalledWith(id);

    // The second start finds the id in storage and keeps it, yet still logs it in, since the
    // log-in runs on every call.
    const second = await start();
    const login2 = vi.spyOn(second.backendClient, "login");
    expect(await second.getOrCreateUserId()).toBe(id);
    expect(login2).toHaveBeenCalledWith(id);
    expect(random).not.toHaveBeenCalled();
  });

  it("replaces a custom id stored by an earlier run with a fresh anonymous one", async () => {
    localStorage.setItem(KEY, "user-42");
    const { getOrCreateUserId, isAnonymousUserId } = await start();
    const id = await getOrCreateUserId();
    expect(isAnonymousUserId(id)).toBe(true);
    expect(localStorage.getItem(KEY)).toBe(id);
  });

  it("returns the id when the log-in fails, and lets a storage failure reach the caller", async () => {
    const s = await start();
    vi.spyOn(s.backendClient, "login").mockRejectedValue(new Error("offline"));
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const id = await s.getOrCreateUserId();
    // The id is written before the log-in is tried, so a failed log-in does not cost the user the
    // identity.
    expect(localStorage.getItem(KEY)).toBe(id);
    expect(err).toHaveBeenCalledWith("[IAP Storage] Error logging in user:", expect.any(Error));

    // Without a custom id the storage read stands outside the `try`, so its error rejects the call
    // instead of being logged.
    vi.spyOn(localStorage, "getItem").mockImplementation(() => {
      throw new Error("storage broken");
    });
    await expect(s.getOrCreateUserId()).rejects.toThrow("storage broken");
  });

  it("makes distinct anonymous ids", async () => {
    const { generateAnonymousId } = await start();
    const ids = new Set(Array.from({ length: 50 }, () => generateAnonymousId()));
    expect(ids.size).toBe(50);
  });
});

describe("getOrCreateUserId with a custom id", () => {
  it("links a stored anonymous id to the custom one, in order", async () => {
    localStorage.setItem(KEY, "anon_abc123");
    const s = await start();
    const calls: string[] = [];
    // `void` discards the new length that `push` returns, so the fake resolves with undefined.
    vi.spyOn(s.backendClient, "login").mockImplementation(async (id) => void calls.push(`login ${id}`));
    vi.spyOn(s.backendClient, "linkAlias").mockImplementation(
      async (a, b) => void calls.push(`link ${a}->${b}`),
    );
    expect(await s.getOrCreateUserId("user-7")).toBe("user-7");
    expect(localStorage.getItem(KEY)).toBe("user-7");
    // The custom id is stored and logged in first; the old anonymous id is then logged in so that
    // it exists before the alias is made.
    expect(calls).toEqual(["login user-7", "login anon_abc123", "link anon_abc123->user-7"]);
  });

  it.each([
    ["the same id", "user-7", "Same ID"],
    ["no previous id", null, "No existing ID"],
  ])("links nothing with %s", async (_label, stored, reason) => {
    if (stored) localStorage.setItem(KEY, stored);
    const s = await start();
    const log = runtimeLog();
    const link = vi.spyOn(s.backendClient, "linkAlias");
    expect(await s.getOrCreateUserId("user-7")).toBe("user-7");
    expect(link).not.toHaveBeenCalled();
    // `objectContaining` is used because the logged object also carries `existingId`, which
    // differs between the two rows.
    expect(log).toHaveBeenCalledWith(
      "[INFO]",
      "[IAP Storage] No linking needed:",
      expect.objectContaining({ customUserId: "user-7", reason }),
    );
  });

  it("does not link a previous custom id, and still returns the custom id when log-in fails", async () => {
    localStorage.setItem(KEY, "user-1");
    const s = await start();
    const link = vi.spyOn(s.backendClient, "linkAlias");
    vi.spyOn(s.backendClient, "login").mockRejectedValue(new Error("down"));
    runtimeLog();
    expect(await s.getOrCreateUserId("user-2")).toBe("user-2");
    expect(link).not.toHaveBeenCalled();
    // The new id was stored before the log-in rejected, and the outer catch only logs, so "user-2"
    // stays.
    expect(localStorage.getItem(KEY)).toBe("user-2");
  });
});
