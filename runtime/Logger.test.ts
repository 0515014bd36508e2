/*
 * Checks that the logger's functions each send one line, tag first, to the original console's
 * `log`, even for the warn and error levels. The spies are set after import and still work because
 * the writer looks up `log` on each call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as Logger from "./Logger";
import { originalConsole } from "./originalConsole";

describe("Logger", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["info", "[INFO]"],
    ["warn", "[WARN]"],
    ["error", "[ERROR]"],
    ["comm", "[COMM]"],
    ["comm_recv", "[COMM]"],
    ["comm_error", "[COMM]"],
    ["module", "[MODULE]"],
  ] as const)("%s writes %s then the arguments unchanged, through the original log", (level, tag) => {
    const log = vi.spyOn(originalConsole, "log").mockImplementation(() => {});
    const warn = vi.spyOn(originalConsole, "warn").mockImplementation(() => {});
    const error = vi.spyOn(originalConsole, "error").mockImplementation(() => {});
    const obj = { type: "CODE" };
    Logger[level]("Message received", obj, 3);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]).toEqual([tag, "Message received", obj, 3]);
    // `toEqual` would also accept a copy; `toBe` proves that the caller's own object is passed on.
    expect(log.mock.calls[0][2]).toBe(obj);
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it("writes only the tag when called without arguments", () => {
    const log = vi.spyOn(originalConsole, "log").mockImplementation(() => {});
    Logger.info();
    expect(log.mock.calls).toEqual([["[INFO]"]]);
  });
});
