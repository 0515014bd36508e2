// @vitest-environment happy-dom
import React from "react";
import { inspect } from "node:util";
import { act, cleanup, render, screen } from "@testing-library/react";
import { createPatch } from "diff";
import { io as connect, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { applySettings } from "./settings";
import { startStack, type Stack } from "../dev/stack";
import { getRelay, type Relay, type RelayEvent } from "../dev/relay";
import {
  DEMO_OWNER_ID,
  createProject,
  cutStreams,
  issueAccessToken,
  openStreamCount,
  setStreamScript,
  type StreamStep,
} from "../dev/projects";
import { deferred, settle, until, type Deferred } from "../testing/wait";
import * as AppModule from "./App";
import type { AppProps } from "./App";
import * as Messaging from "./messaging/Messaging";
import * as ProjectFiles from "./ProjectFiles";
import * as Loader from "./loader/Loader";
import { fetchEnvironment } from "./loader/fetch";
import appDataStream from "./AppDataStream";
import * as session from "./sessionConfig";
import { hostDeps as deps } from "./hostDeps";
import { secureStore } from "../platform/secureStore";
import { linking } from "../platform/linking";
import { updates } from "../platform/updates";
import { originalConsole } from "./originalConsole";
import appConfig from "../config.json";
import type { SketchData } from "./types";

// The runtime host mounted in a page-like environment against the local stack: the real
// relay for the channel path, the real public project API, app-data stream and deployment
// check, the real files store and module loader.

let stack: Stack;
/**
 * Taken from the running stack in `beforeAll`, so it can be used inside hooks and tests but not
 * while the file's tables are being built.
 */
let relay: Relay;

/**
 * The mounted class instance, which lets tests call the host's underscore methods and read its
 * `state` directly instead of going through the screen.
 */
type Host = InstanceType<(typeof AppModule)["App"]>;

/**
 * Taken from the app's own config so that test URLs keep naming a version the host accepts when
 * that config changes.
 */
const RV = appConfig.runtimeVersion;
/**
 * Key in the secure store of the record a reload request leaves for the next start-up: JSON with a
 * `url` and a `timestamp` in milliseconds.
 */
const RECORD_KEY = "sketch-reload-url";
const STREAM_PROJECT = "p-held-stream";

// The stack has to be up first, because the relay handle, the project and the settings are all
// derived from it.
beforeAll(async () => {
  stack = await startStack();
  relay = getRelay(stack);
  // A public project whose stream opens and then sends nothing, so no load runs behind a test.
  createProject(stack, { id: STREAM_PROJECT, visibility: "public", ownerId: DEMO_OWNER_ID });
  setStreamScript(stack, STREAM_PROJECT, [{ hold: true }]);
  // Settings listeners run on this call, so `ApiEndpoints` resolves its URLs again and modules
  // that imported them earlier now see the local stack's addresses.
  applySettings(stack.settings);
});

// The optional calls let this hook run even when `beforeAll` failed before `stack` was assigned,
// so the start-up error is not buried under a second one.
afterAll(async () => {
  cleanup();
  Messaging?.resetMessagingForTests();
  await stack?.close();
});

/**
 * Sockets opened by `peerOn`, kept here so that `afterEach` can close them even when a test fails
 * halfway.
 */
const peers: Socket[] = [];

beforeEach(() => {
  // No launch link unless a test gives one.
  vi.spyOn(linking, "getInitialURL").mockResolvedValue(null);
});

// Hosts are unmounted first, while the test's timers and spies are still in place. Everything
// after that resets state shared by the whole file: a fault, a project file, a reload record or a
// relay event left behind would change what the next test sees.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `splice(0)` empties the array and hands back its former content, so no later test disconnects
  // these sockets again.
  for (const p of peers.splice(0)) p.disconnect();
  stack.faults.clear();
  ProjectFiles.resetFiles();
  // A record left in the store would be opened by the next host that starts without a URL of its
  // own.
  await secureStore.deleteItemAsync(RECORD_KEY);
  relay.clearEvents();
});

function pageUrl(path: string, params: Record<string, string>): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join("&");
  return `${stack.origin}${path}?${query}`;
}

/**
 * Mounts a host and resolves when its start-up is over. Calling `_openUrl` earlier would race with
 * start-up, which may open a URL itself from the props, the launch link or the reload record.
 */
async function mountHost(props: AppProps = {}) {
  const ref = React.createRef<Host>();
  const view = render(<AppModule.App ref={ref} {...props} />);
  // Start-up has ended once the link, app-state and channel-rejoin listeners are held.
  const host = await until(() => ref.current?.subscriptions.length === 3 && ref.current, "start-up");
  return {
    host,
    unmount: view.unmount,
    // The new props replace the old ones entirely, so a prop left out here becomes undefined.
    // Passing the same ref keeps `host` pointing at the mounted instance.
    rerender: (next: AppProps) => view.rerender(<AppModule.App ref={ref} {...next} />),
  };
}

/**
 * Reads the session through its getters at the moment of the call, so the same helper serves
 * before and after a URL is opened.
 */
const sessionConfig = () => ({
  authToken: session.getAuthToken(),
  projectId: session.getProjectId(),
  isOwner: session.getIsOwner(),
});

/**
 * Builds a predicate for relay events. It matches a subscription by any socket, so callers that
 * need the host's own must also exclude the peer's socket id.
 */
const subscribedTo = (channel: string) => (e: RelayEvent) =>
  e.event === "subscribeChannel" && (e.data as { channel?: string } | undefined)?.channel === channel;

/**
 * Joins a channel as the other side of the conversation. `forceNew` gives the peer its own
 * connection rather than one shared with the host's client in this process, and waiting for the
 * relay to record the subscription means the peer really is in the channel when this returns.
 */
async function peerOn(channel: string): Promise<Socket> {
  const socket = connect(stack.origin, { transports: ["websocket"], forceNew: true });
  peers.push(socket);
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  socket.emit("subscribeChannel", { channel, sender: "peer" });
  await relay.waitForEvent((e) => e.socketId === socket.id && subscribedTo(channel)(e));
  return socket;
}

