// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { answerAlert, clearAlerts, fakeStore, item, lastAlert, mountHome } from "./homeTestKit";

// A tree left mounted would make getByTestId find the same row twice in the next test, and a
// leftover alert could be mistaken for a new one.
afterEach(() => {
  cleanup();
  clearAlerts();
});

/**
 * Looks the row up afresh on each call, and getByTestId throws unless exactly one matches.
 */
const row = (id: string) => screen.getByTestId(`project-row-${id}`);
/**
 * Lists the marks found inside the row in the fixed order of this array. Comparing with a
 * one-element array therefore proves that the expected mark is there and that the other two are
 * not.
 */
const marks = (id: string) =>
  ["mark-deleting", "mark-streaming", "mark-unseen"].filter((m) =>
    row(id).querySelector(`[data-testid="${m}"]`),
  );

// A tap as the browser sends it: press, release, click.
function tap(el: HTMLElement) {
  // The three events follow one another without a wait, so the long-press timer has no time to run
  // out.
  fireEvent.mouseDown(el, { button: 0 });
  fireEvent.mouseUp(el, { button: 0 });
  fireEvent.click(el);
}

async function longPress(el: HTMLElement) {
  // The wait lies inside act, so state changes made when the long-press timer fires are flushed
  // before the helper returns.
  await act(async () => {
    fireEvent.mouseDown(el, { button: 0 });
    // Has to outlast the long-press delay of Pressable, 500 ms by default; an earlier release
    // would count as a plain tap.
    await new Promise((r) => setTimeout(r, 520));
    fireEvent.mouseUp(el, { button: 0 });
    // The browser's click after the release belongs to the long press.
    fireEvent.click(el);
  });
}

/**
 * Goes as far as the confirming alert and leaves the answer to the caller. For a, b and c it
 * long-presses a, taps b and c, then presses the trash button. Needs at least one id.
 */
async function deleteWith(ids: string[]) {
  await longPress(row(ids[0]));
  for (const id of ids.slice(1)) tap(row(id));
  fireEvent.click(screen.getByRole("button", { name: "Delete selected apps" }));
}

describe("Home rows", () => {
  // The columns are case name, item, project ids active on the service, expected mark and expected
  // chat. Streaming beats unseen for the mark, but a project known to run only from the service
  // has no running session id, so the tap opens its unseen session or "new".
  it.each([
    ["plain", item("a"), [], null, "new"],
    ["unseen", item("a", { unseenChatSession: "s-unseen" }), [], "mark-unseen", "s-unseen"],
    [
      "streaming with a session",
      item("a", { currentlyStreamingChatSession: "s-run", unseenChatSession: "s-unseen" }),
      [],
      "mark-streaming",
      "s-run",
    ],
    ["running only on the service", item("a"), ["a"], "mark-streaming", "new"],
    [
      "running on the service with an unseen session",
      item("a", { unseenChatSession: "s-unseen" }),
      ["a"],
      "mark-streaming",
      "s-unseen",
    ],
  ])("%s: one mark and a tap opens the right chat", async (_n, it0, active, mark, chatId) => {
    const store = fakeStore([it0], { activeStreamProjectIds: active });
    const { opened } = mountHome(store);
    await screen.findByText("App a");
    expect(marks("a")).toEqual(mark ? [mark] : []);
    tap(row("a"));
    await waitFor(() => expect(opened).toEqual([{ projectId: "a", chatId }]));
  });

  // Mounting gives the screen its focus, so one call of each action is expected without any tap; a
  // second would mean that something else triggers a refresh too.
  it("every focus runs both refresh actions", async () => {
    const store = fakeStore([item("a")]);
    mountHome(store);
    await screen.findByText("App a");
    expect(store.loadProjects).toHaveBeenCalledTimes(1);
    expect(store.refreshActiveStreams).toHaveBeenCalledTimes(1);
  });

  // The loading row stands in for an empty list only. With rows on screen, as in the second case,
  // it has to stay away.
  it.each([
    ["loading with no rows", true, [], true],
    ["loading with rows", true, [item("a")], false],
    ["not loading", false, [], false],
  ])("the loading row: %s", async (_n, loading, items, shown) => {
    mountHome(fakeStore(items, { isProjectsLoading: loading }));
    await screen.findByText("My Apps");
    expect(!!screen.queryByTestId("projects-loading")).toBe(shown);
    // Outside review mode an empty list shows no empty state and no create control.
    expect(screen.queryByText("Create your first app")).toBeNull();
    expect(screen.queryByRole("button", { name: "Create" })).toBeNull();
  });
});

