// @vitest-environment happy-dom
import React from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Dialog, DialogContent } from "../../components/Dialog";
import { PortalHost } from "../../components/PortalHost";
import { makeTestStore, projectSnap } from "../../models/testStore";
import type { Project, VersionHistoryEntry } from "../../models/ProjectModel";
import { VersionHistory, type VersionHistoryProps } from "./VersionHistory";

afterEach(cleanup);

/**
 * Builds a history entry whose id follows from its timestamp. Without a runtime version the key is
 * left out entirely instead of being set to undefined.
 */
const entry = (t: string, message: string, runtimeVersion?: string): VersionHistoryEntry => ({
  id: `v-${t}`,
  updated_at: t,
  type: "file_version",
  message,
  ...(runtimeVersion === undefined ? {} : { runtimeVersion }),
});

/**
 * The list below runs from newest to oldest, and the expected rows keep that order. Only the
 * middle entry names a runtime.
 */
const NEWEST = entry("t3", "Renamed the list");
const OLD = entry("t2", "Started on 52", "appsdk:52.0.0");
const PLAIN = entry("t1", "No runtime named");
const HISTORY = [NEWEST, OLD, PLAIN];

/**
 * Takes the project from a real test store. A null timestamp means no preview, and "initial"
 * previews the state before the first version, shown as "New App". The history is set before the
 * preview starts.
 */
function project(history: VersionHistoryEntry[], previewTimestamp: string | null): Project {
  const { store } = makeTestStore({ projects: [projectSnap({ id: "p1" })] });
  const p = store.projects[0];
  p.setVersionHistory(history);
  if (previewTimestamp !== null) p.startPreview(previewTimestamp);
  return p;
}

function show(props: VersionHistoryProps) {
  return render(
    <>
      <Dialog open onOpenChange={() => {}}>
        <DialogContent>
          <VersionHistory {...props} />
        </DialogContent>
      </Dialog>
      <PortalHost />
    </>,
  );
}

/**
 * The labels carry both the message and the state, as in "Started on 52, Old Runtime", so one list
 * checks order and state together.
 */
const rows = () => screen.queryAllByRole("radio").map((r) => r.getAttribute("aria-label"));
const button = (name: string) => screen.queryByRole("button", { name });
/**
 * Tells a missing button from a disabled one, because the panel both hides and disables buttons
 * depending on the case.
 */
const enabled = (name: string) => {
  const b = button(name);
  return b === null ? "absent" : b.getAttribute("aria-disabled") === "true" ? "disabled" : "enabled";
};
/**
 * Matches the start of the label, since a state such as ", Active" may follow the message. If no
 * row matches, the click throws and the test fails.
 */
const tap = (label: string) =>
  fireEvent.click(screen.getAllByRole("radio").find((r) => r.getAttribute("aria-label")!.startsWith(label))!);