/**
 * Uses the envelope of channel, message and sender; the host receives it through the relay like
 * any other sender's message.
 */
function sendFromPeer(peer: Socket, channel: string, message: Record<string, unknown>): void {
  peer.emit("message", { channel, message, sender: "peer" });
}

/**
 * Counts only RESEND_CODE among the calls of a `publish` spy, so other messages the host may
 * publish do not disturb the expected numbers.
 */
function resendCount(publish: { mock: { calls: unknown[][] } }): number {
  return publish.mock.calls.filter((c) => (c[0] as { type?: string })?.type === "RESEND_CODE").length;
}

describe("opening a page URL", () => {
  // `taken` names the path that must open and the argument that identifies it, or is null for a
  // URL that must be refused. `path` falls back to `/open`, and a row without `projectId` expects
  // no project to be recorded.
  type Row = {
    name: string;
    path?: string;
    params: Record<string, string>;
    taken: [string, string] | null;
    state?: Record<string, unknown>;
    projectId?: string;
  };
  // The rows hold parameters and not whole URLs because `stack.origin` does not exist yet when
  // this table is evaluated. Between them they fix the order of precedence: channel, then project
  // or session id, then public identifier. They also show that the version may arrive as
  // `runtimeVersion` with text around it, while `appsdk:54.0`, having two numbers, is refused.
  const rows: Row[] = [
    {
      name: "a channel wins over a project id, which is still recorded",
      params: { "sketch-channel": "ch-open", "zelvo-project-id": "p-beside-channel", "runtime-version": RV },
      taken: ["channel", "ch-open"],
      state: { channel: "ch-open", isFetchingCode: true, isConnected: false },
      projectId: "p-beside-channel",
    },
    {
      name: "a public identifier without ids takes the public-project path",
      params: { sketch: "@sketch/nowhere", "runtime-version": RV },
      taken: ["sketch", "@sketch/nowhere"],
      state: { channel: null, sketchIdentifier: "@sketch/nowhere" },
    },
    {
      name: "a project id beside an identifier takes the stream path",
      params: {
        "zelvo-project-id": STREAM_PROJECT,
        sketch: "@sketch/nowhere",
        runtimeVersion: `sdk ${RV} beta`,
      },
      taken: ["sse", STREAM_PROJECT],
      state: { channel: null, zelvoProjectId: STREAM_PROJECT, zelvoSessionId: null, isFetchingCode: true },
      projectId: STREAM_PROJECT,
    },
    {
      name: "the /embedded page with only a session id takes the deployment path with it",
      path: "/embedded",
      params: { "zelvo-session-id": "s-embedded", "runtime-version": RV },
      taken: ["embedded", "s-embedded"],
      state: { channel: null, zelvoProjectId: null, zelvoSessionId: "s-embedded", isFetchingCode: true },
    },
    {
      name: "no id, identifier or channel opens nothing",
      params: { "zelvo-app-name": "Nameless", "runtime-version": RV },
      taken: null,
    },
    {
      name: "a URL without a runtime version is rejected, channel and id notwithstanding",
      params: { "sketch-channel": "ch-rejected", "zelvo-project-id": "p-rejected" },
      taken: null,
    },
    {
      name: "a runtime version without three numbers is rejected",
      params: { "zelvo-project-id": "p-rejected", "runtime-version": "appsdk:54.0" },
      taken: null,
    },
  ];

  // The spies go in after mounting, so they count only what this URL causes. They have no
  // replacement behaviour: each path really runs against the stack, which is why the end of the
  // test waits for it.
  it.each(rows)("$name", async ({ path = "/open", params, taken, state, projectId }) => {
    const { host } = await mountHost();
    const subscribe = vi.spyOn(Messaging, "subscribe");
    const publish = vi.spyOn(Messaging, "publish");
    const fetchSketch = vi.spyOn(deps, "fetchSketch");
    const openDeployment = vi.spyOn(deps, "openDeploymentPath");
    const openStream = vi.spyOn(deps, "openStreamPath");
    // This module-level value survives from one host to the next, so a row that records no project
    // has to compare with whatever was there before and not with null.
    const projectBefore = AppModule.GLOBAL_PROJECT_ID;
    const url = pageUrl(path, params);

    let result = false;
    act(() => {
      result = host._openUrl(url);
    });
    await settle();

    expect(result).toBe(taken !== null);
    // Gathers the calls to all four ways of opening into one list of pairs. Comparing the whole
    // list proves both that the right path was taken once and that no second path was opened
    // beside it.
    const took = [
      ...subscribe.mock.calls.map((c) => ["channel", c[0].channel]),
      ...fetchSketch.mock.calls.map((c) => ["sketch", c[0]]),
      ...openDeployment.mock.calls.map((c) => ["embedded", c[1]]),
      ...openStream.mock.calls.map((c) => ["sse", c[1]]),
    ];
    expect(took).toEqual(taken ? [taken] : []);
    expect(host._currentUrl).toBe(taken ? url : null);
    if (taken) expect(host.state).toMatchObject({ initialURL: url, ...state });
    else expect(host.state).toMatchObject({ channel: null, isFetchingCode: false, isLoadingModules: false });
    // The refused URLs carry `p-rejected`, so this also checks that a refused URL does not get its
    // project id recorded.
    expect(AppModule.GLOBAL_PROJECT_ID).toBe(projectId ?? projectBefore);
    // Unlike the global id above, the session's project id goes back to null when the URL records
    // none.
    expect(sessionConfig()).toEqual({ authToken: null, projectId: projectId ?? null, isOwner: false });

    // What each real path then does against the stack.
    if (taken?.[0] === "channel") {
      // Seen from the relay's side, which shows that the subscription left the process. The single
      // RESEND_CODE is the immediate ask; its repeats come only after seconds.
      await relay.waitForEvent(subscribedTo(taken[1]));
      expect(resendCount(publish)).toBe(1);
    }
    if (taken?.[0] === "sketch") {
      await until(() => host.state.sketchApiError, "the public project API's answer");
      expect(host.state).toMatchObject({
        sketchApiError: 'Could not find app "@sketch/nowhere"',
        isFetchingCode: false,
        isLoadingModules: false,
      });
    }
    // Counted by the server, so it shows a stream that is really open. `STREAM_PROJECT` holds it
    // without sending, and no load follows.
    if (taken?.[0] === "sse") await until(() => openStreamCount(stack, STREAM_PROJECT) === 1, "the stream");
    // Awaits the promise the real call returned, so the deployment check ends inside this test and
    // not during the next one.
    if (taken?.[0] === "embedded") await openDeployment.mock.results[0].value;
  });

  // Leaves a failed public project in the state first, so that there is an identifier and an error
  // for the second URL to clear.
  it("a URL that opens nothing clears the path taken before", async () => {
    const { host } = await mountHost();
    act(() => {
      host._openUrl(pageUrl("/open", { sketch: "@sketch/nowhere", "runtime-version": RV }));
    });
    await until(() => host.state.sketchApiError, "the failed public project");
    // Starts as true so that the false expected below can only have come from `_openUrl`.
    let result = true;
    act(() => {
      result = host._openUrl(pageUrl("/open", { "runtime-version": RV }));
    });
    await settle();
    expect(result).toBe(false);
    expect(host._currentUrl).toBeNull();
    expect(host.state).toMatchObject({
      channel: null,
      sketchIdentifier: null,
      sketchApiError: null,
      isFetchingCode: false,
      isLoadingModules: false,
    });
  });

  // Two stores are compared throughout: the pair exported by the App module, which outlasts a URL
  // without a token, and the session, which follows the latest URL. Code that reads one in place
  // of the other would see a different token.
  it("records the owner's token from URLs that carry one, and forgets it when the host unmounts", async () => {
    // `params` is spread last, so a test can add to or override the channel and version that make
    // the URL acceptable.
    const open = (host: Host, params: Record<string, string>) =>
      act(() => {
        host._openUrl(pageUrl("/open", { "sketch-channel": "ch-owner", "runtime-version": RV, ...params }));
      });
    // Reads the exports through the module namespace on every call. Destructuring them once would
    // freeze the values, since they are live bindings.
    const exported = () => ({ authToken: AppModule.authToken, isOwner: AppModule.isOwner });

    const owner = await mountHost({ isOwner: true });
    open(owner.host, { "zelvo-project-id": "p-owned", "zelvo-access-token": "tok-owner" });
    expect(exported()).toEqual({ authToken: "tok-owner", isOwner: true });
    expect(sessionConfig()).toEqual({ authToken: "tok-owner", projectId: "p-owned", isOwner: true });

    // A later URL without a token keeps the recorded pair; the session has no token.
    open(owner.host, { "zelvo-project-id": "p-next" });
    expect(exported()).toEqual({ authToken: "tok-owner", isOwner: true });
    expect(sessionConfig()).toEqual({ authToken: null, projectId: "p-next", isOwner: true });

    owner.unmount();
    // Unmounting clears the token and owner flag in both stores but keeps the global project id,
    // as the check two lines further down shows.
    expect(exported()).toEqual({ authToken: null, isOwner: false });
    expect(sessionConfig()).toEqual({ authToken: null, projectId: null, isOwner: false });
    expect(AppModule.GLOBAL_PROJECT_ID).toBe("p-next");

    // The next visitor's host inherits nothing.
    const visitor = await mountHost();
    open(visitor.host, { "zelvo-project-id": "p-visited" });
    expect(exported()).toEqual({ authToken: null, isOwner: false });
    expect(sessionConfig()).toEqual({ authToken: null, projectId: "p-visited", isOwner: false });
    // A token without the owner property records the token only.
    open(visitor.host, { "zelvo-access-token": "tok-visitor" });
    expect(exported()).toEqual({ authToken: "tok-visitor", isOwner: false });
  });

  // Does not use `mountHost`, which would wait until start-up is over; here the unmount has to
  // fall in the middle of it.
  it("a host unmounted during start-up opens nothing afterwards", async () => {
    const initialUrl = pageUrl("/open", { "zelvo-project-id": STREAM_PROJECT, "runtime-version": RV });
    const openStream = vi.spyOn(deps, "openStreamPath");
    const view = render(<AppModule.App initialUrl={initialUrl} />);
    view.unmount();
    // Real time for the remaining asynchronous start-up steps to run. Checking at once would pass
    // even if they opened the stream a moment later.
    await new Promise((r) => setTimeout(r, 300));
    expect(openStream).not.toHaveBeenCalled();
    expect(openStreamCount(stack, STREAM_PROJECT)).toBe(0);
  });
});

