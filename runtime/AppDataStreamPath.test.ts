/*
 * Turns scripted server events into streams and checks what the stream path asks of its host:
 * which reloads, in what order, with which changed paths, and which failure text. A typical test
 * sets a script or a fault on the local stack, opens a path with a recording host from `fakeHost`,
 * lets `run` wait for the end and compares the record. The stack, the files store and
 * `appDataStream` are shared between tests, so hooks reset them, and a test that changes the
 * reconnect delay restores it itself. The second group looks at the request: its URL, its bearer
 * header and who may read a private project.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Stack } from "../dev/stack";
import {
  DEMO_PROJECT_ID,
  DEMO_SESSION_ID,
  createProject,
  demoFiles,
  getProject,
  issueAccessToken,
  openStreamCount,
  patchProjectFile,
  setStreamScript,
  type StreamStep,
} from "../dev/projects";
import { startTestStack } from "../testing/localStack";
import { until } from "../testing/wait";
import appDataStream, { streamUrl } from "./AppDataStream";
import { disconnectStream, openStreamPath } from "./AppDataStreamPath";
import * as Files from "./ProjectFiles";
import { getProjectDependencies, retryState } from "./loader/loaderState";
import config from "../config.json";
import type { StreamPathHost } from "./AppDataStreamPath";
import type { DependencyRecord } from "./loader/types";

// The stream path against the local stack's real app-data stream: a host that records
// what it is asked to do, the real files store, the real event-stream client.

let stack: Stack;

// One stack serves all tests, so tests that patch files create a project of their own and leave
// the demo project's files as they were.
beforeAll(async () => {
  stack = await startTestStack();
});

afterAll(async () => {
  disconnectStream();
  // The optional call covers a start that failed in `beforeAll` and left `stack` unassigned.
  await stack?.close();
});

beforeEach(() => {
  // Changed paths are found by comparing incoming files with this store. Files left by an earlier
  // test would count as unchanged and drop out of the expected path lists.
  Files.resetFiles();
  // Some tests lower this to 0 or 3 and rely on this line to set it back for the next one.
  appDataStream.maxReconnectAttempts = 5;
});

afterEach(() => {
  // Scripts with `hold` leave their stream open at the end of a test, so it is closed here.
  disconnectStream();
  stack.faults.clear();
  for (const p of [DEMO_PROJECT_ID]) setStreamScript(stack, p, null);
});

/**
 * What the host was asked to do. `log` keeps the relative order of dependency updates and reloads,
 * while `state` is merged and so shows just the last value of a key, not the steps in between.
 */
interface Recorded {
  log: string[];
  reloads: { reason: string; changedPaths: string[]; changedDependencies: string[] }[];
  state: Record<string, unknown>;
  retry: [boolean, string][];
  sdk: unknown[];
}

/**
 * Builds a host that records calls. It leaves out the file functions and the transpile prefetch,
 * so `openStreamPath` falls back to the real store and loader for those. A `projectId` of null
 * means a page URL without a project id, whereas leaving it out gives the demo project.
 */
