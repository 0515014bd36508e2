// @vitest-environment happy-dom
import React from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { onAction } from "mobx-state-tree";
import { afterEach, describe, expect, it, vi } from "vitest";
import { alertQueue } from "../../../platform/alert";
import { PortalHost } from "../../components/PortalHost";
import { makeTestStore, projectSnap } from "../../models/testStore";
import { VersionHistoryDialog } from "./VersionHistoryDialog";

// The dialog around the version list, on a project whose services refuse every call: what
// it asks of the project is read from the actions it runs.

afterEach(cleanup);

/**
 * Renders the dialog closed at first. `show` rerenders the same tree with another `open`, so the
 * component instance survives and its effect sees real openings and closings instead of new
 * mounts.
 */
function setUp() {
  vi.spyOn(console, "error").mockImplementation(() => {});
  const { store } = makeTestStore({ projects: [projectSnap({ id: "p1" })] });
  const project = store.projects[0];
  const actions: string[] = [];
  // Records each reported call as text, such as "startPreview(t1)" or a bare name without
  // arguments. `onAction` reports only outermost calls, not actions run inside other actions.
  onAction(store, (call) =>
    actions.push(call.args?.length ? `${call.name}(${call.args.join(",")})` : call.name),
  );
  const view = (open: boolean) => (
    <>
      <VersionHistoryDialog project={project} open={open} onOpenChange={() => {}} />
      <PortalHost />
    </>
  );
  const r = render(view(false));
  return { project, actions, show: (open: boolean) => r.rerender(view(open)) };
}

const history = [
  { id: "a", updated_at: "t2", type: "file_version" as const, message: "Newest" },
  { id: "b", updated_at: "t1", type: "file_version" as const, message: "Older" },
];

const restoreDisabled = () =>
  screen.getByRole("button", { name: "Restore Version" }).getAttribute("aria-disabled") === "true";

describe("VersionHistoryDialog", () => {
  it("asks for the history on every opening and closing, and starts each opening with nothing selected", async () => {
    const { project, actions, show } = setUp();
    // The first render is closed, and that must not ask for the history.
    expect(actions).toEqual([]);
    await act(async () => show(true));
    // Set by hand, because the refused service call brings no entries.
    project.setVersionHistory(history);
    fireEvent.click(await screen.findByRole("radio", { name: "Older" }));
    expect(restoreDisabled()).toBe(false);
    await act(async () => show(false));
    await act(async () => show(true));
    expect(restoreDisabled()).toBe(true);
    // Three requests: opening, closing, opening again.
    expect(actions.filter((a) => a === "refreshVersionHistory")).toHaveLength(3);
  });

  it("previews another version before restoring it, and says so when the restore fails", async () => {
    const { project, actions, show } = setUp();
    project.setVersionHistory(history);
    // Previewing t2 makes the later choice of t1 a different version, which is the case that needs
    // a preview before the restore.
    project.startPreview("t2");
    await act(async () => show(true));
    // Drops the calls made by the setup, so the list compared below starts with the press on
    // restore.
    actions.length = 0;
    fireEvent.click(await screen.findByRole("radio", { name: "Older" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Restore Version" }));
    });
    await vi.waitFor(() => expect(alertQueue.current().map((a) => a.title)).toEqual(["Restore failed"]));
    // The order matters: `restorePreview` takes no timestamp, so t1 has to be the previewed
    // version by then.
    expect(actions.filter((a) => a !== "refreshVersionHistory")).toEqual([
      "startPreview(t1)",
      "restorePreview",
    ]);
  });
});