describe("late answers and malformed replies", () => {
  // The deferred answer fixes the order: request, unmount, reply. The reply holds a valid file, so
  // an empty store afterwards means the host ignored it and not that there was nothing to store.
  it("a public project answering after the host unmounted leaves the files store alone", async () => {
    const answer = deferred<SketchData | null>();
    vi.spyOn(deps, "fetchSketch").mockReturnValue(answer.promise);
    const { host, unmount } = await mountHost();
    act(() => {
      host._openUrl(pageUrl("/open", { sketch: "@sketch/late", "runtime-version": RV }));
    });
    unmount();
    answer.resolve({ code: { "App.tsx": { type: "CODE", contents: "export default () => null;" } } });
    await settle();
    expect(ProjectFiles.list()).toEqual([]);
  });

  // Start-up and the first reload both run into the same failed loader. Exactly one
  // `build-failure` report is allowed, and the splash must go down, or the error would stay hidden
  // behind it.
  it("a loader that fails to start is reported once, also when the first reload meets it", async () => {
    const failure = new Error("loader set-up failed");
    // The rejected promise is made only when `initialize` is called; made beforehand, it could
    // count as unhandled before anyone awaits it.
    vi.spyOn(Loader, "initialize").mockImplementationOnce(() => Promise.reject(failure));
    const report = vi.spyOn(deps, "report");
    const { host } = await mountHost();
    await host._queueReloadModules();
    expect(report.mock.calls.filter((c) => c[1] === "build-failure")).toEqual([[failure, "build-failure"]]);
    expect(host.state).toMatchObject({ rootLoadingError: failure, initialLoad: false, showSplash: false });
  });

  // Neither `src/Main.tsx` nor `app/_layout.tsx` counts as an entry file, although each looks like
  // a starting point. The message is built from `ENTRY_FILES`, so it follows changes to that list.
  it.each([
    ["a project", { "src/Main.tsx": "export default () => null;" }],
    ["a file-router project", { "app/_layout.tsx": "export default () => null;" }],
  ])("%s without an entry file fails the build with the names looked for", async (_kind, files) => {
    const logged = vi.spyOn(originalConsole, "log").mockImplementation(() => {});
    const report = vi.spyOn(deps, "report");
    const { host } = await mountHost();
    ProjectFiles.updateProjectFiles(
      Object.fromEntries(Object.entries(files).map(([p, c]) => [p, { type: "CODE" as const, contents: c }])),
    );
    // Resolves although the build fails: the error is delivered through `rootLoadingError` and the
    // report, not as a rejection.
    await host._queueReloadModules({ changedPaths: Object.keys(files) });
    const message = `No entry file found: the project needs one of ${ProjectFiles.ENTRY_FILES.join(", ")}`;
    expect(host.state.rootLoadingError?.message).toBe(message);
    expect(report.mock.calls.map((c) => [(c[0] as Error).message, c[1]])).toEqual([
      [message, "build-failure"],
    ]);
    expect(host.state).toMatchObject({ initialLoad: false, isLoadingModules: false });
    expect(logged.mock.calls).toContainEqual(["[ERROR]", "No entry file found, do nothing"]);
  });

  // `errors` is an object here, where code expecting a list would fail or take it for a real
  // error. The file beside it must still load, with only a warning naming the type that was found.
  it("a snapshot whose errors are not a list loads as one without errors", async () => {
    const logged = vi.spyOn(originalConsole, "log").mockImplementation(() => {});
    const { host } = await mountHost();
    const snapshot = {
      errors: { code: "SKETCH_NOT_FOUND" },
      code: { "App.tsx": { type: "CODE", contents: "export default () => null;" } },
    } as unknown as SketchData;
    await host._handleSketchFromApi("@team/app", snapshot);
    expect(host.state.sketchApiError).toBeNull();
    expect(ProjectFiles.list()).toEqual(["App.tsx"]);
    expect(logged.mock.calls).toContainEqual([
      "[WARN]",
      "Ignoring a snapshot's errors that are not a list:",
      "object",
    ]);
  });

  // A success status alone is not enough: the reply is a 200 without a URL, and the method must
  // reject instead of resolving with nothing.
  it("a preview upload whose reply carries no URL fails", async () => {
    const { host } = await mountHost();
    stack.faults.set("/zelvo/app/--/api/v2/sketch/uploadPreview", { status: 200 });
    await expect(host._uploadPreviewToS3("AAAA", 10, 10)).rejects.toThrow(
      "Unable to upload asset to S3: The upload reply carried no URL",
    );
  });
});