function fakeHost(
  opts: { projectId?: string | null; token?: string | null; depsDelayMs?: number; depsFail?: boolean } = {},
) {
  // `isFetchingCode` starts as true so that a later false proves the path has reset it.
  const rec: Recorded = { log: [], reloads: [], state: { isFetchingCode: true }, retry: [], sdk: [] };
  let pendingReason = "";
  const host: StreamPathHost = {
    isMounted: () => true,
    authToken: () => opts.token ?? null,
    projectIdFromUrl: opts.projectId === undefined ? DEMO_PROJECT_ID : opts.projectId,
    // `runReload` calls this directly before `queueReloadModules`, with no await in between, so
    // the remembered reason belongs to the reload recorded next.
    beginUpdateCycle: (reason) => {
      pendingReason = reason;
    },
    queueReloadModules: async (params) => {
      rec.log.push("reload");
      rec.reloads.push({ reason: pendingReason, ...params });
    },
    setState: (update) => {
      Object.assign(rec.state, update);
    },
    updateProjectDependencies: async (map: Record<string, DependencyRecord>) => {
      rec.log.push("deps-start");
      // The default of 30 ms outlasts the path's zero-delay reload timer. A "done" sent right
      // after the dependencies therefore arrives while they are still being applied.
      await new Promise((r) => setTimeout(r, opts.depsDelayMs ?? 30));
      if (opts.depsFail) throw new Error("bundle prefetch failed");
      rec.log.push("deps-applied");
      (rec.state as { deps?: unknown }).deps = map;
      // Reports each name in the map as changed, even when the same map comes a second time, so a
      // repeated dependencies event can cause another reload here.
      return Object.keys(map);
    },
    setRetryMissingModules: (flag, key) => {
      rec.retry.push([flag, key]);
    },
    initSdk: (config) => {
      rec.sdk.push(config);
    },
  };
  return { host, rec };
}

/** Opens a stream path and waits until its stream is over and everything it started has settled. */
async function run(host: StreamPathHost, id = DEMO_PROJECT_ID, previewTimestamp?: string) {
  // The path is opened before any waiting, so a script with `hold` must not be used with this
  // helper: its stream would not end and the wait would time out after 8 seconds.
  const path = openStreamPath(host, id, previewTimestamp);
  await until(() => appDataStream.activeStreamKey !== path.streamKey, "the stream to end", 8000);
  // `settled()` looks at what is pending at the moment of the call, so work that has not begun yet
  // would be missed. The pause lets the last events start theirs.
  await new Promise((r) => setTimeout(r, 20));
  await path.settled();
  return path;
}

const demoPaths = Object.keys(demoFiles());
/**
 * Holds none of the demo files. Sent after them, it adds `Extra.tsx` and makes the demo paths
 * count as removed, so the reload must name both sets.
 */
const otherFiles = JSON.stringify({ "Extra.tsx": { type: "CODE", contents: "export const x = 1;" } });

