// @vitest-environment happy-dom
import React from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { alert, alertQueue, AlertHost } from "./alert";

// The queue lives in the module and outlives an unmounted host, so whatever a test leaves waiting
// (the second one leaves "Required") is dismissed here before the next test.
afterEach(() => {
  cleanup();
  for (const a of [...alertQueue.current()]) alertQueue.dismiss(a.id);
});

describe("web alerts", () => {
  it("shows the oldest alert as a dialog; a button closes it, runs its action, and the next one shows", () => {
    const onDelete = vi.fn();
    render(<AlertHost />);
    act(() => {
      alert("Delete project", "This cannot be undone.", [
        { text: "Cancel", style: "cancel" },
        { text: "Delete", style: "destructive", onPress: onDelete },
      ]);
      alert("Second");
    });
    // `getByRole` throws on more than one match, so this also proves that "Second" is still
    // waiting and not shown beside the first.
    const dialog = screen.getByRole("alertdialog");
    expect(dialog.textContent).toContain("This cannot be undone.");
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("alertdialog").textContent).toContain("Second");
    // "Second" was raised without buttons, so the default OK button is the one that closes it.
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("Escape answers with the cancel button, and leaves an alert without one that is not cancelable", () => {
    const onCancel = vi.fn();
    render(<AlertHost />);
    act(() =>
      alert("Sign out?", undefined, [
        { text: "Cancel", style: "cancel", onPress: onCancel },
        { text: "Sign out" },
      ]),
    );
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Without buttons or options there is neither a cancel button nor `cancelable`, so Escape has
    // nothing to answer with.
    act(() => alert("Required", "Pick one."));
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.getByRole("alertdialog")).toBeTruthy();
  });
});