describe("asking the channel for code", () => {
  const channelUrl = (channel: string) =>
    pageUrl("/open", { "sketch-channel": channel, "runtime-version": RV });

  // The order matters. Mounting and joining the peer come first, on real time; the timers are
  // faked before `_openUrl`, because a repeat armed on the real clock would not respond to
  // `advanceTimersByTime`. On return the host has subscribed and made its first ask.
  async function askingHost(channel: string) {
    const mounted = await mountHost();
    const peer = await peerOn(channel);
    const publish = vi.spyOn(Messaging, "publish");
    // Only the host's timers are faked; socket I/O and React's scheduling stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    act(() => {
      mounted.host._openUrl(channelUrl(channel));
    });
    // The peer is subscribed to the same channel, so its socket id is excluded to be sure this is
    // the host's subscription.
    await relay.waitForEvent((e) => e.socketId !== peer.id && subscribedTo(channel)(e));
    return { ...mounted, peer, publish };
  }

  // The wait grows by 5% each time: 3000, then 3000 × 1.05 = 3150, then 3150 × 1.05 = 3307.5.
  // Added up, that gives asks at 3000, 6150 and 9457.5 ms after the first.
  it("sends RESEND_CODE at 0, 3000, 6150 and 9457.5 ms while nothing has loaded, none after the first reload", async () => {
    const { host, publish } = await askingHost("ch-ask");
    // Pairs of elapsed time and asks made by then. Each due time is checked just before and at or
    // just after it; 9456 and 9458 enclose the fractional 9457.5.
    const schedule: [number, number][] = [
      [0, 1],
      [2999, 1],
      [3000, 2],
      [6149, 2],
      [6150, 3],
      [9456, 3],
      [9458, 4],
    ];
    let at = 0;
    for (const [time, count] of schedule) {
      // The table holds absolute times while the fake clock moves by steps, so each step is the
      // difference from the previous row.
      vi.advanceTimersByTime(time - at);
      at = time;
      expect(resendCount(publish), `at ${time} ms`).toBe(count);
    }

    // The first reload of modules ends the first load (here: a project without files).
    await host._queueReloadModules();
    expect(host.state.initialLoad).toBe(false);
    vi.advanceTimersByTime(60000);
    expect(resendCount(publish)).toBe(4);

    // Back from the background: one ask at once, and no repeats once something has loaded.
    act(() => host._handleAppStateChange("background"));
    // The second "active" has no background before it and must not ask again, so the count goes
    // from 4 to 5 and not to 6.
    act(() => host._handleAppStateChange("active"));
    act(() => host._handleAppStateChange("active"));
    expect(resendCount(publish)).toBe(5);
    vi.advanceTimersByTime(60000);
    expect(resendCount(publish)).toBe(5);
  });

  // Any CODE message proves that someone is answering on the channel. An empty one starts no load,
  // so `initialLoad` stays true, and the asking must stop on the message itself and not on the
  // first reload.
  it("stops asking when a CODE message arrives, even one that changes nothing", async () => {
    const { host, peer, publish } = await askingHost("ch-code-stops");
    sendFromPeer(peer, "ch-code-stops", { type: "CODE", diff: {}, s3url: {} });
    await until(() => host.state.isConnected, "the CODE message");
    await settle();
    expect(host.state.initialLoad).toBe(true);
    vi.advanceTimersByTime(60000);
    expect(resendCount(publish)).toBe(1);
  });

  // `drop` and `kick` are two ways for the relay to end a socket; the host must come back after
  // either. Code may have changed during the gap, so it asks again even though its repeats had
  // already stopped.
  it.each([
    ["loses its connection", "ch-rejoin-drop", (socketId: string) => relay.drop({ socketId })],
    ["ends the connection", "ch-rejoin-kick", (socketId: string) => relay.kick({ socketId })],
  ])("asks again after the relay %s, also once code has arrived", async (_how, channel, outage) => {
    const { host, peer, publish } = await askingHost(channel);
    sendFromPeer(peer, channel, { type: "CODE", diff: {}, s3url: {} });
    await until(() => host.state.isConnected, "the CODE message");
    // The host's first subscription, found by excluding the peer. Its socket id tells the relay
    // which connection to end and later tells the old connection from the new one.
    const joined = relay.events.find((e) => e.socketId !== peer.id && subscribedTo(channel)(e))!;
    outage(joined.socketId);
    await relay.waitForEvent(
      (e) => e.socketId !== joined.socketId && e.socketId !== peer.id && subscribedTo(channel)(e),
      8000,
    );
    // One ask from opening the URL plus one from the rejoin makes 2.
    await until(() => resendCount(publish) === 2, "RESEND_CODE after the rejoin", 8000);
  });

  // The stop comes after the first repeat at 3000 ms, when the next one is already armed, so the
  // test shows that a pending timer is cancelled and not merely that none is started.
  it.each([
    ["the host unmounts", (m: { unmount(): void }) => m.unmount()],
    [
      "the app goes to the background",
      (m: { host: Host }) => act(() => m.host._handleAppStateChange("background")),
    ],
  ])("stops asking when %s", async (_when, stop) => {
    const mounted = await askingHost("ch-stop");
    vi.advanceTimersByTime(3000);
    expect(resendCount(mounted.publish)).toBe(2);
    stop(mounted);
    vi.advanceTimersByTime(60000);
    expect(resendCount(mounted.publish)).toBe(2);
  });
});

