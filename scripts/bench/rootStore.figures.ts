/*
 * Builds a generated account of 2,000 projects and times two kinds of work on the store made from
 * it: recomputing the project list after a change, and restoring then saving the whole state. Both
 * benches start from the same generator and store factory, and both time a JSON parse and
 * stringify of the same text in the same rounds. That baseline lets a result be read as a ratio as
 * well as in milliseconds. The list bench keeps one store for all its rounds, while the restore
 * bench builds a new store and storage for each run.
 */
import { autorun } from "mobx";
import { createMemoryFastStore } from "../../platform/fastStorage";
import { createStorage } from "../../builder/utils/storage";
import { createEnvironment, offlineServices } from "../../builder/models/environment";
import { RootStoreModel, SortBy, type RootStoreSnapshotIn } from "../../builder/models/RootStoreModel";
import { ROOT_STATE_STORAGE_KEY, setupRootStore } from "../../builder/models/setupRootStore";
import { compareInRounds, round, type BenchFigure } from "./harness";

// The builder's state tree with a 2,000-project account: recomputing the project list
// while the user types a search (and, as a detail, after a change that redoes the whole
// list), and restoring then saving the whole snapshot, each beside a JSON.parse +
// JSON.stringify of the same snapshot text.

const PROJECTS = 2000;
const WORDS = [
  "Fitness",
  "Recipe",
  "Budget",
  "Habit",
  "Travel",
  "Photo",
  "Quiz",
  "Weather",
  "Notes",
  "Chess",
];

/**
 * Nothing here is random or read from the clock, so every call gives the same data and figures
 * stay comparable. Projects get 1, 2 or 3 chat sessions in turn, 3,999 in all, and every session
 * must carry its project's id while the project lists the session's id.
 */
function snapshot(): RootStoreSnapshotIn {
  const projects = [];
  const chatSessions = [];
  const lastOpened: Record<string, string> = {};
  const base = Date.parse("2026-01-01T00:00:00.000Z");
  for (let i = 0; i < PROJECTS; i++) {
    // Every tenth project has a "new-" id and, below, a separate server id: i = 1200 is listed
    // under its "new-" id and also carries "srv-1200", which the active stream list uses. The
    // other two entries there, 11 and 503, are not multiples of ten, so their "p-" ids exist.
    const id = i % 10 === 0 ? `new-${i.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000` : `p-${i}`;
    const sessions = [];
    for (let s = 0; s < 1 + (i % 3); s++) {
      const sid = `s-${i}-${s}`;
      sessions.push(sid);
      chatSessions.push({
        id: sid,
        chat_name: `Chat ${s}`,
        project: id,
        created_at: new Date(base + i * 60_000).toISOString(),
        updated_at: new Date(base + i * 90_000).toISOString(),
        deleted_at: null,
        user_id: "bench-user",
        share_metadata: null,
        hasUnseenChanges: s === 0 && i % 7 === 0,
        server_session_id: null,
      });
    }
    projects.push({
      id,
      name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
      description: `A generated project number ${i} for the bench`,
      created_at: new Date(base + i * 60_000).toISOString(),
      updated_at: new Date(base + ((i * 7919) % PROJECTS) * 120_000).toISOString(),
      app_name: `App ${i}`,
      icon_url: i % 2 ? `https://cdn.example/icons/${i}.png` : null,
      screenshot_url: null,
      metadata: { template: "blank", tags: ["bench", String(i % 5)] },
      chat_sessions: sessions,
      server_project_id: id.startsWith("new-") ? `srv-${i}` : null,
    });
    // Only 500 projects get an opening time, so the list sorted by last opened also has to place
    // 1,500 that have none.
    if (i % 4 === 0) lastOpened[id] = new Date(base + i * 30_000).toISOString();
  }
  return {
    projects,
    chatSessions,
    lastOpenedAtByProjectId: lastOpened,
    activeStreamProjectIds: ["p-11", "p-503", "srv-1200"],
    sortBy: SortBy.LastOpened,
  };
}

/**
 * The key-value store is handed back with the root store so that a caller can read what was saved.
 * Passing one in lets it be filled before the root store exists; without a snapshot the tree
 * starts from an empty object.
 */
