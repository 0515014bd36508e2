import { ZELVO_API_URL } from "./ApiEndpoints";
import appDataStream, { type AppDataStreamHandlers } from "./AppDataStream";
import { UNREADABLE_CODE_TEXT, streamFailureText } from "./loadErrorText";
import * as Logger from "./Logger";
import { listText } from "./logText";
import * as Files from "./ProjectFiles";
import type { ProjectFileMap } from "./ProjectFiles";
import * as Loader from "./loader/Loader";
import { getSettings } from "./settings";
import type { DependencyRecord } from "./loader/types";
import { init as initZelvoSdk } from "./sdk/zelvoSdk";

// The host's stream path: it opens the app-data stream of a project or chat session,
// applies each event and reloads the project once code and dependencies (or the end of
// the stream) are in, coalescing events that arrive together into one reload.

export type StreamReloadReason =
  "CODE_SSE" | "CODE_SSE_WAITING_DEPS" | "DEPS_SSE" | "DEPS_SSE_WAITING_CODE" | "SSE_DONE";

export interface StreamReloadParams {
  changedPaths: string[];
  changedDependencies: string[];
}

export interface StreamPathStateUpdate {
  isFetchingCode?: boolean;
  isLoadingModules?: boolean;
  sketchApiError?: string | null;
  /** The stream brought no files: a project with none yet, not a failure. */
  projectEmpty?: boolean;
}

/** What the stream path needs from the runtime host and the loader. */
export interface StreamPathHost {
  isMounted(): boolean;
  authToken(): string | null;
  /** The page URL's project id (not a session id): the service SDK is set up only for it. */
  projectIdFromUrl: string | null;
  beginUpdateCycle(reason: string): void;
  queueReloadModules(params: StreamReloadParams): Promise<void>;
  setState(update: StreamPathStateUpdate): void | Promise<void>;
  // Defaults: the module loader, the files store and the service SDK of this runtime.
  /** Replaces the dependency map; resolves with the names of changed packages. */
  updateProjectDependencies?(map: Record<string, DependencyRecord>): Promise<string[]>;
  setRetryMissingModules?(flag: boolean, key: string): void;
  updateProjectFiles?(files: ProjectFileMap): void;
  listProjectFiles?(): string[];
  getProjectFile?(path: string): Files.ProjectFileView | undefined;
  /** Reads the files' cached transpilations into memory ahead of the reload. */
  prefetchTranspileCache?(paths: string[]): Promise<unknown>;
  initSdk?(config: { projectId: string; apiKey: string; serverUrl: string }): unknown;
}

export interface StreamPathState {
  streamKey: string;
  codeReceived: boolean;
  depsReceived: boolean;
  done: boolean;
  /** The stream failed for good before "done". */
  ended: boolean;
  /** The code came and the dependencies did not in time: the project is built without them. */
  depsGivenUp: boolean;
  /** A code event could not be read before any could: the host shows so. */
  unreadableCode: boolean;
  changedPaths: Set<string>;
  changedDeps: Set<string>;
  /** Dependency maps being applied right now; a reload waits for them. */
  depsInFlight: number;
  /** The first files' cached transpilations being read; the first reload waits for it. */
  prefetch: Promise<void> | null;
  reloadTimer: ReturnType<typeof setTimeout> | null;
  /** The wait for the dependencies after the code. */
  depsTimer: ReturnType<typeof setTimeout> | null;
}

export interface StreamPath {
  readonly streamKey: string;
  readonly state: StreamPathState;
  readonly handlers: Required<AppDataStreamHandlers>;
  scheduleStreamReload(reason: StreamReloadReason): void;
  /** Settles once no reload is pending or running and no dependencies are being applied. */
  settled(): Promise<void>;
  /** A newer stream took over: the wait for dependencies ends (a pending reload still runs). */
  supersede(): void;
  /** Cancels every timer of the path and ends its retrying of missing files (the host's shut-down). */
  dispose(): void;
}