describe("stream path over the local stack", () => {
  // The expected reason shows which event got the reload through. With all three events together,
  // the code's timer fires while dependencies are in flight and gives up; 30 ms later their end
  // schedules `DEPS_SSE`. Without dependencies the code's timer also gives up, and "done"
  // schedules `SSE_DONE`. If "done" came while the code's timer was still pending, that timer's
  // own reason would be recorded instead.
  it.each<[string, StreamStep[], { reasons: string[]; paths: string[]; deps: string[] }]>([
    [
      "code, dependencies and done together: one reload after the dependencies are applied",
      [{ event: "code" }, { event: "dependencies" }, { event: "done" }],
      { reasons: ["DEPS_SSE"], paths: demoPaths, deps: ["fflate"] },
    ],
    [
      "code, then dependencies later, then done: one reload with the code's paths and the names",
      [{ event: "code" }, { waitMs: 80 }, { event: "dependencies" }, { waitMs: 80 }, { event: "done" }],
      { reasons: ["DEPS_SSE"], paths: demoPaths, deps: ["fflate"] },
    ],
    [
      "code then done without dependencies: one reload without dependencies",
      // Room enough for the code's zero-delay timer to run first on a loaded machine.
      [{ event: "code" }, { waitMs: 300 }, { event: "done" }],
      { reasons: ["SSE_DONE"], paths: demoPaths, deps: [] },
    ],
    [
      "two code events before the dependencies: one reload with the union of paths",
      [
        { event: "code" },
        { event: "code", data: otherFiles },
        { waitMs: 30 },
        { event: "dependencies" },
        { event: "done" },
      ],
      { reasons: ["DEPS_SSE"], paths: [...demoPaths, "Extra.tsx"], deps: ["fflate"] },
    ],
    [
      "malformed and empty data are ignored",
      [
        { event: "code", data: "{not json" },
        { event: "code", data: "" },
        { event: "code", data: "[1,2]" },
        { event: "dependencies", data: "nope" },
        { event: "code" },
        { event: "dependencies" },
        { event: "done" },
      ],
      { reasons: ["DEPS_SSE"], paths: demoPaths, deps: ["fflate"] },
    ],
  ])("%s", async (_name, script, want) => {
    setStreamScript(stack, DEMO_PROJECT_ID, script);
    const { host, rec } = fakeHost();
    const path = await run(host);
    expect(rec.reloads.map((r) => r.reason)).toEqual(want.reasons);
    // Both sides are sorted because the paths come in the order they were collected, which is not
    // part of the contract.
    expect([...rec.reloads[0].changedPaths].sort()).toEqual([...want.paths].sort());
    expect(rec.reloads[0].changedDependencies).toEqual(want.deps);
    // Checked just when dependencies are expected: without them `indexOf` gives -1 and the
    // comparison would hold whatever happened.
    if (want.deps.length) expect(rec.log.indexOf("deps-applied")).toBeLessThan(rec.log.indexOf("reload"));
    expect(rec.state).toMatchObject({ isFetchingCode: false, isLoadingModules: false });
    // Exactly two calls with the path's own key: on when the path opens, off when "done" arrives.
    expect(rec.retry).toEqual([
      [true, path.streamKey],
      [false, path.streamKey],
    ]);
    expect(appDataStream.eventSource).toBeNull();
  });

  it("with the runtime's own loader: the dependency map and the retry switch follow the stream", async () => {
    const { host, rec } = fakeHost();
    // With these two optional functions gone, `openStreamPath` takes the loader's own, whose
    // module state is inspected below.
    delete host.updateProjectDependencies;
    delete host.setRetryMissingModules;
    const path = openStreamPath(host, DEMO_PROJECT_ID);
    // The switch is set during `openStreamPath` itself, before any event. `run` cannot be used
    // here because it returns after the switch is off again.
    expect(retryState).toEqual({ on: true, ownerKey: path.streamKey });
    await until(() => appDataStream.activeStreamKey !== path.streamKey, "the stream to end", 8000);
    await new Promise((r) => setTimeout(r, 20));
    await path.settled();
    expect(rec.reloads).toHaveLength(1);
    expect(getProjectDependencies()).toEqual({
      fflate: { version: "^0.8.4", handle: "fflate@0.8.4", resolved: "0.8.4" },
    });
    expect(retryState.on).toBe(false);
  });

  // The two cases reach `projectEmpty` differently. Without a code event, "done" finds the
  // dependencies still in flight and the check is repeated once they are applied. With `{}` the
  // code handler reports it at once and leaves `codeReceived` false, so no reload can become
  // ready.
  it.each([
    ["dependencies then done without code", [{ event: "dependencies" }, { event: "done" }]],
    [
      "a code event with no files",
      [{ event: "code", data: "{}" }, { event: "dependencies" }, { event: "done" }],
    ],
  ])("%s: a project with no files yet, no reload and no error", async (_name, script) => {
    setStreamScript(stack, DEMO_PROJECT_ID, script);
    const { host, rec } = fakeHost();
    await run(host);
    expect(rec.reloads).toEqual([]);
    expect(rec.state).toMatchObject({ isFetchingCode: false, isLoadingModules: false, projectEmpty: true });
    expect(rec.state.sketchApiError ?? null).toBeNull();
  });

  it("resolves handles and builds the dependency records", async () => {
    setStreamScript(stack, DEMO_PROJECT_ID, [
      { event: "code" },
      {
        event: "dependencies",
        data: JSON.stringify({
          a: { version: "^1", handle: "@scope~a@1.2.3" },
          b: { version: "2", handle: "plain" },
        }),
      },
      { event: "done" },
    ]);
    const { host, rec } = fakeHost();
    await run(host);
    expect(rec.state.deps).toEqual({
      a: { version: "^1", handle: "@scope~a@1.2.3", resolved: "1.2.3" },
      b: { version: "2", handle: "plain", resolved: "plain" },
    });
  });

  it("dependencies being applied when done arrives: the reload waits for them; a failed update still reloads", async () => {
    // The server stays silent, and the handlers are called by hand below so that their order is
    // exact.
    setStreamScript(stack, DEMO_PROJECT_ID, [{ hold: true }]);
    const { host, rec } = fakeHost({ depsFail: true });
    const path = openStreamPath(host, DEMO_PROJECT_ID);
    path.handlers.onCode(demoFiles());
    // Not awaited yet: the update must still be running when `onDone` is called.
    const deps = path.handlers.onDependencies({ fflate: { version: "^0.8.4", handle: "fflate@0.8.4" } });
    path.handlers.onDone();
    // Long enough for the zero-delay timer to fire and give up, well short of the 30 ms the update
    // takes to fail.
    await new Promise((r) => setTimeout(r, 5));
    expect(rec.reloads).toEqual([]);
    // The handler has a `finally` but no `catch`, so its caller sees the error, while the
    // `finally` part has already scheduled the `SSE_DONE` reload.
    await expect(deps).rejects.toThrow("bundle prefetch failed");
    await path.settled();
    expect(rec.reloads.map((r) => r.reason)).toEqual(["SSE_DONE"]);
    expect(rec.reloads[0].changedDependencies).toEqual([]);
  });

  it("files deleted from the project are among the changed paths, also when a live stream delivers it", async () => {
    const project = createProject(stack, { visibility: "public", files: demoFiles() });
    setStreamScript(stack, project.id, [{ event: "code" }, { event: "done" }]);
    // Fills the store with the full file set, which the second run is then compared against.
    await run(fakeHost().host, project.id);
    patchProjectFile(stack, project.id, "components/Header.tsx", null);
    const second = fakeHost();
    await run(second.host, project.id);
    expect(second.rec.reloads[0].changedPaths).toContain("components/Header.tsx");

    // A stream that stays open gets every change, made here through the dev route.
    setStreamScript(stack, project.id, [{ event: "code" }, { event: "dependencies" }, { hold: true }]);
    const live = fakeHost();
    // Opened directly instead of through `run`, since a held stream does not end.
    const path = openStreamPath(live.host, project.id);
    await until(() => live.rec.reloads.length === 1, "the first reload", 8000);
    const res = await fetch(`${stack.origin}/__dev/projects/${project.id}/files`, {
      method: "PATCH",
      body: JSON.stringify({ path: "components/ZipStat.tsx", delete: true }),
    });
    expect(res.status).toBe(200);
    await until(() => live.rec.reloads.length === 2, "the second reload", 8000);
    await path.settled();
    // `CODE_SSE` rather than the waiting variant, because this stream's dependencies had already
    // been applied.
    expect(live.rec.reloads[1]).toMatchObject({ reason: "CODE_SSE", changedDependencies: [] });
    // App.tsx came again with the same text: only the removed file changed.
    expect(live.rec.reloads[1].changedPaths).toEqual(["components/ZipStat.tsx"]);
    expect(Files.get("components/ZipStat.tsx")).toBeUndefined();
    // The change arrived over the stream that was already open, not over a second one.
    expect(openStreamCount(stack, project.id)).toBe(1);
    disconnectStream();
    await until(() => openStreamCount(stack, project.id) === 0, "the stream to close", 8000);
  });

  it("a live edit of one file reloads only that file, though every file comes again", async () => {
    const project = createProject(stack, { visibility: "public", files: demoFiles() });
    setStreamScript(stack, project.id, [{ event: "code" }, { event: "dependencies" }, { hold: true }]);
    const live = fakeHost();
    const path = openStreamPath(live.host, project.id);
    await until(() => live.rec.reloads.length === 1, "the first reload", 8000);
    // The store was empty at the start, so the first delivery counts all files as changed.
    expect([...live.rec.reloads[0].changedPaths].sort()).toEqual([...demoPaths].sort());

    const edited = "components/Header.tsx";
    const text = `${String(demoFiles()[edited].contents)}\n// edited\n`;
    patchProjectFile(stack, project.id, edited, { type: "CODE", contents: text });
    await until(() => live.rec.reloads.length === 2, "the reload of the edit", 8000);
    // The same text once more changes nothing and starts no reload.
    patchProjectFile(stack, project.id, edited, { type: "CODE", contents: text });
    // There is nothing to poll for when no reload should come, so the test allows a fixed time. A
    // repeated event finds both change sets empty after an earlier reload, and its timer stops
    // there.
    await new Promise((r) => setTimeout(r, 100));
    await path.settled();
    expect(live.rec.reloads.slice(1)).toEqual([
      { reason: "CODE_SSE", changedPaths: [edited], changedDependencies: [] },
    ]);
    expect(Files.get(edited)).toMatchObject({ contents: text });
    disconnectStream();
  });

  // No code has arrived when the error turns out to be final, so `onError` shows the failure text
  // instead of scheduling a reload.
  it("HTTP 500: the stream is closed and the host shows the failure; a new stream then loads", async () => {
    stack.faults.set("/zelvo/api/app-data", { status: 500 });
    const { host, rec } = fakeHost();
    const path = await run(host);
    expect(rec.state).toMatchObject({
      isFetchingCode: false,
      isLoadingModules: false,
      sketchApiError: "Could not load app server responded with: 500",
    });
    expect(rec.retry).toEqual([
      [true, path.streamKey],
      [false, path.streamKey],
    ]);
    expect(appDataStream.eventSource).toBeNull();

    stack.faults.clear();
    const again = fakeHost();
    await run(again.host);
    expect(again.rec.reloads.map((r) => r.reason)).toEqual(["DEPS_SSE"]);
  });

  // With 3 attempts allowed, 2 refusals leave one that succeeds, while 100 use them all up.
  it.each([
    ["recovers and delivers later edits", 2, undefined],
    ["says so after its attempts", 100, "Could not load app server responded with: 500"],
  ])(
    "a running stream cut and then refused with 500 is reopened with back-off: it %s",
    async (_label, refusals, shown) => {
      const project = createProject(stack, { visibility: "public", files: demoFiles() });
      // The first stream delivers and is cut; reconnections are refused `refusals` times.
      setStreamScript(stack, project.id, [
        { event: "code" },
        { event: "dependencies" },
        { waitMs: 50 },
        { drop: true },
      ]);
      // Keeps the back-off short enough for several attempts to fit the waits below.
      appDataStream.reconnectDelayMs = 20;
      appDataStream.maxReconnectAttempts = 3;
      const live = fakeHost();
      try {
        openStreamPath(live.host, project.id);
        await until(() => live.rec.reloads.length === 1, "the first reload", 8000);
        // Set after the first reload so that the opening connection is not refused. It has to be
        // in place, with the new script, before the client reconnects.
        stack.faults.set(`/zelvo/api/app-data/v2/${project.id}`, { status: 500, times: refusals });
        setStreamScript(stack, project.id, [{ event: "code" }, { event: "dependencies" }, { hold: true }]);
        if (shown) {
          await until(() => live.rec.state.sketchApiError, "the failure", 8000);
          // Code and dependencies were both in, so there is nothing left to build, and the final
          // error is shown over the running project.
          expect(live.rec.state.sketchApiError).toBe(shown);
          expect(appDataStream.eventSource).toBeNull();
          expect(appDataStream.reconnectTimer).toBeNull();
        } else {
          await until(() => openStreamCount(stack, project.id) === 1, "the reopened stream", 8000);
          patchProjectFile(stack, project.id, "components/Header.tsx", null);
          // The reopened stream sends its dependencies again, which this host reports as changed,
          // so the number of reloads is not fixed. The test accepts the path in any of them.
          await until(
            () => live.rec.reloads.some((r) => r.changedPaths.includes("components/Header.tsx")),
            "the later edit",
            8000,
          );
          expect(live.rec.state.sketchApiError).toBeUndefined();
        }
      } finally {
        // `beforeEach` resets the number of attempts but not the delay, so it is restored here
        // even when an expectation fails.
        appDataStream.reconnectDelayMs = 1000;
        stack.faults.clear();
        disconnectStream();
      }
    },
  );

  it("a dropped connection is tried again and then loads", async () => {
    stack.faults.set("/zelvo/api/app-data", { drop: true, times: 1 });
    const { host, rec } = fakeHost();
    await run(host);
    expect(rec.reloads.map((r) => r.reason)).toEqual(["DEPS_SSE"]);
    // An error that is not fatal leaves `onError` before any failure text is set, so a retry that
    // succeeds stays invisible to the user.
    expect(rec.state.sketchApiError).toBeUndefined();
  });

  it.each<[string, StreamStep[], number]>([
    ["before any code: the host shows the connection failure", [{ drop: true }], 0],
    ["after the code: the host builds what arrived", [{ event: "code" }, { waitMs: 30 }, { drop: true }], 1],
  ])("a connection that stays down, %s", async (_name, script, reloads) => {
    // With no attempts allowed, the first lost connection is final. Whether code had arrived then
    // decides between a reload and a failure text.
    appDataStream.maxReconnectAttempts = 0;
    setStreamScript(stack, DEMO_PROJECT_ID, script);
    const { host, rec } = fakeHost();
    await run(host);
    expect(rec.reloads).toHaveLength(reloads);
    if (reloads) expect(rec.reloads[0]).toMatchObject({ reason: "SSE_DONE", changedDependencies: [] });
    else
      expect(rec.state.sketchApiError).toMatch(
        /^An unknown error occurred when connecting to the .+ servers$/,
      );
    expect(rec.state).toMatchObject({ isFetchingCode: false, isLoadingModules: false });
  });

  it("a newer stream silences the older one", async () => {
    // The delay gives the second stream time to take over before the first delivers any code.
    setStreamScript(stack, DEMO_PROJECT_ID, [{ waitMs: 100 }, { event: "code" }, { event: "done" }]);
    const old = fakeHost();
    const first = openStreamPath(old.host, DEMO_PROJECT_ID);
    const other = createProject(stack, {
      visibility: "public",
      files: { "App.tsx": demoFiles()["App.tsx"] },
    });
    const next = fakeHost();
    await run(next.host, other.id);
    // Waits past the moment at which the old script would have sent its code.
    await new Promise((r) => setTimeout(r, 150));
    await first.settled();
    expect(old.rec.reloads).toEqual([]);
    // Just the call made on opening: the old path's handlers did not run, so they could not switch
    // off retrying either.
    expect(old.rec.retry).toEqual([[true, first.streamKey]]);
    // Had the old stream's files reached the store first, the other demo paths would be listed
    // here as removed.
    expect(next.rec.reloads[0].changedPaths).toEqual(["App.tsx"]);
    expect(openStreamCount(stack, DEMO_PROJECT_ID)).toBe(0);
  });
});

