/*
 * Checks the root store's project list and its user views against stores filled with a few
 * hand-made rows. The table of cases builds a fresh fixture for each entry, lets the entry's setup
 * change it, and compares the ids the list yields, in order. The remaining tests look at one whole
 * list item, at the effect of recording an opening, and at the id and e-mail derived from a
 * session.
 */
import { unprotect } from "mobx-state-tree";
import { describe, expect, it } from "vitest";
import { ChatStatus } from "./ChatSessionModel";
import { SortBy } from "./RootStoreModel";
import { makeTestStore, projectSnap, sessionSnap } from "./testStore";

/**
 * Pads the day to two digits so that the text stays a parseable ISO time, for example day(5) gives
 * the 05 at noon UTC. A larger number is a later time.
 */
const day = (d: number) => `2026-03-${String(d).padStart(2, "0")}T12:00:00.000Z`;

// Four saved projects, one local placeholder, one device-made project saved as "srv-5".
function listFixture() {
  // Update times rise from p1 to srv-5, so plain date order is easy to tell from streaming or
  // last-opened order. The placeholder has the latest time of all and would lead the list if it
  // were not dropped.
  const { store } = makeTestStore({
    projects: [
      projectSnap({ id: "new-placeholder", name: "ABC draft", updated_at: day(28) }),
      projectSnap({ id: "p1", name: "ABC App", updated_at: day(1) }),
      projectSnap({ id: "p2", name: "My abc", updated_at: day(2), chat_sessions: ["s2"] }),
      projectSnap({ id: "p3", name: "ab cd", updated_at: day(3) }),
      projectSnap({ id: "p4", name: "Zed", updated_at: day(4) }),
      projectSnap({ id: "new-local5", name: "Local five", updated_at: day(5), server_project_id: "srv-5" }),
    ],
    chatSessions: [sessionSnap({ id: "s2", project: "p2" })],
  });
  // Lets the setups write straight to lastOpenedAtByProjectId, which a protected tree refuses
  // outside an action.
  unprotect(store);
  return store;
}