describe("VersionHistory", () => {
  // The cases pin down how rows and buttons depend on the history, the preview and the selection.
  // The newest row is "Active" only while nothing is previewed, and that word takes the place of
  // "Old Runtime". During a preview, Cancel Preview appears and Preview Version goes away. An
  // old-runtime selection can be restored but not previewed, and brings up a note instead. The
  // "New App" row closes each list except an empty one.
  it.each([
    {
      case: "an empty history",
      history: [],
      preview: null,
      tapRow: null,
      rows: [],
      buttons: { "Restore Version": "disabled", "Preview Version": "disabled", "Cancel Preview": "absent" },
      empty: true,
      note: false,
    },
    {
      case: "an empty history during a preview",
      history: [],
      preview: "initial",
      tapRow: null,
      rows: [],
      buttons: { "Cancel Preview": "enabled", "Restore Version": "disabled", "Preview Version": "absent" },
      empty: true,
      note: false,
    },
    {
      case: "nothing previewed or selected",
      history: HISTORY,
      preview: null,
      tapRow: null,
      rows: ["Renamed the list, Active", "Started on 52, Old Runtime", "No runtime named", "New App"],
      buttons: { "Restore Version": "disabled", "Preview Version": "disabled", "Cancel Preview": "absent" },
      empty: false,
      note: false,
    },
    {
      case: "an old-runtime version selected",
      history: HISTORY,
      preview: null,
      tapRow: "Started on 52",
      rows: ["Renamed the list, Active", "Started on 52, Old Runtime", "No runtime named", "New App"],
      buttons: { "Restore Version": "enabled", "Preview Version": "absent", "Cancel Preview": "absent" },
      empty: false,
      note: true,
    },
    {
      case: "a version without a runtime selected",
      history: HISTORY,
      preview: null,
      tapRow: "No runtime named",
      rows: ["Renamed the list, Active", "Started on 52, Old Runtime", "No runtime named", "New App"],
      buttons: { "Restore Version": "enabled", "Preview Version": "enabled", "Cancel Preview": "absent" },
      empty: false,
      note: false,
    },
    {
      case: "New App selected",
      history: HISTORY,
      preview: null,
      tapRow: "New App",
      rows: ["Renamed the list, Active", "Started on 52, Old Runtime", "No runtime named", "New App"],
      buttons: { "Restore Version": "enabled", "Preview Version": "enabled", "Cancel Preview": "absent" },
      empty: false,
      note: false,
    },
    {
      case: "the newest version on an old runtime, nothing previewed",
      history: [entry("t9", "Newest on 52", "appsdk:52.0.0"), PLAIN],
      preview: null,
      tapRow: null,
      rows: ["Newest on 52, Active", "No runtime named", "New App"],
      buttons: { "Restore Version": "disabled", "Preview Version": "disabled", "Cancel Preview": "absent" },
      empty: false,
      note: false,
    },
    {
      case: "the newest version on an old runtime while another is previewed",
      history: [entry("t9", "Newest on 52", "appsdk:52.0.0"), PLAIN],
      preview: "t1",
      tapRow: null,
      rows: ["Newest on 52, Old Runtime", "No runtime named, Previewing", "New App"],
      buttons: { "Cancel Preview": "enabled", "Restore Version": "disabled", "Preview Version": "absent" },
      empty: false,
      note: false,
    },
    {
      case: "the newest version previewed",
      history: HISTORY,
      preview: "t3",
      tapRow: "No runtime named",
      rows: ["Renamed the list, Previewing", "Started on 52, Old Runtime", "No runtime named", "New App"],
      buttons: { "Cancel Preview": "enabled", "Restore Version": "enabled", "Preview Version": "absent" },
      empty: false,
      note: false,
    },
    {
      case: "the first state previewed",
      history: HISTORY,
      preview: "initial",
      tapRow: null,
      rows: ["Renamed the list", "Started on 52, Old Runtime", "No runtime named", "New App, Previewing"],
      buttons: { "Cancel Preview": "enabled", "Restore Version": "disabled", "Preview Version": "absent" },
      empty: false,
      note: false,
    },
  ])("$case", ({ history, preview, tapRow, rows: expectedRows, buttons, empty, note }) => {
    show({ project: project(history, preview) });
    // A null tapRow leaves the panel as first drawn, with nothing selected; the cases without a
    // tap expect Restore Version to be disabled.
    if (tapRow) tap(tapRow);
    expect(rows()).toEqual(expectedRows);
    // Looks up just the buttons named in the case and compares their states in one go, so a
    // failure shows the whole set.
    expect(Object.fromEntries(Object.keys(buttons).map((b) => [b, enabled(b)]))).toEqual(buttons);
    expect(screen.queryByText("No versions found.") !== null).toBe(empty);
    expect(screen.queryByTestId("desktop-note") !== null).toBe(note);
    expect(
      screen.getByText("Restoring a version will create a new version with those changes."),
    ).toBeTruthy();
  });

  // Without a preview the same tap enables Restore Version, as a case above shows. Here version t1
  // is previewed and the tap must have no such effect.
  it("keeps New App out of reach during any preview", () => {
    show({ project: project(HISTORY, "t1") });
    tap("New App");
    expect(enabled("Restore Version")).toBe("disabled");
  });

  it("hands over the tapped version during a preview, and the preview's own buttons", () => {
    const onRestore = vi.fn();
    const onCancel = vi.fn();
    const onPreview = vi.fn();
    // Previews t3 while t2 gets tapped, so the check can tell which of the two is handed over.
    show({ project: project(HISTORY, "t3"), onRestore, onCancel, onPreview });
    tap("Started on 52");
    fireEvent.click(button("Restore Version")!);
    fireEvent.click(button("Cancel Preview")!);
    // Restore gets the timestamp of the tapped row, "t2", and not the previewed "t3". Cancel still
    // works after the restore press, and the preview callback is never called.
    expect([onRestore.mock.calls, onCancel.mock.calls.length, onPreview.mock.calls]).toEqual([
      [["t2"]],
      1,
      [],
    ]);
  });

  it("previews the selection, and follows the project when the preview starts", () => {
    const p = project(HISTORY, null);
    // Starts the preview on the project itself, as a real caller might, so the panel has to pick
    // up the change from the model without new props.
    const onPreview = vi.fn((t: string) => p.startPreview(t));
    show({ project: p, onPreview });
    tap("No runtime named");
    fireEvent.click(button("Preview Version")!);
    expect(onPreview).toHaveBeenCalledWith("t1");
    // Index 2 is the entry with timestamp t1, the third row from the top.
    expect(rows()[2]).toBe("No runtime named, Previewing");
    // The selection survives the start of the preview, so the version now on show can be restored
    // without another tap.
    expect(enabled("Restore Version")).toBe("enabled");
  });

  it("waits for a restore to settle before its buttons act again", async () => {
    // Receives the promise's resolve function, which lets the test decide when the restore ends.
    // The exclamation mark tells TypeScript that it is assigned before use.
    let settle!: () => void;
    const onRestore = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    show({ project: project(HISTORY, null), onRestore });
    tap("No runtime named");
    fireEvent.click(button("Restore Version")!);
    // The second press falls while the first restore is still pending and must not start another
    // one.
    fireEvent.click(button("Restore Version")!);
    expect(onRestore).toHaveBeenCalledTimes(1);
    // Preview Version is held back too, so no preview can be started from the panel during a
    // restore.
    expect([enabled("Restore Version"), enabled("Preview Version")]).toEqual(["disabled", "disabled"]);
    // Resolved inside act, so the state update that follows the promise is applied before the last
    // check.
    await act(async () => settle());
    // The buttons come back with the selection still in place, since no row was tapped again.
    expect(enabled("Restore Version")).toBe("enabled");
  });
});