describe("stream request and bearer check", () => {
  // Finds the newest stream request. The log is copied first because `reverse` works in place and
  // would reorder the stack's own record.
  const lastStreamRequest = () =>
    [...stack.log].reverse().find((e) => e.path.startsWith("/zelvo/api/app-data/v2/"))!;

  it("sends the sdk version, the encoded preview timestamp, and no Authorization without a token", async () => {
    expect(streamUrl("p 1")).toBe(
      `${stack.origin}/zelvo/api/app-data/v2/p%201?sdk_version=${config.sdkVersion}`,
    );
    // The plus sign has to become `%2B`, since a bare one in a query string is commonly read as a
    // space and would spoil the time zone offset.
    expect(streamUrl("p", "2025-01-01T00:00:00+01:00")).toBe(
      `${stack.origin}/zelvo/api/app-data/v2/p?sdk_version=${config.sdkVersion}&preview_timestamp=2025-01-01T00%3A00%3A00%2B01%3A00`,
    );
    await run(fakeHost().host);
    const entry = lastStreamRequest();
    expect(entry.headers.authorization).toBeUndefined();
    expect(entry.headers.accept).toBe("text/event-stream");
  });

  it("a preview timestamp streams the project as it was then", async () => {
    const project = createProject(stack, { visibility: "public", files: demoFiles() });
    const before = project.versions[0].timestamp;
    // Puts the patch at a later millisecond than the first version, so the timestamp separates the
    // two.
    await new Promise((r) => setTimeout(r, 5));
    patchProjectFile(stack, project.id, "Later.tsx", { type: "CODE", contents: "export {}" });
    await run(fakeHost().host, project.id, String(before));
    expect(Files.get("Later.tsx")).toBeUndefined();
    await run(fakeHost().host, project.id);
    expect(Files.get("Later.tsx")).toBeDefined();
  });

  it.each([
    ["no token", undefined, "You don't have access to this app. Please login and try again."],
    ["another user's token", "intruder", "You don't have access to this app. Please login and try again."],
    ["a token no one issued", "forged", "You don't have access to this app. Please login and try again."],
  ])("a private project refuses %s", async (_name, who, text) => {
    // Created without `visibility: "public"`, unlike the projects in the tests above that anyone
    // may stream.
    const project = createProject(stack, { ownerId: "owner-1", files: demoFiles() });
    const token =
      who === "intruder" ? issueAccessToken(stack, "someone-else") : who === "forged" ? "dev_x" : null;
    const { host, rec } = fakeHost({ token });
    await run(host, project.id);
    expect(rec.reloads).toEqual([]);
    expect(rec.state.sketchApiError).toBe(text);
  });

  it("the owner's token opens a private project and carries the SDK key; a session id alone sets up no SDK", async () => {
    const project = createProject(stack, {
      ownerId: "owner-2",
      files: demoFiles(),
      sessionIds: ["session-owner-2"],
    });
    const token = issueAccessToken(stack, "owner-2");
    // The SDK is set up when the stream carries a key and the page URL has a project id, so the id
    // is passed here.
    const owner = fakeHost({ token, projectId: project.id });
    await run(owner.host, project.id);
    expect(lastStreamRequest().headers.authorization).toBe(`Bearer ${token}`);
    expect(owner.rec.reloads).toHaveLength(1);
    expect(owner.rec.sdk).toEqual([
      {
        projectId: project.id,
        apiKey: getProject(stack, project.id)!.apiKey,
        serverUrl: stack.settings.zelvoApiUrl,
      },
    ]);

    // Same owner and token, but no project id from the URL, so `onCode` skips the SDK whether or
    // not a key came.
    const bySession = fakeHost({ token, projectId: null });
    await run(bySession.host, "session-owner-2");
    expect(bySession.rec.reloads).toHaveLength(1);
    expect(bySession.rec.sdk).toEqual([]);

    // A public project streams to anyone, without the key.
    const visitor = fakeHost({ projectId: DEMO_PROJECT_ID });
    // The host does have a project id here, so an empty `sdk` list shows that the stream brought
    // no key.
    await run(visitor.host, DEMO_SESSION_ID);
    expect(visitor.rec.reloads).toHaveLength(1);
    expect(visitor.rec.sdk).toEqual([]);
  });
});
