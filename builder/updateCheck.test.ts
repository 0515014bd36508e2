/*
 * Runs checkForUpdate against a fake update service that reports an update, reports none, or
 * fails. Each table row gives that answer, the expected number of fetch, reload and cleanup calls,
 * and the message to find in the log.
 */
import { describe, expect, it, vi } from "vitest";
import { checkForUpdate } from "./updateCheck";

const service = (isAvailable: boolean | Error) => ({
  updateId: null,
  checkForUpdateAsync: vi.fn(async () => {
    // An Error passed as the answer makes the check reject, as the "offline" row needs.
    if (isAvailable instanceof Error) throw isAvailable;
    return { isAvailable };
  }),
  fetchUpdateAsync: vi.fn(async () => {}),
  reloadAsync: vi.fn(async () => {}),
  state: () => ({
    isEnabled: true,
    isUpdateAvailable: false,
    isUpdatePending: false,
    currentlyRunning: { updateId: null, isEmbeddedLaunch: true },
  }),
  addStateListener: () => () => {},
});

describe("update check", () => {
  it.each([
    ["available: fetched and reloaded, caches kept", true, { fetch: 1, reload: 1, cleanup: 0 }, null],
    ["none: old caches removed", false, { fetch: 0, reload: 0, cleanup: 1 }, "No update available"],
    [
      "failing: logged, nothing else",
      new Error("offline"),
      { fetch: 0, reload: 0, cleanup: 0 },
      "Error checking for updates",
    ],
  ])("%s", async (_name, available, calls, logged) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const s = service(available);
    const cleanup = vi.fn(async () => {});
    // A rejection here would fail the test, so the failing row also proves that the error is
    // swallowed.
    await checkForUpdate(s, cleanup);
    expect([
      s.fetchUpdateAsync.mock.calls.length,
      s.reloadAsync.mock.calls.length,
      cleanup.mock.calls.length,
    ]).toEqual([calls.fetch, calls.reload, calls.cleanup]);
    if (logged) expect(log.mock.calls.map((c) => c[0])).toContain(logged);
    log.mockRestore();
  });
});