function storeWith(snap: RootStoreSnapshotIn | undefined, kv = createMemoryFastStore()) {
  const env = createEnvironment({
    ...offlineServices(),
    storage: createStorage(kv),
    apiBaseUrl: "https://api",
  });
  return { store: RootStoreModel.create(snap ?? {}, env), kv };
}

const listRecompute: BenchFigure = {
  name: "root_store.project_list",
  async run() {
    const snap = snapshot();
    const text = JSON.stringify(snap);
    const { store } = storeWith(snap);
    let listed = 0;
    // MobX keeps a computed value live only while something observes it. This autorun reads the
    // list again as soon as a setter changes it, so the cost falls inside the timed setter call;
    // without it the setters would leave the list uncomputed.
    const dispose = autorun(() => {
      listed += store.filteredAndSortedProjects.length;
    });
    // Typing "Fi", "Fit", "Fitn" and back: every keystroke recomputes the list once.
    const terms = ["fi", "fit", "fitn", "fit", ""];
    let t = 0;
    let sink = 0;
    const results = await compareInRounds(
      {
        recompute: () => {
          // The counter runs on across calls, but each call takes five steps through five terms,
          // so every sample starts again at "fi" and does the same work.
          for (let k = 0; k < terms.length; k++) store.setSearchTerm(terms[t++ % terms.length]);
        },
        // a change the whole list depends on (the sort order): every step is redone
        resort: () => {
          for (let k = 0; k < terms.length; k++) store.setSortOrder(k % 2 ? "desc" : "asc");
        },
        json: () => {
          for (let k = 0; k < terms.length; k++) sink += JSON.stringify(JSON.parse(text)).length;
        },
      },
      { rounds: 9, warmup: 3 },
    );
    dispose();
    // Both sums add up lengths and cannot go below zero; the check exists to use the results, so
    // the engine has no ground to drop the timed work.
    if (listed + sink < 0) throw new Error("unreachable");
    // A sample covers five keystrokes, so a median of 10 ms is reported as 2 ms per recompute.
    const per = results.recompute.medianMs / terms.length;
    const resortPer = results.resort.medianMs / terms.length;
    const jsonPer = results.json.medianMs / terms.length;
    return [
      {
        figure: "root_store.project_list_recompute_ms",
        value: round(per, 3),
        unit: "ms",
        projects: PROJECTS,
        jsonRoundTripBaselineMs: round(jsonPer, 3),
        ratioToJson: round(per / jsonPer, 3),
        resortMs: round(resortPer, 3),
        resortRatioToJson: round(resortPer / jsonPer, 2),
      },
    ];
  },
};

const restoreAndSave: BenchFigure = {
  name: "root_store.snapshot",
  async run() {
    const text = JSON.stringify(snapshot());
    let sink = 0;
    const results = await compareInRounds(
      {
        // Storage and store are created inside the timed function, so no run sees what an earlier
        // one restored or saved. The text has to be in storage before the setup call, because the
        // store itself is created empty.
        restoreSave: async () => {
          const kv = createMemoryFastStore();
          kv.set(ROOT_STATE_STORAGE_KEY, text);
          const { store } = storeWith(undefined, kv);
          const { unsubscribe } = await setupRootStore(store);
          store.setSortOrder("asc"); // one change: the whole snapshot is written
          unsubscribe();
          sink += kv.getString(ROOT_STATE_STORAGE_KEY)!.length;
        },
        json: () => {
          sink += JSON.stringify(JSON.parse(text)).length;
        },
      },
      { rounds: 7, warmup: 2 },
    );
    if (sink < 0) throw new Error("unreachable");
    return [
      {
        figure: "root_store.snapshot_restore_save_ms",
        value: round(results.restoreSave.medianMs, 2),
        unit: "ms",
        projects: PROJECTS,
        snapshotKB: round(Buffer.byteLength(text) / 1024, 1),
        jsonRoundTripBaselineMs: round(results.json.medianMs, 3),
        ratioToJson: round(results.restoreSave.medianMs / results.json.medianMs, 2),
      },
    ];
  },
};

export const figures: BenchFigure[] = [listRecompute, restoreAndSave];