describe("the reload record", () => {
  // A function, because `stack.origin` is only known once `beforeAll` has run.
  const recordedUrl = () => pageUrl("/open", { "sketch-channel": "ch-recorded", "runtime-version": RV });

  // The limit is 15 minutes, 900000 ms, and is exclusive: one millisecond less is still used,
  // exactly 900000 is too old. An expired record is removed too, so it cannot be found again
  // later.
  it.each([
    [899999, true],
    [900000, false],
  ])("a record %i ms old is used: %s; it is removed either way", async (age, used) => {
    const now = Date.now();
    // Freezes only the date. Were the clock running, the few milliseconds start-up takes would
    // carry 899999 past the limit; timers stay real so that waiting still works.
    vi.useFakeTimers({ toFake: ["Date"], now });
    await secureStore.setItemAsync(RECORD_KEY, JSON.stringify({ url: recordedUrl(), timestamp: now - age }));
    const { host } = await mountHost();
    expect(host._currentUrl).toBe(used ? recordedUrl() : null);
    expect(host.state.channel).toBe(used ? "ch-recorded" : null);
    expect(await secureStore.getItemAsync(RECORD_KEY)).toBeNull();
  });

  // A given URL wins, and the record is not even consumed: the stored string must be identical,
  // not just present.
  it("stays stored when start-up found a URL of its own", async () => {
    const stored = JSON.stringify({ url: recordedUrl(), timestamp: Date.now() });
    await secureStore.setItemAsync(RECORD_KEY, stored);
    const initialUrl = pageUrl("/open", { "sketch-channel": "ch-given", "runtime-version": RV });
    const { host } = await mountHost({ initialUrl });
    expect(host._currentUrl).toBe(initialUrl);
    expect(await secureStore.getItemAsync(RECORD_KEY)).toBe(stored);
  });

  it("is written by a reload request and reopened by the next start-up", async () => {
    // Reloading the scripts would restart the whole runtime, so the call is only recorded.
    // Unmounting and mounting again plays the part of the restart.
    const reloadScripts = vi.spyOn(updates, "reloadAsync").mockResolvedValue();
    const first = await mountHost({ initialUrl: recordedUrl() });
    // Read before the request, because the check is for one more cycle and not for a fixed number.
    const cycles = first.host.state.updateCycleId;
    await first.host._handleReloadSketch();
    await settle();
    expect(reloadScripts).toHaveBeenCalledTimes(1);
    expect(first.host.state.updateCycleId).toBe(cycles + 1);
    first.unmount();

    const next = await mountHost();
    expect(next.host._currentUrl).toBe(recordedUrl());
  });
});

