/*
 * Checks how captured console calls are split between the device log, the error reporter and the
 * forwarder. The hook before each test installs fresh recorders for all three destinations, so a
 * test writes to the real `console` and then compares `written`, `reported` and `forwarded`.
 * Forwarder and reporter are module-wide state, and a test that needs misbehaving ones simply
 * installs its own over the recorders.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as ConsoleCapture from "./ConsoleCapture";
import { originalConsole } from "./originalConsole";

// The capture replaces the console for good; put the test runner's functions back after.
const saved = { log: console.log, error: console.error, warn: console.warn };
afterAll(() => Object.assign(console, saved));
afterEach(() => vi.restoreAllMocks());

/**
 * Longer than the ignored prefix, so the drop must come from a prefix match and not from equality.
 */
const IGNORED = "Setting a timer for a long period of time, i.e. multiple minutes";

describe("console capture", () => {
  let written: unknown[][];
  let forwarded: [string, unknown[]][];
  let reported: [unknown, string][];

  beforeEach(() => {
    written = [];
    forwarded = [];
    reported = [];
    // The capture looks up `originalConsole.log` at the moment of each write, so a spy set after
    // import still receives the lines.
    vi.spyOn(originalConsole, "log").mockImplementation((...args: unknown[]) => void written.push(args));
    ConsoleCapture.setConsoleErrorReporter((error, kind) => void reported.push([error, kind]));
    ConsoleCapture.initialize((method, args) => void forwarded.push([method, args]));
  });

  it("writes [APP ERROR], reports each error object in order and forwards once", () => {
    const a = new Error("first");
    const b = new TypeError("second");
    console.error("Something failed", a, b);
    expect(written).toEqual([["[APP ERROR]", "Something failed", a, b]]);
    expect(reported).toEqual([
      [a, "console"],
      [b, "console"],
    ]);
    expect(forwarded).toEqual([["error", ["Something failed", a, b]]]);
  });

  it.each([
    ["error with texts only", "error", ["a", "b"], [["[APP ERROR]", "a", "b"]]],
    ["warn", "warn", ["careful", 1], [["[APP WARN]", "careful", 1]]],
    ["log (device log untouched)", "log", ["hello"], []],
  ] as const)("%s: forwards once and reports nothing", (_name, method, args, lines) => {
    console[method](...args);
    expect(written).toEqual(lines);
    expect(forwarded).toEqual([[method, [...args]]]);
    expect(reported).toEqual([]);
  });

  it("drops calls whose first argument starts with an ignored prefix, but not later arguments", () => {
    console.warn(IGNORED);
    console.error(IGNORED, new Error("x"));
    expect(written).toEqual([]);
    expect(forwarded).toEqual([]);
    expect(reported).toEqual([]);
    console.warn("note", IGNORED);
    expect(forwarded).toEqual([["warn", ["note", IGNORED]]]);
  });

  it("a second initialize replaces the first forwarder", () => {
    const second: string[] = [];
    ConsoleCapture.initialize((method) => void second.push(method));
    console.log("x");
    expect(forwarded).toEqual([]);
    expect(second).toEqual(["log"]);
  });

  // The reporter's `console.error` runs while `reporting` is set, so it is forwarded but not
  // reported. The outer call is forwarded after the reporter has thrown, which makes two forwards
  // and one report.
  it("never throws and never loops when the forwarder or the reporter write to the console or fail", () => {
    let reports = 0;
    ConsoleCapture.setConsoleErrorReporter((error) => {
      reports++;
      console.error("reporting error", error); // would re-enter the report
      throw new Error("reporter broke");
    });
    let forwards = 0;
    ConsoleCapture.initialize((_method, args) => {
      forwards++;
      console.log("publishing", args.length); // would re-enter the forwarder
      throw new Error("forwarder broke");
    });
    expect(() => console.error(new Error("boom"))).not.toThrow();
    expect(reports).toBe(1);
    // the outer call and the reporter's own line are each forwarded once; the forwarder's line is not
    expect(forwards).toBe(2);
    // The 1 is the argument count of the outer call; the reporter's own line has two arguments and
    // yields `["publishing", 2]`.
    expect(written).toContainEqual(["publishing", 1]);
  });

  // By the time the reporter resumes after its `await`, the `reporting` flag is already cleared.
  // Only the in-flight set still holds the error, and it lets go once the promise settles, so the
  // later write counts again.
  it("an error written again while its asynchronous report runs is not reported again", async () => {
    let reports = 0;
    ConsoleCapture.setConsoleErrorReporter(async (error) => {
      reports++;
      await Promise.resolve();
      console.error("report failed for", error);
    });
    const e = new Error("late");
    console.error(e);
    await new Promise((r) => setTimeout(r, 10));
    expect(reports).toBe(1);
    console.error(e); // a later, separate write is reported
    await new Promise((r) => setTimeout(r, 10));
    expect(reports).toBe(2);
  });

  it("sets _errorOriginal to a no-op", () => {
    const c = console as Console & { _errorOriginal?: () => void };
    expect(typeof c._errorOriginal).toBe("function");
    expect(c._errorOriginal!()).toBeUndefined();
  });

  // Emptying the module registry forces a fresh evaluation while the console already holds
  // captured functions. Taking those as the originals would make the capture write into itself.
  it("a second load of the module keeps the functions from before any capture", async () => {
    vi.resetModules();
    const again = await import("./ConsoleCapture");
    expect(again.originalConsole).toBe(originalConsole);
    expect([console.log, console.error, console.warn]).not.toContain(again.originalConsole.log);
  });
});
