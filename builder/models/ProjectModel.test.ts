/*
 * Drives the project model through a store from makeTestStore, with the service's rpc, session
 * lookup and fetch replaced by stubs. The model cases get their project from projectWith, which
 * also fills the version list, then call actions and read the views back. The stepper cases run on
 * fake timers, because a selection becomes a preview only after the debounce; the restore cases
 * use real timers and await the action.
 */
import { destroy } from "mobx-state-tree";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatVersionTime, toVersionHistoryEntry, type VersionHistoryEntry } from "./ProjectModel";
import { makeTestStore, projectSnap } from "./testStore";

/**
 * One short string serves as id, key and message, so a list such as a, b reads directly as the
 * timestamps the views return.
 */
const entry = (t: string): VersionHistoryEntry => ({
  id: t,
  updated_at: t,
  type: "file_version",
  message: t,
});

/**
 * The given fields are spread after the default id, so a case can replace it, as the unsaved
 * project does with new-x.
 */
function projectWith(versions: string[], fields: Record<string, unknown> = {}) {
  const rpc = vi.fn(async (_name: string, _args: Record<string, unknown>) => ({ error: null as unknown }));
  // A Response body can be read only once, so the stub builds a new one for each call.
  const fetch = vi.fn(async () => new Response(JSON.stringify({ data: [] }), { status: 200 }));
  const { store } = makeTestStore(
    { projects: [projectSnap({ id: "p1", ...fields })] },
    {
      supabase: { rpc, auth: { getSession: async () => ({ data: { session: null } }) } } as never,
      fetch: fetch as never,
    },
  );
  const project = store.projects[0];
  project.setVersionHistory(versions.map(entry));
  return { store, project, rpc, fetch };
}

describe("project views", () => {
  // The rows cover both sources of the id: a new- prefix yields new until server_project_id is
  // set, and the last row's s 1/x must come out percent-encoded in the URL.
  it.each([
    [{ id: "p1" }, "p1", false, "http://api.test/assets/default-app-icon?project_id=p1"],
    [{ id: "p1", icon_url: "" }, "p1", false, "http://api.test/assets/default-app-icon?project_id=p1"],
    [{ id: "p1", icon_url: "https://i/icon.png" }, "p1", false, "https://i/icon.png"],
    [{ id: "new-abc" }, "new", true, "http://api.test/assets/default-app-icon?project_id=new"],
    [
      { id: "new-abc", server_project_id: "" },
      "",
      true,
      "http://api.test/assets/default-app-icon?project_id=",
    ],
    [
      { id: "new-abc", server_project_id: "s 1/x" },
      "s 1/x",
      false,
      "http://api.test/assets/default-app-icon?project_id=s%201%2Fx",
    ],
  ])("%j: effective id %j, isNew %j, image %j", (fields, effective, isNew, imageUrl) => {
    const { project } = projectWith([], fields);
    expect([project.effectiveProjectId, project.isNew, project.imageUrl]).toEqual([
      effective,
      isNew,
      imageUrl,
    ]);
  });

  it("labels a version without a message with its local creation time", () => {
    // Built from local parts and printed as local parts, so the expected text does not depend on
    // the machine's time zone. Hour 0 must print as 12 AM, and hour 13 below as 1 PM.
    const local = new Date(2026, 0, 5, 0, 7).toISOString();
    expect(formatVersionTime(local)).toBe("Jan 5, 2026 12:07 AM");
    expect(formatVersionTime(new Date(2026, 10, 23, 13, 30).toISOString())).toBe("Nov 23, 2026 1:30 PM");
    expect(
      toVersionHistoryEntry({ id: "v1", created_at: local, message: "", runtimeVersion: "appsdk:54.0.0" }),
    ).toEqual({
      id: "v1",
      updated_at: local,
      type: "file_version",
      message: "Jan 5, 2026 12:07 AM",
      runtimeVersion: "appsdk:54.0.0",
    });
    expect(toVersionHistoryEntry({ id: "v2", created_at: local, message: "Add button" }).message).toBe(
      "Add button",
    );
  });
});