describe("reloads", () => {
  // The key is compared with the previous one, not with those seen before: a to b reloads, and b
  // back to a reloads again. A rerender with the same key leaves `updateCycleId` at 0 even though
  // another prop changed.
  it("the first reloadKey never reloads; every later change does, a change back included", async () => {
    const initialUrl = pageUrl("/open", { sketch: "@sketch/nowhere", "runtime-version": RV });
    const { host, rerender } = await mountHost({ initialUrl, reloadKey: "a" });
    await until(() => host.state.sketchApiError, "the first opening");
    // Spied only after the first opening has failed, so the calls counted below are reopenings
    // alone.
    const fetchSketch = vi.spyOn(deps, "fetchSketch");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

    rerender({ initialUrl, reloadKey: "a", projectName: "Renamed" });
    await settle();
    expect(host.state.updateCycleId).toBe(0);

    rerender({ initialUrl, reloadKey: "b" });
    await settle();
    expect(host.state.updateCycleId).toBe(1);
    // Without a channel the URL is reopened a second later.
    vi.advanceTimersByTime(999);
    expect(fetchSketch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fetchSketch).toHaveBeenCalledTimes(1);

    rerender({ initialUrl, reloadKey: "a" });
    await settle();
    expect(host.state.updateCycleId).toBe(2);
  });

  describe("the reload queue", () => {
    // Replaces the build with promises the test settles itself: `gates[0]` ends the first reload,
    // `gates[1]` the second. This leaves only the queue around `_reloadModules` under test.
    async function queueWithGates() {
      const { host } = await mountHost();
      const gates: Deferred[] = [];
      const reload = vi.spyOn(host, "_reloadModules").mockImplementation(() => {
        const gate = deferred();
        gates.push(gate);
        return gate.promise;
      });
      return { host, gates, reload };
    }

    // A failed build must not block the queue or reject the requests waiting behind it, so both
    // endings of A have the same expectations for B and C.
    it.each([
      ["succeeds", (g: Deferred) => g.resolve()],
      ["fails", (g: Deferred) => g.reject(new Error("build broke"))],
    ])("requests made while reload A runs join one pending reload when A %s", async (_outcome, endA) => {
      const { host, gates, reload } = await queueWithGates();
      const settled: string[] = [];
      // Notes each request's name in the order they settle, with "failed" added on rejection. The
      // returned promise itself never rejects, so it can be awaited for either outcome.
      const track = (name: string, p: Promise<void>) =>
        p.then(
          () => settled.push(name),
          () => settled.push(`${name} failed`),
        );
      const a = track("A", host._queueReloadModules({ changedPaths: ["x"] }));
      // B and C arrive while A is held, so they are merged into one pending request: `a, b` and
      // `b, c` become `a, b, c` with `b` once, and the dependency given only by C is kept.
      const b = track("B", host._queueReloadModules({ changedPaths: ["a", "b"] }));
      const c = track(
        "C",
        host._queueReloadModules({ changedPaths: ["b", "c"], changedDependencies: ["dep"] }),
      );
      await settle();
      expect(reload).toHaveBeenCalledTimes(1);

      endA(gates[0]);
      // B and C settle while the second reload is still held by `gates[1]`. A's promise comes
      // last, after that gate opens, so awaiting the request that started the queue covers the
      // merged reload as well.
      await Promise.all([b, c]);
      expect(settled).toEqual(["B", "C"]);
      expect(reload).toHaveBeenCalledTimes(2);
      expect(reload.mock.calls[1][0]).toEqual({
        changedPaths: ["a", "b", "c"],
        changedDependencies: ["dep"],
      });

      gates[1].resolve();
      await a;
      // Matches both "A" and "A failed"; what matters here is only that A settled third.
      expect(settled[2]).toMatch(/^A/);
      expect(reload).toHaveBeenCalledTimes(2);
    });
  });
});

describe("CODE messages", () => {
  const APP = `import { Text } from "react-native";
export default function App() {
  return <Text testID="second-code">second</Text>;
}
`;

  it("are applied one after another, the next one also after one fails", async () => {
    const channel = "ch-code-order";
    const { host } = await mountHost({
      initialUrl: pageUrl("/open", { "sketch-channel": channel, "runtime-version": RV }),
    });
    const peer = await peerOn(channel);
    // Taken before the spy is installed; calling `ProjectFiles.update` from inside the replacement
    // would call the replacement again.
    const realUpdate = ProjectFiles.update;
    const steps: string[] = [];
    let n = 0;
    // Wraps the real update to note when each call begins and ends. If two messages were applied
    // at once, "start 2" would appear before "end 1".
    vi.spyOn(ProjectFiles, "update").mockImplementation(async (arg) => {
      const i = ++n;
      steps.push(`start ${i}`);
      try {
        return await realUpdate(arg);
      } finally {
        steps.push(`end ${i}`);
      }
    });
    // The first message's base text answers late and with a failure.
    stack.faults.set("/test-base/", { delayMs: 300, status: 500 });
    // This patch starts from the text `base`, so the host has to fetch that text from `s3url`
    // first, and the fault makes the fetch slow and then fail.
    sendFromPeer(peer, channel, {
      type: "CODE",
      diff: { "App.tsx": createPatch("App.tsx", "base\n", "changed\n") },
      s3url: { "App.tsx": `${stack.origin}/test-base/App.tsx` },
    });
    // The second message goes out only once the first is being applied, which puts it inside the
    // 300 ms delay where an overlap would show.
    await until(() => steps.length === 1, "the first CODE message");
    // A patch from the empty text needs no base, so `s3url` stays empty and this message does not
    // depend on the failing address.
    sendFromPeer(peer, channel, {
      type: "CODE",
      diff: { "App.tsx": createPatch("App.tsx", "", APP) },
      s3url: {},
    });

    expect(await screen.findByTestId("second-code", {}, { timeout: 10000 })).toBeTruthy();
    expect(steps).toEqual(["start 1", "end 1", "start 2", "end 2"]);
    expect(host.state).toMatchObject({ rootLoadingError: null, initialLoad: false, isLoadingModules: false });
  });

  // The import graph is App to Leaf and Other, and Other to Same. Changing Leaf must run Leaf and
  // its importer App again, and leave Other and Same as they were.
  it("an edit re-evaluates only the changed module and its importers, keeping the root mounted", async () => {
    const channel = "ch-code-one-file";
    await mountHost({ initialUrl: pageUrl("/open", { "sketch-channel": channel, "runtime-version": RV }) });
    const peer = await peerOn(channel);
    const app = (mark: string) => `import { View, Text } from "react-native";
import Leaf from "./components/Leaf";
import Other from "./components/Other";
export default function App() {
  return <View testID="edit-root"><Text>${mark}</Text><Other /><Leaf /></View>;
}
`;
    const leaf = (label: string) => `import { Text } from "react-native";
export default function Leaf() {
  return <Text testID="edit-leaf">${label}</Text>;
}
`;
    const files: Record<string, string> = {
      "App.tsx": app("one"),
      "components/Leaf.tsx": leaf("leaf 1"),
      "components/Other.tsx": `import { Text } from "react-native";
import { label } from "./Same";
export default function Other() {
  return <Text testID="edit-other">{label}</Text>;
}
`,
      "components/Same.tsx": `export const label = "same";\n`,
    };
    // Every file of the project comes in each message, each as a patch of the empty text.
    const send = (texts: Record<string, string>, patchName: (path: string) => string = (p) => p) =>
      sendFromPeer(peer, channel, {
        type: "CODE",
        diff: Object.fromEntries(
          Object.entries(texts).map(([p, t]) => [p, createPatch(patchName(p), "", t)]),
        ),
        s3url: {},
      });
    send(files);
    await screen.findByTestId("edit-leaf", {}, { timeout: 10000 });
    // These DOM nodes are kept for identity checks. React puts a new node in place when it mounts
    // a component anew, so the same node later means the tree was updated and not rebuilt.
    const rootNode = screen.getByTestId("edit-root");
    const otherNode = screen.getByTestId("edit-other");

    // Leaf.tsx changes; Same.tsx comes with another patch for the same text.
    const mark = Loader.loadMark();
    // A different name changes the patch's header but not the text it produces. Same.tsx therefore
    // arrives with a new patch and unchanged contents, and must not count as an edit.
    send({ ...files, "components/Leaf.tsx": leaf("leaf 2") }, (p) =>
      p === "components/Same.tsx" ? "renamed" : p,
    );
    await until(() => screen.queryByText("leaf 2"), "the edit on screen", 10000);
    // The mark was taken after the first load, so only modules evaluated for this edit are listed.
    // They are sorted because the order of evaluation is not what is being checked.
    expect(Loader.loadedSince(mark).sort()).toEqual([
      "module://App.tsx.js",
      "module://components/Leaf.tsx.js",
    ]);
    expect(screen.getByTestId("edit-root")).toBe(rootNode);
    expect(screen.getByTestId("edit-other")).toBe(otherNode);

    // An edit of the root's own text mounts it anew.
    send({ ...files, "App.tsx": app("two"), "components/Leaf.tsx": leaf("leaf 2") });
    await until(() => screen.queryByText("two"), "the root edit on screen", 10000);
    expect(screen.getByTestId("edit-root")).not.toBe(rootNode);
  });

  // The base text cannot be fetched, so the patch has nothing to apply to. The test waits for both
  // the report and the end of loading, since either may come first.
  it("one that cannot be applied is reported once and takes the loading view down", async () => {
    const channel = "ch-code-malformed";
    const { host } = await mountHost({
      initialUrl: pageUrl("/open", { "sketch-channel": channel, "runtime-version": RV }),
    });
    const peer = await peerOn(channel);
    const report = vi.spyOn(deps, "report");
    stack.faults.set("/test-base-bad/", { status: 500 });
    sendFromPeer(peer, channel, {
      type: "CODE",
      diff: { "App.tsx": createPatch("App.tsx", "base\n", "changed\n") },
      s3url: { "App.tsx": `${stack.origin}/test-base-bad/App.tsx` },
    });
    await until(() => report.mock.calls.length > 0 && !host.state.isLoadingModules, "the failure", 8000);
    expect(report.mock.calls.map((c) => c[1])).toEqual(["unhandledrejection"]);
  });
});

