/*
 * Drives report through its outputs: the shown error behind status, the analytics event and the
 * ERROR message. Because report calls through the peers object at call time, spies on that object
 * can stand in for analytics and the channel. The relay test leaves publish real and receives the
 * message with a second socket client on a local stack. Shown error and project files are module
 * state, so both are reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { io as connect, type Socket } from "socket.io-client";
import type { Stack } from "../../dev/stack";
import { startTestStack } from "../../testing/localStack";
import * as mod from "./report";
import { peers } from "./peers";
import * as Messaging from "../messaging/Messaging";
import * as ConsoleCapture from "../ConsoleCapture";
import { updateProjectFiles, resetFiles } from "../ProjectFiles";
import { getShownError, resetShownErrorForTests } from "./shownError";

let stack: Stack;

beforeAll(async () => {
  stack = await startTestStack();
});
// The optional call covers a stack that failed to start, where the variable is still unset.
afterAll(() => stack?.close());

let captured: { event: string; props: Record<string, unknown> }[];
let published: { type: string; error: string }[];

// Fresh arrays work with the spies because the callbacks read the variables when called. Capture
// is replaced for every test, so the analytics module is not loaded by a report.
beforeEach(() => {
  resetShownErrorForTests();
  resetFiles();
  captured = [];
  published = [];
  vi.spyOn(peers, "capture").mockImplementation((event, props) => void captured.push({ event, props }));
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Publishing is stubbed only by tests that ask for it; the others go through the real Messaging
 * module.
 */
function withPublishSpy(): void {
  vi.spyOn(peers, "publish").mockImplementation((m) => void published.push(m));
}

