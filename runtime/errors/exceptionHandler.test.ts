// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { getGlobalHandler } from "../../platform/globalErrors";
import { disableExceptionHandler, enableExceptionHandler } from "./exceptionHandler";
import { peers } from "./peers";
import { status } from "./report";
import { resetShownErrorForTests } from "./shownError";

// The shown error lives at module level, so without the reset a failure reported by one test would
// carry over into the next.
afterEach(() => {
  vi.restoreAllMocks();
  resetShownErrorForTests();
});

describe("exception handler", () => {
  it("reports uncaught exceptions while enabled and is put back only by its owner's key", () => {
    // The stubs keep the report from going out through `peers`, while `capture` still records the
    // arguments checked below.
    const capture = vi.spyOn(peers, "capture").mockImplementation(() => {});
    vi.spyOn(peers, "publish").mockImplementation(() => {});
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // Nothing has replaced the handler yet, so this is the same function the module stored when it
    // loaded, which the last assertion relies on.
    const original = getGlobalHandler();

    enableExceptionHandler("host-a");
    expect(log).toHaveBeenCalledWith("Replace ExceptionManager.handleException");
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("uncaught"), message: "uncaught" }));
    expect(capture).toHaveBeenCalledWith(
      "sketch_error",
      expect.objectContaining({ message: "uncaught", errorType: "unhandled-exception" }),
    );
    expect(status()).toBe("FAILURE");

    // A thrown non-error reaches the report too, and the handler itself never throws.
    expect(() => getGlobalHandler()(null, true)).not.toThrow();

    const replaced = getGlobalHandler();
    // "host-b" never took ownership, so its call must leave the reporting handler in place and
    // only log both keys, the owner's first.
    disableExceptionHandler("host-b");
    expect(log).toHaveBeenCalledWith("Don't Disable ExceptionManager.handleException", "host-a", "host-b");
    expect(getGlobalHandler()).toBe(replaced);

    disableExceptionHandler("host-a");
    expect(log).toHaveBeenCalledWith("Disable ExceptionManager.handleException");
    expect(getGlobalHandler()).toBe(original);
  });
});