describe("logging", () => {
  // Walks a token through opening, reload, background, foreground and a reload request, and then
  // searches everything logged. The project id is searched for as well, to prove that the URLs
  // were logged at all.
  it("never writes the value of zelvo-access-token to a log line", async () => {
    const token = issueAccessToken(stack, DEMO_OWNER_ID);
    // Only observes; the lines are still written. Both the App's console output and its tagged
    // lines are looked for at this one function.
    const logged = vi.spyOn(originalConsole, "log");
    vi.spyOn(updates, "reloadAsync").mockResolvedValue();
    const initialUrl = pageUrl("/local", {
      "zelvo-project-id": STREAM_PROJECT,
      "zelvo-access-token": token,
      "runtime-version": RV,
    });
    const streamRequests = () =>
      stack.log.filter((e) => e.path === `/zelvo/api/app-data/v2/${STREAM_PROJECT}`);
    // The stack's log also holds requests from earlier tests on the same project, so the new ones
    // are counted from here.
    const before = streamRequests().length;

    const { host, rerender } = await mountHost({ initialUrl, isOwner: true, reloadKey: "1", projectId: "a" });
    await until(() => streamRequests().length === before + 1, "the stream request");
    // Shows the token is really in use: it leaves in the authorization header, so its absence from
    // the log is not due to it having been dropped.
    expect(streamRequests().at(-1)?.headers.authorization).toBe(`Bearer ${token}`);

    // A project change and a reload, which reopens the URL a second later.
    rerender({ initialUrl, isOwner: true, reloadKey: "2", projectId: "b" });
    await until(() => streamRequests().length === before + 2, "the reopened stream", 5000);
    act(() => host._handleAppStateChange("background"));
    act(() => host._handleAppStateChange("active"));
    await host._handleReloadSketch();

    // Objects are expanded eight levels deep, so that a token nested in a logged value is found
    // too and not hidden behind `[Object]`.
    const lines = logged.mock.calls.map((args) =>
      args.map((a) => (typeof a === "string" ? a : inspect(a, { depth: 8 }))).join(" "),
    );
    expect(lines.filter((l) => l.includes(`zelvo-project-id=${STREAM_PROJECT}`)).length).toBeGreaterThan(2);
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
  });
});