describe("version stepper", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("with no versions only the previewed initial state can be stepped away from", () => {
    const { project } = projectWith([]);
    expect(project.versionTimestamps).toEqual(["initial"]);
    expect([project.canStepOlder, project.canStepNewer]).toEqual([false, false]);
    project.startPreview("initial");
    expect([project.selectedIndex, project.canStepNewer]).toEqual([0, true]);
  });

  it("walks a, b, initial and back, previewing only where it rests for 300 ms", () => {
    const { project } = projectWith(["a", "b"]);
    const seen = () => [project.stepperSelectedTimestamp, project.previewTimestamp];
    expect(project.versionTimestamps).toEqual(["a", "b", "initial"]);
    // Each entry holds the step, the selection and preview up to 299 ms, the same pair at 300 ms,
    // and optionally canStepOlder afterwards. The third step stays on initial because the index is
    // clamped; the last clears both values at once without waiting.
    const steps: [() => void, (string | null)[], (string | null)[], boolean?][] = [
      [project.stepToOlder, ["b", null], ["b", "b"]],
      [project.stepToOlder, ["initial", "b"], ["initial", "initial"]],
      [project.stepToOlder, ["initial", "initial"], ["initial", "initial"], false],
      [project.stepToNewer, ["b", "initial"], ["b", "b"]],
      [project.stepToNewer, ["a", "b"], ["a", "a"]],
      [project.stepToNewer, [null, null], [null, null]],
    ];
    for (const [step, before, after, canOlder] of steps) {
      step();
      expect(seen()).toEqual(before);
      vi.advanceTimersByTime(299);
      expect(seen()).toEqual(before);
      vi.advanceTimersByTime(1);
      expect(seen()).toEqual(after);
      if (canOlder !== undefined) expect(project.canStepOlder).toBe(canOlder);
    }
    expect(project.canStepNewer).toBe(false);
  });

  it("two steps within 300 ms preview only the second selection", () => {
    const { project } = projectWith(["a", "b", "c"]);
    const previews: (string | null)[] = [];
    // The first step picks b at 0 ms and the second picks c at 200 ms. By 400 ms the timer for b
    // would have fired had it not been cancelled; the one for c fires at 500 ms.
    project.stepToOlder();
    vi.advanceTimersByTime(200);
    project.stepToOlder();
    vi.advanceTimersByTime(200);
    previews.push(project.previewTimestamp);
    vi.advanceTimersByTime(100);
    previews.push(project.previewTimestamp);
    expect(previews).toEqual([null, "c"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a preview started from the dialog counts as the selection", () => {
    const { project } = projectWith(["a", "b"]);
    project.startPreview("a");
    expect(project.selectedIndex).toBe(0);
    project.stepToOlder();
    expect(project.stepperSelectedTimestamp).toBe("b");
    const other = projectWith(["a", "b"]).project;
    other.startPreview("a");
    other.stepToNewer();
    expect([other.previewTimestamp, other.stepperSelectedTimestamp]).toEqual([null, null]);
  });

  it("selecting the version already previewed starts no timer; destroying the model clears a pending one", () => {
    const { store, project } = projectWith(["a", "b"]);
    project.startPreview("b");
    project.setStepperSelectedTimestamp("b");
    expect(vi.getTimerCount()).toBe(0);
    project.setStepperSelectedTimestamp("a");
    expect(vi.getTimerCount()).toBe(1);
    // The pending timer for a must go with the project, through its beforeDestroy hook; the lines
    // below check the same when the whole store is destroyed.
    store.removeProjects(["p1"]);
    expect(vi.getTimerCount()).toBe(0);
    const again = projectWith(["a"]);
    again.project.stepToOlder();
    destroy(again.store);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("restorePreview", () => {
  it.each([
    ["a previewed version", ["a", "b"], "b", "b"],
    ["the previewed initial state, with versions", ["a", "b"], "initial", "initial"],
    ["the initial state of a project without versions", [], "initial", "initial"],
  ])("applies %s", async (_name, versions, preview, sent) => {
    const { project, rpc, fetch } = projectWith(versions);
    project.startPreview(preview);
    await project.restorePreview();
    expect(rpc).toHaveBeenCalledWith("apply_preview", { p_project_id: "p1", p_timestamp: sent });
    expect(project.previewTimestamp).toBeNull();
    // The single fetch is the version history reload that follows a successful apply.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("does nothing without a preview or for an unsaved project; an error keeps the preview and rejects", async () => {
    const idle = projectWith(["a"]);
    await idle.project.restorePreview();
    const unsaved = projectWith(["a"], { id: "new-x" });
    // A preview is set so that the unsaved id, not a missing preview, is what stops the call.
    unsaved.project.startPreview("a");
    await unsaved.project.restorePreview();
    expect([idle.rpc.mock.calls.length, unsaved.rpc.mock.calls.length]).toEqual([0, 0]);

    const failing = projectWith(["a", "b"]);
    // Only the next call fails; a Supabase rpc reports this in the result's error member rather
    // than by rejecting.
    failing.rpc.mockResolvedValueOnce({ error: { message: "permission denied" } });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    failing.project.startPreview("b");
    // b is already previewed, so this sets the selection without leaving a real timer behind.
    failing.project.setStepperSelectedTimestamp("b");
    await expect(failing.project.restorePreview()).rejects.toThrow("permission denied");
    expect([failing.project.previewTimestamp, failing.project.stepperSelectedTimestamp]).toEqual(["b", "b"]);
    // The same failure is logged twice: once where the rpc error is found and again in the catch
    // that rethrows it.
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      "Error accepting project version:",
      "Failed to restore preview:",
    ]);
    errors.mockRestore();
  });
});
