// @vitest-environment happy-dom
import React from "react";
import { Text } from "react-native";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ZELVO_CONFIG } from "../RuntimeConfig";
import { ErrorBoundary, type ErrorBoundaryProps } from "./ErrorBoundary";
import { peers } from "./peers";
import { report, status } from "./report";
import { resetShownErrorForTests } from "./shownError";

/**
 * Throws on every render, so a boundary that renders it again after a reset fails again. It never
 * returns, which is why the declared element type needs no return statement.
 */
function Thrower({ message }: { message: string }): React.JSX.Element {
  throw new Error(message);
}

const noop = () => {};

/**
 * The spread comes after the defaults, so a test can override them: without props a rerender keeps
 * resetKey 0 and stays in the same cycle, while { resetKey: 1 } begins a new one.
 */
function boundary(child: React.ReactElement, props: Partial<ErrorBoundaryProps> = {}) {
  return (
    <ErrorBoundary onReload={noop} resetKey={0} {...props}>
      {child}
    </ErrorBoundary>
  );
}

beforeEach(() => {
  // A reported error is held outside the component tree, so without this reset one left by an
  // earlier test could show up in the next boundary mounted.
  resetShownErrorForTests();
  vi.spyOn(peers, "capture").mockImplementation(() => {});
  vi.spyOn(peers, "publish").mockImplementation(() => {});
  vi.spyOn(peers, "captureError").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes before the mocks are restored, so whatever the boundary does on its way out
  // still meets the silenced peers and console.
  cleanup();
  vi.restoreAllMocks();
  // The live tests assign this flag on the shared config object directly; restoreAllMocks does not
  // undo a plain assignment, so it is put back by hand.
  if (ZELVO_CONFIG) ZELVO_CONFIG.live = false;
});