describe("shut-down after a recovery has started", () => {
  /**
   * Timers armed by the runtime or by the clients it drives (relay socket, event stream),
   * told apart from the test's, React's and the in-process stack's by where they were made.
   */
  function trackTimers() {
    // Timer ids still pending, each with the stack trace of the place that armed it, so a failing
    // check prints who left the timer behind.
    const live = new Map<unknown, string>();
    // A timer counts when any frame lies in a `runtime` file other than a test, or in one of the
    // three client packages. The whole trace is searched because the nearest frames may belong to
    // a helper.
    const ours = (stack: string) =>
      stack
        .split("\n")
        .some(
          (frame) =>
            (/\/runtime\//.test(frame) && !/\.test\.tsx?/.test(frame)) ||
            /node_modules\/(socket\.io-client|engine\.io-client|eventsource)\//.test(frame),
        );
    // The real functions are kept before spying, since the replacements below must call them
    // without reaching themselves.
    const realSet = globalThis.setTimeout;
    const realClear = globalThis.clearTimeout;
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((
      fn: (...a: unknown[]) => void,
      ms?: number,
      ...args: unknown[]
    ) => {
      const made = new Error().stack ?? "";
      // The entry goes before the callback runs, so a timer that has fired is not counted as
      // pending, while one the callback arms gets its own entry.
      const id = realSet(() => {
        live.delete(id);
        fn(...args);
      }, ms);
      if (ours(made)) live.set(id, made);
      return id;
    }) as typeof setTimeout);
    vi.spyOn(globalThis, "clearTimeout").mockImplementation((id) => {
      live.delete(id);
      realClear(id);
    });
    return live;
  }

  // Creates a project with a scripted stream and returns the URL that opens it. By default the
  // stream sends code, then dependencies, then stays open. With `deps` the code imports `fflate`,
  // so the load needs a bundle from the CDN.
  const streamProject = (
    id: string,
    deps = false,
    script: StreamStep[] = [{ event: "code" }, { event: "dependencies" }, { hold: true }],
  ) => {
    createProject(stack, {
      id,
      visibility: "public",
      files: {
        "App.tsx": {
          type: "CODE",
          contents: deps
            ? 'import { strToU8 } from "fflate";\nexport default () => strToU8("a").length;\n'
            : "export default () => null;\n",
        },
      },
      dependencies: deps ? { fflate: { version: "0.8.2", handle: "fflate@0.8.2" } } : {},
    });
    setStreamScript(stack, id, script);
    return pageUrl("/local", { "zelvo-project-id": id, "runtime-version": RV });
  };

  // Each row is a function because it needs the running stack. It prepares its scenario and
  // returns the URL, a `started` step that resolves once the recovery is under way, and an
  // optional `after` that undoes what `afterEach` does not.
  it.each<[string, () => Promise<{ url: string; started: (host: Host) => unknown; after?: () => void }>]>([
    [
      "the relay's reconnection after it went away",
      async () => {
        const channel = `ch-unmount-${Date.now()}`;
        return {
          url: pageUrl("/local", { "sketch-channel": channel, "runtime-version": RV }),
          started: async () => {
            await relay.waitForEvent(subscribedTo(channel));
            relay.shutdown();
            // The client is now trying to come back, on its back-off timer.
            await new Promise((r) => setTimeout(r, 300));
            return true;
          },
          // The relay is shared by the file, and later tests could not connect if it stayed down.
          after: () => relay.restart(),
        };
      },
    ],
    [
      "the app-data stream's back-off after a refused reconnection",
      async () => {
        const id = `p-unmount-backoff-${Date.now()}`;
        const url = streamProject(id);
        return {
          url,
          started: async () => {
            await until(() => openStreamCount(stack, id) === 1, "the stream");
            await until(() => ProjectFiles.get("App.tsx"), "the code");
            // The fault is set before the stream is cut; otherwise the reconnection could succeed
            // and no back-off would begin.
            stack.faults.set(`/zelvo/api/app-data/v2/${id}`, { status: 500 });
            cutStreams(stack, id);
            return until(() => appDataStream.reconnectTimer, "the back-off", 8000);
          },
        };
      },
    ],
    [
      "the wait for dependencies that have not come",
      async () => ({
        url: streamProject(`p-unmount-deps-${Date.now()}`, false, [{ event: "code" }, { hold: true }]),
        // The script sends code but no dependencies event, so the host stays in its waiting state
        // until the unmount.
        started: (host: Host) => until(() => host._streamPath?.state.depsTimer, "the wait"),
      }),
    ],
    [
      "a bundle download waiting on a CDN that hangs",
      async () => {
        const id = `p-unmount-cdn-${Date.now()}`;
        stack.faults.set("/cdn/", { hang: true });
        return {
          url: streamProject(id, true),
          started: () => until(() => stack.log.some((e) => e.path.startsWith("/cdn/")), "the download", 8000),
        };
      },
    ],
  ])("%s: no timer, socket or stream outlives the host", async (_label, drill) => {
    // Installed before the host mounts, because a timer armed earlier would go unseen.
    const live = trackTimers();
    const sockets = vi.spyOn(Messaging, "transportHandle");
    const realRejoined = Messaging.onChannelRejoined;
    const removers: ReturnType<typeof vi.fn>[] = [];
    // The real listener is still registered; its remover is wrapped in a spy so the end of the
    // test can tell whether the host called it.
    vi.spyOn(Messaging, "onChannelRejoined").mockImplementation((listener) => {
      const remover = vi.fn(realRejoined(listener));
      removers.push(remover);
      return remover;
    });
    const signals: AbortSignal[] = [];
    const realFetch = fetchEnvironment.fetchFn;
    // Collects the abort signals of the loader's fetches while still passing them on, so a hanging
    // download really can be cancelled by them.
    vi.spyOn(fetchEnvironment, "fetchFn").mockImplementation((url, init) => {
      if (init?.signal) signals.push(init.signal);
      return realFetch(url, init);
    });
    const { url, started, after } = await drill();
    try {
      const { host, unmount } = await mountHost({ initialUrl: url });
      // Unmounting is only a test of recovery if the recovery has begun, so a drill that never got
      // going fails here.
      expect(await started(host)).toBeTruthy();
      unmount();
      // What a shut-down leaves to finish by itself is short (a zero-delay reload, a retry tick).
      await new Promise((r) => setTimeout(r, 700));
      expect([...live.values()]).toEqual([]);
      expect(appDataStream.eventSource).toBeNull();
      expect(appDataStream.reconnectTimer).toBeNull();
      // The latest handle is the one in use at unmount. If none was ever returned, the value is
      // undefined and the check fails instead of passing by default.
      const transport = sockets.mock.results.at(-1)?.value as { isConnected(): boolean } | undefined;
      expect(transport?.isConnected()).toBe(false);
      expect(signals.every((s) => s.aborted)).toBe(true);
      // Guards the loop below, which would pass without checking anything if no listener had been
      // registered.
      expect(removers.length).toBeGreaterThan(0);
      for (const remove of removers) expect(remove).toHaveBeenCalled();
    } finally {
      // In `finally`, so the relay comes back even when an expectation above has failed.
      after?.();
    }
  });
});
