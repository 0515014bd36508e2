// @vitest-environment happy-dom
import React from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorOverlay } from "./ErrorOverlay";
import { LiveAppErrorOverlay, errorDetailText } from "./LiveAppErrorOverlay";
import { parseErrorMessage } from "./ErrorMessage";
import { peers } from "./peers";

// Unmounting after each test keeps `screen` queries from finding an earlier overlay. Real timers
// are restored here too, so a test that fails halfway cannot leave fake ones behind.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The stack is overwritten with a fixed text that differs from the message, so assertions can tell
 * which of the two is displayed and do not depend on where the error was created.
 */
const syntax = Object.assign(
  new Error(
    "module://App.tsx.js.js: Unexpected token (3:4)\n  2 | const a = 1;\n> 3 | const = 2;\n    |       ^\nCheck the file.",
  ),
  { stack: "SyntaxError: x\n    at App (module://App.tsx.js:3:4)\n    at run (http://host/index.js:1:1)" },
);

describe("ErrorOverlay", () => {
  it("shows the headline, the code frame and a closed stack section that opens on a tap", () => {
    render(<ErrorOverlay type="error" error={syntax} onReload={() => {}} />);
    expect(screen.getByTestId("error-headline").textContent).toBe("App.tsx.js: Unexpected token (3:4)");
    expect(screen.getByText(/> 3 \| const = 2;/)).toBeTruthy();
    expect(screen.getByText("Check the file.")).toBeTruthy();
    expect(screen.getByText("▶ Stack Trace")).toBeTruthy();
    expect(screen.queryByTestId("stack-trace")).toBeNull();
    fireEvent.click(screen.getByText("▶ Stack Trace"));
    expect(screen.getByText("▼ Stack Trace")).toBeTruthy();
    expect(screen.getByTestId("stack-trace").textContent).toBe("SyntaxError: x\n    at App (App.tsx:3:4)");
    // No fix action outside a local preview.
    expect(screen.queryByText("Fix Errors")).toBeNull();
  });

  it("passes the fix-error text to the chat and reloads on Reload", () => {
    const onFixError = vi.fn();
    const onReload = vi.fn();
    render(
      <ErrorOverlay
        type="root-loading"
        error="plain text"
        onReload={onReload}
        onFixError={onFixError}
        isAppLocal
      />,
    );
    expect(screen.getByText("Build Error")).toBeTruthy();
    fireEvent.click(screen.getByText("Fix Errors"));
    // The text was turned into an `Error`, hence the name in front. The pattern ends after "Stack:
    // " because that error's stack depends on where it was created.
    expect(onFixError.mock.calls[0][0]).toMatch(/^Error:\n {4}Message: plain text\n {4}Stack: /);
    fireEvent.click(screen.getByText("Reload"));
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  it("retries an API error through onReload when no retry is given, without Go Home outside a local preview", () => {
    const onReload = vi.fn();
    render(<ErrorOverlay type="sketch-api" error="Could not find app" onReload={onReload} />);
    expect(screen.getByTestId("sketch-api-message").textContent).toBe("Could not find app");
    expect(screen.queryByText("Go Home")).toBeNull();
    // `onRetrySketchApi` is missing here, so the press has to arrive at `onReload`.
    fireEvent.click(screen.getByText("Retry"));
    expect(onReload).toHaveBeenCalledTimes(1);
  });
});

describe("the message renderer", () => {
  it("groups code frames and plain lines", () => {
    // "Head" and "more" end up in one block because the empty line between them is dropped first.
    // The "> 2" and caret lines count as code only because "  1 | a" came before them.
    expect(parseErrorMessage("Head\r\n\r\nmore\n  1 | a\n> 2 | b\n    | ^\ntail")).toEqual([
      { kind: "text", lines: ["Head", "more"] },
      { kind: "code", lines: ["  1 | a", "> 2 | b", "    | ^"] },
      { kind: "text", lines: ["tail"] },
    ]);
  });
});

describe("LiveAppErrorOverlay", () => {
  it("shows the deployment and the error details behind the toggle, and copies them", async () => {
    // The id arrives through a promise, so the assertion on it waits with `findByText` instead of
    // reading at once.
    vi.spyOn(peers, "getCurrentDeploymentId").mockResolvedValue("dep-42");
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    render(<LiveAppErrorOverlay error={syntax} />);
    expect(screen.getByText("Restart App")).toBeTruthy();
    expect(screen.queryByText("Error Details")).toBeNull();
    fireEvent.click(screen.getByText("Developer Info ▼"));
    expect(await screen.findByText("Deployment ID: dep-42")).toBeTruthy();
    expect(screen.getByText("Please rollback to a previous version or publish a new update.")).toBeTruthy();
    expect(screen.getByTestId("error-detail").textContent).toBe(syntax.stack);

    // `findByText` above polls on real timers, so the fake ones are installed only after it, yet
    // before the press that starts the label's timer.
    vi.useFakeTimers();
    fireEvent.click(screen.getByText("Copy"));
    // The empty async `act` lets the clipboard promise resolve and React apply the "Copied!" state
    // before the checks.
    await act(async () => {});
    expect(writeText).toHaveBeenCalledWith(syntax.stack);
    expect(screen.getByText("Copied!")).toBeTruthy();
    // Equal to `COPIED_FOR_MS`, so the reset is due exactly at the end of this step; the two have
    // to change together.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.getByText("Copy")).toBeTruthy();
    fireEvent.click(screen.getByText("Developer Info ▲"));
    expect(screen.queryByText("Error Details")).toBeNull();
  });

  // The rows follow the order of fallbacks: the stack wins over the message, then come message and
  // plain text, and null and `{}` both reach the final default.
  it.each([
    [{ stack: "S", message: "M" }, "S"],
    [{ message: "M" }, "M"],
    ["text error", "text error"],
    [null, "Unknown error"],
    [{}, "Unknown error"],
  ])("details of %j read %s", (error, expected) => {
    expect(errorDetailText(error)).toBe(expected);
  });
});