describe("ErrorBoundary", () => {
  it("keeps the children hidden after a render failure until the next update cycle", () => {
    const { rerender } = render(boundary(<Thrower message="render broke" />));
    expect(screen.getByTestId("error-overlay-error")).toBeTruthy();
    expect(screen.getByText("RuntimeError")).toBeTruthy();
    expect(screen.getByText("render broke")).toBeTruthy();
    // A render failure is expected through captureError, tagged as runtime, and not through
    // capture as well.
    expect(peers.captureError).toHaveBeenCalledWith(expect.any(Error), { "error.type": "runtime" });
    expect(peers.capture).not.toHaveBeenCalled();
    expect(status()).toBe("FAILURE");

    // A new root element in the same cycle stays hidden.
    rerender(boundary(<Text>fixed root</Text>));
    expect(screen.queryByText("fixed root")).toBeNull();
    expect(screen.getByTestId("error-overlay-error")).toBeTruthy();

    rerender(boundary(<Text>fixed root</Text>, { resetKey: 1 }));
    expect(screen.getByText("fixed root")).toBeTruthy();
    expect(screen.queryByTestId("error-overlay-error")).toBeNull();
    expect(status()).toBe("SUCCESS");
  });

  it("gives the root of a new cycle a try when the previous root failed again right after the reset", () => {
    // The root is passed twice, as rootElement and as the rendered child. The fragment keeps the
    // child a valid element even while the root is null.
    const host = (root: React.ReactElement | null, resetKey: number) => (
      <ErrorBoundary onReload={noop} resetKey={resetKey} rootElement={root}>
        <>{root}</>
      </ErrorBoundary>
    );
    // Held in a constant so that later rerenders pass the very same element: a repeat of it is not
    // a new root, whereas a fresh Text element is.
    const broken = <Thrower message="still broken" />;
    const { rerender } = render(host(null, 0));
    rerender(host(null, 1));
    rerender(host(broken, 1));
    expect(screen.getByTestId("error-overlay-error")).toBeTruthy();
    // Within the cycle of the failure a new root stays hidden...
    const other = <Text>other root</Text>;
    rerender(host(other, 1));
    expect(screen.queryByText("other root")).toBeNull();
    // ...but after a reset the old root renders again first and fails; the cycle's new root then shows.
    rerender(host(broken, 2));
    expect(screen.getByTestId("error-overlay-error")).toBeTruthy();
    // Same element and same key as the failed render, so nothing new is on offer and the overlay
    // has to stay.
    rerender(host(broken, 2));
    expect(screen.getByTestId("error-overlay-error")).toBeTruthy();
    // The key is still 2, yet this root must show, unlike the other root under key 1: here the
    // failure came from the old root being retried straight after the reset.
    rerender(host(<Text>fixed root</Text>, 2));
    expect(screen.getByText("fixed root")).toBeTruthy();
    expect(screen.queryByTestId("error-overlay-error")).toBeNull();
  });

  it("shows an error reported before it mounted, and clears it on a new cycle", () => {
    // No boundary is mounted yet, so the error has to be kept until one mounts and picks it up.
    report(new Error("too early"), "unhandledrejection");
    const { rerender } = render(boundary(<Text>root</Text>));
    expect(screen.getByText("too early")).toBeTruthy();
    // A reported error does not hide the project; the overlay lies on top of it.
    expect(screen.getByText("root")).toBeTruthy();
    // The key jumps from 0 to 5: a new cycle needs a different key, not the next number.
    rerender(boundary(<Text>root</Text>, { resetKey: 5 }));
    expect(screen.queryByText("too early")).toBeNull();
  });

  it("starts the next host's boundary clean, yet shows what was reported during that host's start-up", () => {
    const first = render(boundary(<Text>first</Text>));
    act(() => report(new Error("first project failed"), "unhandled-exception"));
    first.unmount();
    expect(status()).toBe("SUCCESS");

    // Reported between the two hosts. The first error is dropped at unmount, so mounting the
    // second boundary must not clear what it finds.
    report(new Error("second project failed early"), "syntax");
    expect(status()).toBe("FAILURE");
    render(boundary(<Text>second</Text>));
    expect(screen.getByText("second project failed early")).toBeTruthy();
    expect(screen.queryByText("first project failed")).toBeNull();
    expect(status()).toBe("FAILURE");
  });

  it("shows reported errors but not console ones, and answers status at once", () => {
    render(boundary(<Text>root</Text>));
    act(() => report(new Error("logged only"), "console"));
    expect(screen.queryByTestId("error-overlay-error")).toBeNull();
    expect(status()).toBe("SUCCESS");
    // A plain string is reported here instead of an Error, and its text is shown as the message.
    act(() => report("a text failure", "unhandled-exception"));
    expect(status()).toBe("FAILURE");
    expect(screen.getByText("a text failure")).toBeTruthy();
  });

  it("lays the build error over the reported one for a failed build", () => {
    const failure = new Error("module://App.tsx: Unexpected token (3:4)\n  2 | x\n> 3 | =\n    | ^");
    render(boundary(<Text>root</Text>));
    act(() => report(failure, "build-failure"));
    cleanup();
    render(boundary(<Text>root</Text>, { rootLoadingError: failure, isAppLocal: true }));
    // The pattern collects every overlay with this prefix, so the comparison also proves that no
    // second one is present.
    const overlays = screen.getAllByTestId(/^error-overlay-/).map((e) => e.getAttribute("data-testid"));
    expect(overlays).toEqual(["error-overlay-root-loading"]);
    expect(screen.getByText("Build Error")).toBeTruthy();
    expect(screen.getByText("App.tsx: Unexpected token (3:4)")).toBeTruthy();
    expect(screen.queryByText("root")).toBeNull();
  });

  it("in a live build shows the restart screen for an API error alone", () => {
    if (ZELVO_CONFIG) ZELVO_CONFIG.live = true;
    render(boundary(<Text>root</Text>, { sketchApiError: "Could not find app" }));
    expect(screen.getByTestId("live-app-error-overlay")).toBeTruthy();
    // The text looked for is a general one, not the message passed in as sketchApiError.
    expect(screen.getByText("An unexpected error occurred while loading the app")).toBeTruthy();
    expect(screen.queryByText("root")).toBeNull();
  });

  it("in a live build keeps running after an exception that does not break rendering", () => {
    if (ZELVO_CONFIG) ZELVO_CONFIG.live = true;
    render(boundary(<Text>root</Text>));
    // Outside a live build the same kind of report brings up the overlay; here the project stays
    // visible without the restart screen.
    act(() => report(new Error("background failure"), "unhandled-exception"));
    expect(screen.getByText("root")).toBeTruthy();
    expect(screen.queryByTestId("live-app-error-overlay")).toBeNull();
  });

  it("hands the retry and go-home actions to the API error overlay", () => {
    const onRetrySketchApi = vi.fn();
    const onGoHome = vi.fn();
    render(
      boundary(<Text>root</Text>, {
        sketchApiError: "Could not find app",
        isAppLocal: true,
        onRetrySketchApi,
        onGoHome,
      }),
    );
    // The mock handler leaves sketchApiError set, so the overlay is still there for the second
    // click. The counts of one also show that neither button fires the other's action.
    fireEvent.click(screen.getByText("Retry"));
    fireEvent.click(screen.getByText("Go Home"));
    expect(onRetrySketchApi).toHaveBeenCalledTimes(1);
    expect(onGoHome).toHaveBeenCalledTimes(1);
  });
});