describe("filteredAndSortedProjects", () => {
  type Setup = (store: ReturnType<typeof listFixture>) => void;
  const cases: { name: string; setup: Setup; ids: string[] }[] = [
    {
      name: "defaults: newest first, placeholder dropped",
      setup: () => {},
      ids: ["srv-5", "p4", "p3", "p2", "p1"],
    },
    {
      name: "blank term lists every project",
      setup: (s) => s.setSearchTerm("   "),
      ids: ["srv-5", "p4", "p3", "p2", "p1"],
    },
    {
      name: "prefix in any letter case, not a substring",
      // Both sides are lowercased: "ab" starts "abc app" and "ab cd", while "my abc" merely
      // contains it.
      setup: (s) => s.setSearchTerm("AB"),
      ids: ["p3", "p1"],
    },
    { name: "a trailing blank is part of the prefix", setup: (s) => s.setSearchTerm("ab "), ids: ["p3"] },
    { name: "ascending order", setup: (s) => s.setSortOrder("asc"), ids: ["p1", "p2", "p3", "p4", "srv-5"] },
    {
      name: "a streaming chat session lists first in desc",
      // p2 is from day 2, yet it passes srv-5 from day 5 because streaming is compared before
      // time.
      setup: (s) => s.chatSessions[0].setStatus(ChatStatus.Streaming),
      ids: ["p2", "srv-5", "p4", "p3", "p1"],
    },
    {
      name: "streaming first in asc too; two streaming by their times",
      // p2 streams through its own chat session and p4 through the active list. Both lead, and
      // ascending time puts day 2 before day 4.
      setup: (s) => {
        s.setSortOrder("asc");
        s.chatSessions[0].setStatus(ChatStatus.Submitted);
        s.setActiveStreams(["p4"], {});
      },
      ids: ["p2", "p4", "p1", "p3", "srv-5"],
    },
    {
      name: "the service's active stream under a server id marks the device-made project",
      // p1 has no session id in the map, so being in the id list is enough to count as streaming.
      setup: (s) => s.setActiveStreams(["srv-5", "p1"], { "srv-5": "sess-9" }),
      ids: ["srv-5", "p1", "p4", "p3", "p2"],
    },
    {
      name: "search also matches the streaming session id",
      setup: (s) => {
        s.setActiveStreams(["p4"], { p4: "Sess-77" });
        s.setSearchTerm("sess");
      },
      ids: ["p4"],
    },
    {
      name: "last opened: never opened sorts by updated_at, opened ones by their time",
      // The sort times become day 20 for p1 and day 10 for srv-5, then days 4, 3 and 2 from
      // updated_at.
      setup: (s) => {
        s.setSortBy(SortBy.LastOpened);
        s.lastOpenedAtByProjectId.set("p1", day(20));
        // the device-made project's openings are recorded under its local id
        s.lastOpenedAtByProjectId.set("new-local5", day(10));
      },
      ids: ["p1", "srv-5", "p4", "p3", "p2"],
    },
    {
      name: "last opened in ascending order",
      setup: (s) => {
        s.setSortBy(SortBy.LastOpened);
        s.setSortOrder("asc");
        s.lastOpenedAtByProjectId.set("p1", day(20));
      },
      ids: ["p2", "p3", "p4", "srv-5", "p1"],
    },
  ];

  it.each(cases)("$name", ({ setup, ids }) => {
    const store = listFixture();
    setup(store);
    expect(store.filteredAndSortedProjects.map((p) => p.id)).toEqual(ids);
  });

  it("builds each item from its project", () => {
    const store = listFixture();
    store.setActiveStreams(["srv-5"], { "srv-5": "sess-9" });
    const item = store.filteredAndSortedProjects.find((p) => p.id === "srv-5")!;
    expect(item).toEqual({
      id: "srv-5",
      name: "Local five",
      created_at: "2026-01-01T00:00:00.000Z",
      updated_at: day(5),
      imageUrl: "http://api.test/assets/default-app-icon?project_id=srv-5",
      screenshotUrl: null,
      numChats: 0,
      currentlyStreamingChatSession: "sess-9",
      isNew: false,
      unseenChatSession: null,
    });
    // The item found above was a plain object, so the list is read again to see the change.
    store.chatSessions[0].setHasUnseenChanges(true);
    const p2 = store.filteredAndSortedProjects.find((p) => p.id === "p2")!;
    expect([p2.numChats, p2.unseenChatSession]).toEqual([1, "s2"]);
  });

  it("recordProjectOpened moves a project to the top of the last-opened list", () => {
    const { store } = makeTestStore(
      {
        projects: [
          projectSnap({ id: "a", updated_at: day(9) }),
          projectSnap({ id: "b", updated_at: day(1) }),
        ],
      },
      { now: () => Date.parse(day(27)) },
    );
    store.setSortBy(SortBy.LastOpened);
    // Neither project has been opened yet, so updated_at decides: day 9 before day 1.
    expect(store.filteredAndSortedProjects.map((p) => p.id)).toEqual(["a", "b"]);
    // The injected clock stands at day 27, which lifts b above a, still sorted by its day 9
    // update.
    store.recordProjectOpened("b");
    expect(store.lastOpenedAtByProjectId.get("b")).toBe(day(27));
    expect(store.filteredAndSortedProjects.map((p) => p.id)).toEqual(["b", "a"]);
  });
});

describe("root store views", () => {
  it.each([
    [null, "", ""],
    [{ id: "u1", email: "a@x.test", user_metadata: {} }, "u1", "a@x.test"],
    [{ id: "u2", email: "", user_metadata: { email: "meta@x.test" } }, "u2", "meta@x.test"],
  ])("user %j gives id %j and e-mail %j", (user, id, email) => {
    const { store } = makeTestStore();
    // The cast allows a partial session holding just the fields that the two views read.
    store.assignSession((user ? { access_token: "t", user } : null) as never);
    expect([store.userId, store.email]).toEqual([id, email]);
  });
});