describe("Home selection and deletion", () => {
  it("a long press replaces the selection; untoggling all keeps the mode with trash disabled", async () => {
    const store = fakeStore([item("a"), item("b")]);
    const { opened } = mountHome(store);
    await screen.findByText("App a");
    // The selection runs through these sets: a, then a and b, then b alone after the second long
    // press, then none after the last tap.
    await longPress(row("a"));
    tap(row("b"));
    expect(screen.getByText("2 selected")).toBeTruthy();
    await longPress(row("b"));
    expect(screen.getByText("1 selected")).toBeTruthy();
    expect(row("b").querySelector('[data-testid="check-selected"]')).toBeTruthy();
    tap(row("b"));
    expect(screen.getByTestId("selection-bar").textContent).toContain("0 selected");
    const trash = screen.getByRole("button", { name: "Delete selected apps" });
    expect(trash.getAttribute("aria-disabled")).toBe("true");
    // No tap made in selection mode may open a project, so nothing has been recorded after the
    // whole sequence.
    expect(opened).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByTestId("selection-bar")).toBeNull();
  });

  it.each([
    [["a"], "Delete 1 app?", "This will move the app to deleted. You can’t undo this action."],
    [
      ["a", "b", "c"],
      "Delete 3 apps?",
      "This will move the selected apps to deleted. You can’t undo this action.",
    ],
  ])("deleting %j asks first, then deletes exactly those ids", async (ids, title, message) => {
    // Item d is not selected in either case, so the check on the ids would fail if the delete took
    // in the whole list.
    const store = fakeStore([item("a"), item("b"), item("c"), item("d")]);
    mountHome(store);
    await screen.findByText("App a");
    await deleteWith(ids);
    expect(lastAlert()).toMatchObject({ title, message });
    expect(lastAlert()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ["Cancel", "cancel"],
      ["Delete", "destructive"],
    ]);
    answerAlert("Cancel");
    // Cancelling the alert leaves the selection as it was, which is why the trash button can be
    // pressed again without a new long press.
    expect(store.deleteProjects).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Delete selected apps" }));
    await act(async () => answerAlert("Delete"));
    expect(store.deleteProjects).toHaveBeenCalledWith(ids);
    expect(screen.queryByTestId("selection-bar")).toBeNull();
  });

  it("while a delete runs its rows are dimmed with the still loader and taps are ignored; a failure alerts", async () => {
    // Receives the reject function of the pending delete, so the test decides when the request
    // fails and can look at the rows before that.
    let reject: (e: Error) => void = () => undefined;
    const store = fakeStore([item("a", { currentlyStreamingChatSession: "s1" }), item("b")], {
      deleteProjects: () => new Promise((_r, rej) => (reject = rej)),
    });
    const { opened } = mountHome(store);
    await screen.findByText("App a");
    await deleteWith(["a"]);
    await act(async () => answerAlert("Delete"));
    // The item also has a running session, so this shows that deleting wins over streaming. The
    // streaming mark returns once the failure has cleared the deleting ids.
    expect(marks("a")).toEqual(["mark-deleting"]);
    expect(row("a").style.opacity).toBe("0.5");
    // Row b is not being deleted itself; it ignores the tap and the long press because a running
    // delete blocks the whole list.
    tap(row("b"));
    await longPress(row("b"));
    expect(opened).toEqual([]);
    expect(screen.queryByTestId("selection-bar")).toBeNull();
    await act(async () => reject(new Error("boom")));
    expect(lastAlert()).toMatchObject({
      title: "Delete failed",
      message: "Some apps could not be deleted. Please try again.",
    });
    expect(marks("a")).toEqual(["mark-streaming"]);
    expect(screen.queryByTestId("selection-bar")).toBeNull();
  });
});