export function makeStreamKey(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/** "name@1.2.3" → "1.2.3"; a handle without an at sign resolves to itself. */
export function resolvedFromHandle(handle: string): string {
  const at = handle.lastIndexOf("@");
  return at >= 0 ? handle.slice(at + 1) : handle;
}

/**
 * Opens the app-data stream of a project or chat session for the host and applies what
 * it delivers. The returned path owns its reload timer; the stream itself is owned by
 * the shared `AppDataStream` (a later opening or `disconnect` ends it).
 */
export function openStreamPath(
  host: StreamPathHost,
  id: string,
  previewTimestamp?: string | null,
): StreamPath {
  const streamKey = makeStreamKey();
  const setRetry = host.setRetryMissingModules ?? Loader.setRetryMissingModules;
  const updateDependencies = host.updateProjectDependencies ?? Loader.updateProjectDependencies;
  setRetry(true, streamKey);
  const state: StreamPathState = {
    streamKey,
    codeReceived: false,
    depsReceived: false,
    done: false,
    ended: false,
    changedPaths: new Set(),
    changedDeps: new Set(),
    depsInFlight: 0,
    prefetch: null,
    reloadTimer: null,
    depsGivenUp: false,
    unreadableCode: false,
    depsTimer: null,
  };
  const active = () => appDataStream.activeStreamKey === streamKey;
  const updateFiles = host.updateProjectFiles ?? Files.updateProjectFiles;
  const listFiles = host.listProjectFiles ?? Files.list;
  const getFile = host.getProjectFile ?? Files.get;
  const prefetchTranspileCache = host.prefetchTranspileCache ?? Loader.prefetchTranspileCacheForFiles;
  const initSdk = host.initSdk ?? initZelvoSdk;
  let running: Promise<void> | null = null;
  let failureShown = false;
  let reloads = 0;
  const waiters: (() => void)[] = [];

  const isSettled = () => !state.reloadTimer && !running && state.depsInFlight === 0;
  const notifySettled = () => {
    if (!isSettled()) return;
    for (const w of waiters.splice(0)) w();
  };

  const setState = async (update: StreamPathStateUpdate) => {
    try {
      await host.setState(update);
    } catch (e) {
      Logger.warn("AppData SSE: host state update failed", e);
    }
  };

  const showFailure = (text: string) => {
    failureShown = true;
    void setState({ isFetchingCode: false, isLoadingModules: false, sketchApiError: text });
  };

  async function runReload(reason: StreamReloadReason): Promise<void> {
    const changedPaths = [...state.changedPaths];
    const changedDependencies = [...state.changedDeps];
    state.changedPaths.clear();
    state.changedDeps.clear();
    // A failure this path showed (unreadable code, a failed stream) is over once a build starts.
    const cleared = failureShown ? { sketchApiError: null } : {};
    failureShown = false;
    // Shown with the next render of the host; the reload does not wait for it.
    void setState({ isFetchingCode: false, isLoadingModules: true, ...cleared });
    try {
      if (state.prefetch) await state.prefetch;
      host.beginUpdateCycle(reason);
      await host.queueReloadModules({ changedPaths, changedDependencies });
    } catch (e) {
      Logger.error("AppData SSE reload failed", e);
    } finally {
      await setState({ isLoadingModules: false });
    }
  }

  function scheduleStreamReload(reason: StreamReloadReason): void {
    if (state.reloadTimer) return;
    state.reloadTimer = setTimeout(() => {
      state.reloadTimer = null;
      // The collected changes stay for a later run when this one cannot go ahead: a
      // reload needs code, and the dependencies or the end of the stream, and must not
      // start while dependencies are still being applied (their end schedules one).
      const ready =
        host.isMounted() &&
        state.codeReceived &&
        (state.depsReceived || state.done || state.ended || state.depsGivenUp) &&
        state.depsInFlight === 0;
      // Once the project has been built, an event that changed nothing (the "done" after
      // the dependencies) does not build it again.
      const nothingNew = state.changedPaths.size === 0 && state.changedDeps.size === 0 && reloads > 0;
      if (!ready || nothingNew) {
        notifySettled();
        return;
      }
      reloads++;
      running = runReload(reason).finally(() => {
        running = null;
        notifySettled();
      });
    }, 0);
  }

  function stopWaitingForDependencies(): void {
    if (state.depsTimer) clearTimeout(state.depsTimer);
    state.depsTimer = null;
  }

  // The code came, the dependencies have not: a stream that never sends them must not leave
  // the project waiting, so after a while it is built with what arrived (an import of a
  // package it lacks then fails with its own message, whose reload opens the stream again).
  function waitForDependencies(): void {
    if (state.depsTimer || state.depsReceived || state.done || state.ended || state.depsInFlight > 0) return;
    const ms = getSettings().streamDependenciesTimeoutMs;
    state.depsTimer = setTimeout(
      () => {
        state.depsTimer = null;
        if (!host.isMounted() || !active()) return;
        if (state.depsReceived || state.done || state.ended || state.depsInFlight > 0) return;
        Logger.warn("AppData SSE: the dependencies did not arrive; building the project without them");
        state.depsGivenUp = true;
        setRetry(false, streamKey);
        scheduleStreamReload("CODE_SSE");
      },
      typeof ms === "number" && ms >= 0 ? ms : 30000,
    );
  }

  // A stream that ended without any files leaves nothing to build: say so.
  function failIfDoneWithoutCode(): void {
    if (!state.done || state.codeReceived || state.depsInFlight > 0 || !host.isMounted()) return;
    // Files came that could not be read: that failure stays on screen.
    if (state.unreadableCode) return;
    Logger.info("The project has no files yet");
    void setState({ isFetchingCode: false, isLoadingModules: false, projectEmpty: true });
  }

  const handlers: Required<AppDataStreamHandlers> = {
    onOpen() {
      Logger.info("AppData SSE stream opened");
    },
    onCode(files, keys) {
      if (!host.isMounted()) return;
      if (keys?.apiKey && host.projectIdFromUrl) {
        try {
          initSdk({ projectId: host.projectIdFromUrl, apiKey: keys.apiKey, serverUrl: ZELVO_API_URL });
          Logger.info("zelvo-sdk initialized from SSE apiKey for project", host.projectIdFromUrl);
        } catch (e) {
          Logger.warn("Failed to init zelvo-sdk from SSE apiKey", e);
        }
      }
      // Files that the new set no longer holds must be unloaded as well.
      const incoming = new Set(Object.keys(files));
      if (incoming.size === 0) {
        // A project without files yet: nothing to build until a later event brings some.
        if (listFiles().length > 0) updateFiles(files);
        Logger.info("The project has no files yet");
        void setState({ isFetchingCode: false, isLoadingModules: false, projectEmpty: true });
        return;
      }
      void setState({ projectEmpty: false });
      // Only files whose content changed (and files the new set no longer holds) are
      // unloaded: an edit of one file re-evaluates that file and what imports it.
      const before = new Map(listFiles().map((path) => [path, getFile(path)]));
      updateFiles(files);
      const now = listFiles();
      for (const path of before.keys()) if (!incoming.has(path)) state.changedPaths.add(path);
      for (const path of now)
        if (!Files.sameFileView(before.get(path), getFile(path))) state.changedPaths.add(path);
      if (!state.codeReceived) {
        // The first files of this stream: read their cached transpilations while the
        // dependencies are still on their way.
        state.prefetch = Promise.resolve()
          .then(() => prefetchTranspileCache(now))
          .then(
            () => undefined,
            () => undefined,
          );
      }
      state.codeReceived = true;
      state.unreadableCode = false;
      scheduleStreamReload(state.depsReceived ? "CODE_SSE" : "CODE_SSE_WAITING_DEPS");
      waitForDependencies();
    },
    async onDependencies(map) {
      if (!host.isMounted()) return;
      stopWaitingForDependencies();
      const records = Object.create(null) as Record<string, DependencyRecord>;
      for (const [name, dep] of Object.entries(map)) {
        const version = typeof dep?.version === "string" ? dep.version : undefined;
        const handle = typeof dep?.handle === "string" ? dep.handle : undefined;
        records[name] = {
          version,
          handle,
          resolved: handle === undefined ? undefined : resolvedFromHandle(handle),
        };
      }
      state.depsInFlight++;
      let ok = false;
      try {
        const changed = await updateDependencies(records);
        Logger.info("changedDependencies Done", listText(changed));
        state.depsReceived = true;
        for (const name of changed) state.changedDeps.add(name);
        ok = true;
      } finally {
        state.depsInFlight--;
        if (ok) scheduleStreamReload(state.codeReceived ? "DEPS_SSE" : "DEPS_SSE_WAITING_CODE");
        // A failed application still lets a finished stream reload with what it has.
        else if (state.done || state.ended) scheduleStreamReload("SSE_DONE");
        else notifySettled();
        failIfDoneWithoutCode();
      }
    },
    onError(error) {
      if (!host.isMounted()) return;
      Logger.warn("AppData SSE stream error", error);
      setRetry(false, streamKey);
      if (!error.fatal || state.done) return;
      stopWaitingForDependencies();
      // The stream is over without "done": reload with what arrived, or show why
      // nothing did (its retry opens the URL again), never a loading view that waits on.
      state.ended = true;
      // Once it has built, later edits can no longer arrive: say so, with the retry that
      // opens the stream again.
      if (state.codeReceived && !state.depsReceived) scheduleStreamReload("SSE_DONE");
      else showFailure(streamFailureText(error.status));
    },
    onDone() {
      if (!host.isMounted()) return;
      Logger.info("AppData SSE stream completed");
      state.done = true;
      stopWaitingForDependencies();
      scheduleStreamReload("SSE_DONE");
      setRetry(false, streamKey);
      failIfDoneWithoutCode();
    },
    onMalformed(event) {
      // An unreadable dependencies event is covered by the wait for the dependencies.
      if (!host.isMounted() || event === "dependencies") return;
      // A running project stays as it is; the next code event brings the whole file set.
      if (state.codeReceived) return;
      state.unreadableCode = true;
      showFailure(UNREADABLE_CODE_TEXT);
    },
  };

  const token = host.authToken();
  appDataStream.connect({ id, token, streamKey, previewTimestamp: previewTimestamp ?? null, handlers });

  return {
    streamKey,
    state,
    handlers,
    scheduleStreamReload,
    settled() {
      return isSettled() ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve));
    },
    supersede: stopWaitingForDependencies,
    dispose() {
      if (state.reloadTimer) clearTimeout(state.reloadTimer);
      state.reloadTimer = null;
      stopWaitingForDependencies();
      setRetry(false, streamKey);
      notifySettled();
    },
  };
}

/** Ends the app-data stream, if one is open. */
export function disconnectStream(): void {
  appDataStream.disconnect();
}