describe("report", () => {
  const plain = new Error("boom");
  const typed = Object.assign(new TypeError("bad type"), { lineNumber: 0, columnNumber: 3 });
  // The position comes from the first line, "(12:5)"; the code excerpt below it is not searched,
  // since the first exact match ends the scan.
  const syntax = new Error(
    "module://App.tsx: Unexpected token (12:5)\n  10 | const a = 1;\n> 12 | const = 2;\n     |       ^",
  );

  interface Case {
    label: string;
    input: unknown;
    kind: string;
    shown: boolean;
    name: string;
    message: string;
  }
  // Each row gives a thrown value and the name and message it must be reported with. Only the
  // console row expects shown to be false, so it alone must leave status at "SUCCESS".
  it.each<Case>([
    {
      label: "an Error, kind unhandled-exception",
      input: plain,
      kind: "unhandled-exception",
      shown: true,
      name: "Error",
      message: "boom",
    },
    { label: "a console error", input: plain, kind: "console", shown: false, name: "Error", message: "boom" },
    {
      label: "a text",
      input: "plain text failure",
      kind: "unhandledrejection",
      shown: true,
      name: "Error",
      message: "plain text failure",
    },
    { label: "null", input: null, kind: "unhandled-exception", shown: true, name: "Error", message: "null" },
    {
      label: "undefined",
      input: undefined,
      kind: "unhandledrejection",
      shown: true,
      name: "Error",
      message: "undefined",
    },
    {
      label: "an object without a message",
      input: { code: 42 },
      kind: "build-failure",
      shown: true,
      name: "Error",
      message: '{"code":42}',
    },
    {
      label: "an object with a broken toString",
      input: {
        // With toString and toJSON both throwing, neither String() nor JSON.stringify yields a
        // text, which leaves the plain "[object Object]" as message.
        toString: () => {
          throw new Error("x");
        },
        toJSON: () => {
          throw new Error("y");
        },
      },
      kind: "syntax",
      shown: true,
      name: "Error",
      message: "[object Object]",
    },
    {
      label: "an error-like object of another realm",
      input: { message: "from elsewhere" },
      kind: "build-failure",
      shown: true,
      name: "Error",
      message: "from elsewhere",
    },
    {
      label: "a TypeError with a 0 line",
      input: typed,
      kind: "syntax",
      shown: true,
      name: "TypeError",
      message: "bad type",
    },
  ])("reports $label without throwing", ({ input, kind, shown, name, message }) => {
    withPublishSpy();
    expect(() => mod.report(input, kind as never)).not.toThrow();
    expect(captured).toHaveLength(1);
    expect(captured[0].event).toBe("sketch_error");
    // "not-used" is what a null backend URL turns into in the event.
    expect(captured[0].props).toMatchObject({ name, message, errorType: kind, convexUrl: "not-used" });
    expect(published).toHaveLength(1);
    expect(JSON.parse(published[0].error)).toMatchObject({ name, message });
    expect(mod.status()).toBe(shown ? "FAILURE" : "SUCCESS");
    // Even for a null input the shown error is set, because report stores the normalized Error and
    // not the value it was given.
    expect(getShownError() !== null).toBe(shown);
  });

  it("keeps 0 positions in the ERROR message but leaves them out of the analytics event", () => {
    withPublishSpy();
    mod.report(typed, "syntax");
    // The exact key list proves lineNumber is absent, not merely undefined. An empty fileName
    // keeps its key, since only positions, stack and kind are conditional.
    expect(Object.keys(captured[0].props)).toEqual([
      "name",
      "message",
      "fileName",
      "columnNumber",
      "stack",
      "errorType",
      "projectId",
      "convexUrl",
    ]);
    const sent = JSON.parse(published[0].error);
    expect(sent.lineNumber).toBe(0);
    expect(sent.columnNumber).toBe(3);
  });

  it("finds the file and position of a syntax error in its message", () => {
    withPublishSpy();
    mod.report(syntax, "syntax");
    expect(captured[0].props).toMatchObject({ fileName: "App.tsx", lineNumber: 12, columnNumber: 5 });
    expect(JSON.parse(published[0].error)).toMatchObject({
      fileName: "App.tsx",
      lineNumber: 12,
      columnNumber: 5,
    });
  });

  it("skips a named file the project does not have for a later one it has", () => {
    withPublishSpy();
    // The file must exist before the report: the first mention, node_modules/x.js, is unknown and
    // the scan goes on, then Header.tsx is found and ends it. With neither known, the last mention
    // would stand.
    updateProjectFiles({ "components/Header.tsx": { type: "CODE", contents: "export {}" } });
    mod.report(
      new Error("Failed in module://node_modules/x.js\nimported by module://components/Header.tsx"),
      "build-failure",
    );
    expect(captured[0].props.fileName).toBe("components/Header.tsx");
  });

  it("reads the project id and backend URL from the host's context", () => {
    withPublishSpy();
    mod.setReportContextProvider(() => ({ projectId: "p-7", convexUrl: "https://backend.example" }));
    try {
      mod.report(plain, "console");
      expect(captured[0].props).toMatchObject({ projectId: "p-7", convexUrl: "https://backend.example" });
    } finally {
      // The provider is module state that beforeEach does not reset, so it is put back to nulls
      // even when an expectation fails.
      mod.setReportContextProvider(() => ({ projectId: null, convexUrl: null }));
    }
  });

  it("completes before the live channel exists, and when analytics throws", () => {
    Messaging.resetMessagingForTests();
    // Capture throws synchronously here, past the promise handling inside the real one, so
    // report's own try block has to stop it. Status is still "FAILURE" because the error is shown
    // before anything is sent.
    vi.mocked(peers.capture).mockImplementation(() => {
      throw new Error("analytics down");
    });
    expect(() => mod.report(new Error("early"), "unhandled-exception")).not.toThrow();
    expect(mod.status()).toBe("FAILURE");
  });

  it("publishes the ERROR message over the relay once the channel is up", async () => {
    // forceNew gives the peer its own connection instead of sharing one with another client in
    // this process.
    const peer: Socket = connect(stack.origin, { transports: ["websocket"], forceNew: true });
    try {
      const inbox: { message: { type: string; error?: string } }[] = [];
      // The listener is attached before the peer joins the channel, so no early message is missed.
      peer.on("message", (m) => inbox.push(m));
      await new Promise<void>((r) => peer.once("connect", () => r()));
      peer.emit("subscribeChannel", { channel: "errors-room", sender: "peer" });
      await Messaging.init("device-1", null);
      Messaging.subscribe({ channel: "errors-room" });
      // Nothing here confirms that both subscriptions have taken effect, so each attempt reports
      // again until one message arrives. Duplicates do no harm, as the check below takes the first
      // ERROR.
      await vi.waitFor(
        () => {
          mod.report(new Error("over the wire"), "unhandled-exception");
          expect(inbox.some((e) => e.message.type === "ERROR")).toBe(true);
        },
        { timeout: 5000, interval: 200 },
      );
      const sent = inbox.find((e) => e.message.type === "ERROR")!;
      // The error field is itself JSON text inside the message, hence the second parse.
      expect(JSON.parse(sent.message.error!)).toMatchObject({ name: "Error", message: "over the wire" });
    } finally {
      // Both ends are closed even on failure, so later tests do not report into a live channel.
      peer.disconnect();
      Messaging.resetMessagingForTests();
    }
  });
});

describe("console capture", () => {
  it("reports error objects written with console.error as kind console, leaving status alone", async () => {
    const forwarded: string[] = [];
    ConsoleCapture.initialize((method) => void forwarded.push(method));
    // The leading text is not reported by itself; each of the two error objects becomes a report,
    // in argument order. Importing the report module is what registered the reporter.
    console.error("while saving", new Error("first"), new RangeError("second"));
    expect(captured.map((c) => [c.props.message, c.props.errorType])).toEqual([
      ["first", "console"],
      ["second", "console"],
    ]);
    expect(mod.status()).toBe("SUCCESS");
    expect(forwarded).toContain("error");
  });
});
