import React from "react";
import { createInteropElement } from "nativewind/jsx-runtime";
import { StatusBar, StyleSheet, View } from "react-native";
import { ZELVO_CONFIG, configure, getBuildVariant, getConvexUrl } from "./RuntimeConfig";
import appConfig from "../config.json";
import { getRuntimeUserAgent, startupAttributes } from "./hostAttributes";
import { connectionFailureText, sketchApiErrorText } from "./loadErrorText";
import { queueReload, type ReloadParams } from "./reloadQueue";
import { saveReloadUrl, takeReloadUrl } from "./reloadRecord";
import { changedPathsAgainstStore, filesOfSnapshot } from "./snapshotFiles";
import { capturePreviewLocation, uploadPreview } from "./statusReport";
import { holdCacheWrites } from "./cacheFiles";
import { isWebHostPage, loggableUrl, parseRuntimeUrl, type ParsedRuntimeUrl } from "./runtimeUrl";
import { getProjectId, resetSketchSessionConfig, setSketchSessionConfig } from "./sessionConfig";
import { connectPurchasesConstants } from "./sdk/purchasesConstants";
import { builtinModules } from "./loader/builtins";
import { requestTrackingPermissionsAsync } from "./requestTrackingPermissionsAsync";
import * as Logger from "./Logger";
import { listText } from "./logText";
import * as Telemetry from "./RuntimeTelemetry";
import * as ConsoleCapture from "./ConsoleCapture";
import * as Messaging from "./messaging/Messaging";
import * as Loader from "./loader/Loader";
import * as ProjectFiles from "./ProjectFiles";
import { appState } from "../platform/appState";
import { linking } from "../platform/linking";
import { deviceConstants } from "../platform/deviceConstants";
import { updates } from "../platform/updates";
import { activateKeepAwake } from "../platform/keepAwake";
import { loadAdvertisingSdk } from "../platform/tracking";
import { hostDeps, type StreamPath, type StreamPathHost } from "./hostDeps";
import { shouldInitConvex } from "./loader/translate";
import { setReportContextProvider } from "./errors";
import { loadAnalytics } from "./errors/peers";
import { afterFirstRender, firstRenderDone } from "./afterFirstRender";
import type { SketchData } from "./types";
import type { DeploymentApplyOrder, DeploymentHost } from "./deployment/deploymentCheck";

// The runtime host: opens one runtime page URL, takes the load path the URL names
// (relay channel, public project, published deployment or app-data stream), applies the
// code that arrives and renders the project's root element.

export { getOrCreateUserId } from "./userId";
export { determineRuntimeMode, getRuntimeUserAgent } from "./hostAttributes";
export { sketchApiErrorText } from "./loadErrorText";
export { changedPathsAgainstStore, filesOfSnapshot } from "./snapshotFiles";
export type { ReloadParams } from "./reloadQueue";

export let GLOBAL_PROJECT_ID: string | null = ZELVO_CONFIG?.projectId ?? null;
export let GLOBAL_CONVEX_URL: string | null = null;
export let authToken: string | null = null;
export let isOwner = false;

getConvexUrl()
  .then((url) => {
    GLOBAL_CONVEX_URL = url ?? null;
  })
  .catch(() => {});

Telemetry.initRuntimeTelemetry({ serviceName: "zelvo-runtime", platform: "android" });
setReportContextProvider(() => ({ projectId: GLOBAL_PROJECT_ID, convexUrl: GLOBAL_CONVEX_URL }));
// The optional purchases constants module, when a build carries one, learns the session's
// project id and the service SDK's key from here.
void connectPurchasesConstants(() => builtinModules["zelvo-purchases/constants"], getProjectId);
// The analytics facade (and its SDK) is not needed for a first render: it loads after one.
afterFirstRender(() => loadAnalytics());

export const UNOPENABLE_URL_MESSAGE =
  "This link doesn't name an app to open, or it lacks a supported runtime version.";
const ASK_FIRST_DELAY_MS = 3000;
const ASK_DELAY_FACTOR = 1.05;
const RELOAD_REOPEN_DELAY_MS = 1000;
/** The transpiler's warm-up waits for an idle moment, at most this long. */
const WARM_UP_TIMEOUT_MS = 2000;
const WARM_UP_FALLBACK_DELAY_MS = 300;

export interface AppProps {
  initialUrl?: string;
  projectId?: string;
  isOwner?: boolean;
  reloadKey?: string;
  previewTimestamp?: string | null;
  projectName?: string;
  onFixError?: (text: string) => void;
  onGoHome?: () => void;
}

export interface AppState {
  initialLoad: boolean;
  initialURL: string;
  isAppLocal: boolean;
  showSplash: boolean;
  isFetchingCode: boolean;
  isLoadingModules: boolean;
  rootElement: React.ReactElement | null;
  checkingForUpdates: boolean;
  channel: string | null;
  foreground: boolean;
  isConnected: boolean;
  sketchIdentifier: string | null;
  sketchApiError: string | null;
  zelvoProjectId: string | null;
  zelvoSessionId: string | null;
  rootLoadingError: Error | null;
  codeFirstLoaded: boolean;
  updateCycleId: number;
  loadingMessage: string;
  loadingProgress: number;
  /** The app-data stream brought no files: a project with none yet. */
  projectEmpty: boolean;
}

type ChannelEnvelope = { message?: { type?: string; [k: string]: unknown } };

type FunctionComponent = (props: Record<string, unknown>) => React.ReactNode;

/**
 * The stand-in through which the host renders a standard project's root component. Its
 * component keeps its identity from one reload to the next while the entry's own text stays
 * the same, and calls the newest root function: an edit of a module the root imports then
 * re-renders the root (its state kept) and remounts only what the edit changed, rather than
 * the whole app.
 */
interface RootHolder {
  entry: string;
  source: string;
  generation: number;
  providerProps: string;
  current: FunctionComponent;
  Root: React.ComponentType;
}

function isFunctionComponent(value: unknown): value is FunctionComponent {
  if (typeof value !== "function") return false;
  const proto = (value as { prototype?: { isReactComponent?: unknown } }).prototype;
  return !proto?.isReactComponent;
}

function makeRootHolder(
  entry: string,
  source: string,
  original: FunctionComponent,
  providerProps: unknown,
): RootHolder {
  const providerModule = builtinModules.SketchProvider as { default?: unknown } | undefined;
  const Provider = (providerModule?.default ?? providerModule) as React.ComponentType<
    React.PropsWithChildren<object>
  >;
  const holder: RootHolder = {
    entry,
    source,
    generation: Loader.registryGeneration(),
    providerProps: JSON.stringify(providerProps ?? null),
    current: original,
    Root: () => null,
  };
  const props = (providerProps ?? {}) as object;
  const Inner = (innerProps: Record<string, unknown>) => holder.current(innerProps);
  const named = original as { displayName?: string; name?: string };
  Inner.displayName = named.displayName || named.name || "Component";
  const Root = (rootProps: Record<string, unknown>) =>
    React.createElement(Provider, props, React.createElement(Inner, rootProps));
  Root.displayName = `SketchProviderWrapper(${Inner.displayName})`;
  holder.Root = Root;
  return holder;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

export class App extends React.Component<AppProps, AppState> {
  static defaultProps: Partial<AppProps> = { isOwner: false };

  _currentUrl: string | null = null;
  _authToken: string | null = null;
  _mounted = false;
  _messagingInitialized = false;
  /** The channel transport this host's start-up made; closed when the host unmounts. */
  _transport: object | null = null;
  exceptionHandlerKey = Math.random().toString(36).slice(2, 15);
  subscriptions: { remove(): void }[] = [];
  _askTimeout: ReturnType<typeof setTimeout> | null = null;
  _reloadTimer: ReturnType<typeof setTimeout> | null = null;
  /** The stream path opened last; its timers end with the host. */
  _streamPath: StreamPath | null = null;
  _pendingReloadUrl: string | null = null;
  _loadTrace: Telemetry.LoadTrace | null = null;
  _codeFetchSpan: { end(): void } | null = null;
  _loadingStartTime: number | null = null;
  _awaitingModulesInitialization: Promise<unknown> | null = null;
  _modulesInitializationStarted = false;
  /** Start-up has installed console capture and the channel listener (or the host ended). */
  _startUpReady: Promise<void>;
  _markStartUpReady: () => void = () => {};
  _view: React.Component | null = null;
  _screenshotView: View | null = null;
  _lastCodeUpdatePromise: Promise<unknown> = Promise.resolve();
  _currentReloadPromise: Promise<void> | null = null;
  _pendingReloadParams: ReloadParams | null = null;
  _unhandledRejectionOff: (() => void) | null = null;
  /** The loader's initialisation failure, once start-up has reported it. */
  _reportedInitFailure: unknown = undefined;
  /** The standard project's root stand-in, while reloads may keep its identity. */
  _rootHolder: RootHolder | null = null;
  /** Cancels the transpiler's warm-up while it waits for an idle moment. */
  _cancelWarmUp: (() => void) | null = null;
  _warmUpScheduled = false;

  constructor(props: AppProps) {
    super(props);
    this._startUpReady = new Promise<void>((resolve) => {
      this._markStartUpReady = resolve;
    });
    this.state = {
      initialLoad: true,
      initialURL: "",
      isAppLocal: false,
      showSplash: !(ZELVO_CONFIG?.live ?? false),
      isFetchingCode: false,
      isLoadingModules: false,
      rootElement: null,
      checkingForUpdates: true,
      channel: null,
      foreground: true,
      isConnected: false,
      sketchIdentifier: null,
      sketchApiError: null,
      zelvoProjectId: null,
      zelvoSessionId: null,
      rootLoadingError: null,
      codeFirstLoaded: false,
      updateCycleId: 0,
      projectEmpty: false,
      loadingMessage: "Initializing...",
      loadingProgress: 0,
    };
  }

  /** setState that resolves once the update has been applied. */
  _set(update: Partial<AppState> | ((s: AppState) => Partial<AppState>)): Promise<void> {
    return new Promise((resolve) => {
      if (!this._mounted) {
        resolve();
        return;
      }
      this.setState(update as AppState, () => resolve());
    });
  }

  // ---------------------------------------------------------------- start-up

  componentDidMount(): void {
    void this._startUp();
  }

  async _startUp(): Promise<void> {
    this._mounted = true;
    hostDeps.enableExceptionHandler(this.exceptionHandlerKey);

    if (ZELVO_CONFIG?.live) {
      void this.checkForUpdates();
    } else {
      // No start-up check runs outside live builds, so nothing else would clear the flag.
      await this._set({ checkingForUpdates: false });
    }

    if (getBuildVariant() === "production-template-with-fb") {
      try {
        const { status } = await requestTrackingPermissionsAsync();
        const sdk = await loadAdvertisingSdk();
        await sdk.initialize();
        Logger.info("Tracking Status", status);
        if (status === "granted") await sdk.setAdvertiserTrackingEnabled(true);
      } catch (e) {
        Logger.warn("Facebook SDK not available:", e);
      }
    }

    // A host unmounted while start-up waited must not go on: it would open a path (a stream,
    // a channel subscription) that nothing closes, or re-create the channel of a newer host.
    if (!this._mounted) return;
    const configuredProjectId = ZELVO_CONFIG?.projectId;

    const attributes = startupAttributes();
    Telemetry.startAppActiveSpan(attributes);
    this._loadTrace = Telemetry.startChildSpanUnderAppActive("sketch.runtime.load", {
      ...attributes,
      "http.user_agent": getRuntimeUserAgent(),
    });
    Telemetry.setCurrentRuntimeSpan(this._loadTrace?.span);

    let initialUrl: string | null = this.props.initialUrl || deviceConstants.manifestUrl || null;
    if (!initialUrl) {
      try {
        initialUrl = await linking.getInitialURL();
      } catch (e) {
        Logger.warn("Failed to read the launch link", e);
      }
    }
    Logger.info("initialURL", loggableUrl(initialUrl));
    // The host knows what to open from here: what follows, up to the project's first
    // render, is the wait a user of an already running host sees.
    globalThis.performance?.mark?.("runtime.url-received");

    // Start-up waits for the device id below; its read starts now, beside what comes first.
    const deviceIdRead = Messaging.getDeviceIdAsync();
    deviceIdRead.catch(() => {});

    const isAppLocal = isWebHostPage(initialUrl, "/local") || isWebHostPage(initialUrl, "/view");
    // Applied with the next render; nothing below waits for it.
    void this._set({ isAppLocal });

    if (isAppLocal) {
      Loader.setRetryMissingModules(false, "force");
      Loader.resetCache();
      Loader.resetSystemJS();
      ProjectFiles.resetFiles();
      if (ZELVO_CONFIG) ZELVO_CONFIG.live = false;
    }

    if (ZELVO_CONFIG?.apiKey && ZELVO_CONFIG?.projectId) {
      void Promise.resolve()
        .then(() => hostDeps.getOrCreateUserId())
        .catch(() => {});
    }

    if (!isAppLocal && configuredProjectId && ZELVO_CONFIG?.live) {
      initialUrl = `${hostDeps.webOrigin()}/embedded?zelvo-project-id=${encodeURIComponent(configuredProjectId)}&runtime-version=${encodeURIComponent(appConfig.runtimeVersion)}`;
    }

    // A project's app-data stream needs nothing of the live channel: it opens now, so the
    // project arrives while start-up goes on; its first reload waits for start-up (console
    // capture and the channel listener) to be done.
    let openedEarly = false;
    if (initialUrl && this._takesStreamPath(initialUrl)) {
      this._startModulesInitialization();
      openedEarly = this._openUrl(initialUrl);
    }

    const deviceId = await deviceIdRead;
    if (!this._mounted) return;
    const testTransport = initialUrl ? Messaging.parseTestTransportFromUrl(initialUrl) : null;
    try {
      const ready = Messaging.init(deviceId, testTransport);
      this._transport = Messaging.transportHandle();
      await ready;
    } catch (e) {
      Logger.error("Failed to initialize the live channel", e);
    }
    if (!this._mounted) return;
    this._messagingInitialized = true;

    this._startModulesInitialization();

    ConsoleCapture.initialize((method: string, args: unknown[]) => {
      try {
        Messaging.publish(hostDeps.consoleMessage(method, args));
      } catch {
        // no channel yet: nothing to forward to
      }
      if (this.state.isAppLocal) {
        const original = ConsoleCapture.originalConsole as unknown as Record<
          string,
          (...a: unknown[]) => void
        >;
        original[method]?.(...args);
      }
    });

    this._listenForUpdates(deviceId);

    activateKeepAwake().catch((e: unknown) => Logger.warn("Keep-awake failed", e));
    this._markStartUpReady();

    const existingEntry = ProjectFiles.entry();
    if (existingEntry && ProjectFiles.get(existingEntry)) {
      void this._queueReloadModules().catch(() => {});
    }

    try {
      if (!initialUrl) {
        initialUrl = await takeReloadUrl();
      }
      if (!this._mounted) return;
      if (openedEarly) {
        // opened above
      } else if (initialUrl) {
        // A link that opens nothing would otherwise leave the loading view up for good.
        if (!this._openUrl(initialUrl)) await this._set({ sketchApiError: UNOPENABLE_URL_MESSAGE });
      } else Logger.info("no initialURL");
    } catch (e) {
      Logger.error("An error occurred when getting URL", e);
    }

    if (this._currentUrl) {
      await this._set({ showSplash: false });
    } else {
      const entry = ProjectFiles.entry();
      if (!entry || !ProjectFiles.get(entry))
        await this._set({ showSplash: false, initialURL: initialUrl ?? "" });
    }

    if (!this._mounted) return;
    this.subscriptions = [
      linking.addUrlListener((url) => Logger.info("URL changed", loggableUrl(url))),
      appState.addChangeListener((s) => this._handleAppStateChange(s)),
      { remove: Messaging.onChannelRejoined(() => this._onChannelRejoined()) },
    ];

    this._unhandledRejectionOff = hostDeps.onUnhandledRejection((reason: unknown) => {
      hostDeps.report(reason instanceof Error ? reason : new Error(String(reason)), "unhandledrejection");
    });

    if (this._pendingReloadUrl) {
      const url = this._pendingReloadUrl;
      this._pendingReloadUrl = null;
      try {
        this._openUrl(url);
      } catch (e) {
        Logger.error("Deferred reload failed", e);
      }
    }
  }

  /** Starts the module loader's one-time set-up (once per host) and reports its failure. */
  _startModulesInitialization(): void {
    if (this._modulesInitializationStarted) return;
    this._modulesInitializationStarted = true;
    this._awaitingModulesInitialization = Loader.initialize();
    // A loader that cannot start must end the first load with a visible error, not leave
    // the splash up while the channel is asked for code forever.
    this._awaitingModulesInitialization.catch((e: unknown) => {
      if (!this._mounted) return;
      const error = asError(e);
      // The first reload of modules meets the same failure; it is reported once.
      this._reportedInitFailure = e;
      hostDeps.report(error, "build-failure");
      this._cancelAskForCode();
      void this._set({
        rootLoadingError: error,
        initialLoad: false,
        showSplash: false,
        codeFirstLoaded: true,
        isLoadingModules: false,
      });
    });
  }

  /** Whether opening `url` takes the app-data stream path (see `_openUrl`). */
  _takesStreamPath(url: string): boolean {
    const parsed = parseRuntimeUrl(url);
    return (
      !!parsed &&
      !parsed.channel &&
      !!(parsed.projectId ?? parsed.sessionId) &&
      !isWebHostPage(url, "/embedded")
    );
  }

  async checkForUpdates(): Promise<void> {
    try {
      const { isAvailable } = await updates.checkForUpdateAsync();
      if (isAvailable) {
        await updates.fetchUpdateAsync();
        await updates.reloadAsync();
      }
    } catch {
      // the running scripts stay
    } finally {
      await this._set({ checkingForUpdates: false });
    }
  }

  // ---------------------------------------------------------------- opening a URL

  _openUrl(url: string): boolean {
    const parsed: ParsedRuntimeUrl = parseRuntimeUrl(url) ?? {};
    const safeUrl = loggableUrl(url);

    Telemetry.updateRuntimeContext({
      projectId: parsed.projectId,
      sessionId: parsed.sessionId,
      userId: parsed.userId,
      sketchId: parsed.sketch,
      channel: parsed.channel,
      sdkVersion: parsed.sdkVersion,
      appName: parsed.appName,
      isLocal: parsed.isLocal ?? false,
      pageUrl: safeUrl,
    });
    if (this._loadTrace) {
      const span = this._loadTrace.span;
      const set = (k: string, v: string | undefined) => {
        if (v !== undefined) span?.setAttribute(k, v);
      };
      set("project.id", parsed.projectId);
      set("session.id", parsed.sessionId);
      set("user.id", parsed.userId);
      set("sketch.id", parsed.sketch);
      set("sketch.channel", parsed.channel);
      set("sdk.version", parsed.sdkVersion);
      set("app.name", parsed.appName);
      span?.setAttribute("runtime.is_local", parsed.isLocal ?? false);
      span?.setAttribute("page.url", safeUrl);
      this._loadTrace.addEvent("url.parsed", {
        "url.project_id": parsed.projectId ?? "",
        "url.session_id": parsed.sessionId ?? "",
        "url.sketch_id": parsed.sketch ?? "",
        "url.channel": parsed.channel ?? "",
        "url.is_local": parsed.isLocal ?? false,
      });
    }

    if (parsed.isLocal || getBuildVariant() === "go-shell") {
      configure({ projectId: parsed.projectId, loadedFromApp: true });
    }
    if (parsed.accessToken) {
      this._authToken = parsed.accessToken;
      authToken = parsed.accessToken;
      isOwner = this.props.isOwner ?? false;
    }
    setSketchSessionConfig({
      authToken: parsed.accessToken ?? null,
      projectId: parsed.projectId ?? null,
      isOwner,
    });
    if (parsed.projectId) GLOBAL_PROJECT_ID = parsed.projectId;

    if (parsed.channel || parsed.sketch || parsed.projectId || parsed.sessionId) {
      // The by-hash transpile files are listed (names only, one read) while the project's
      // code is on its way, so the open's lookups of texts none of them holds need no read.
      void Loader.listByHashTranspileFiles();
    }

    if (parsed.channel) {
      this._startPath("channel.websocket", { "sketch.channel": parsed.channel });
      hostDeps.disconnectStream();
      this._streamPath?.supersede();
      this._currentUrl = url;
      void this._set({ channel: parsed.channel, initialURL: url, isFetchingCode: true, isConnected: false });
      this._loadingStartTime = Date.now();
      Messaging.subscribe({ channel: parsed.channel });
      this._askForCode(parsed.channel);
      return true;
    }

    const id = parsed.projectId ?? parsed.sessionId;
    if (!id && parsed.sketch) {
      const identifier = parsed.sketch;
      this._startPath("sketch", { "sketch.id": identifier });
      this._currentUrl = url;
      void this._set({ channel: null, sketchIdentifier: identifier, initialURL: url });
      this._unsubscribeChannel();
      void this._set({ isFetchingCode: true });
      this._loadingStartTime = Date.now();
      void hostDeps.fetchSketch(identifier).then(async (snapshot) => {
        // An answer that lands after shut-down must not replace the files of a newer host.
        if (!this._mounted) return;
        await this._set({ isFetchingCode: false, isLoadingModules: true });
        this._handleSketchFromApi(identifier, snapshot).catch((e: unknown) =>
          Logger.error("Failed to apply the project", e),
        );
        await this._set({ isLoadingModules: false });
      });
      return true;
    }

    if (!id) {
      this._currentUrl = null;
      void this._set({
        channel: null,
        sketchIdentifier: null,
        sketchApiError: null,
        isFetchingCode: false,
        isLoadingModules: false,
      });
      return false;
    }

    const embedded = isWebHostPage(url, "/embedded");
    this._startPath(embedded ? "embedded" : "sse", { "project.id": id });
    this._currentUrl = url;
    void this._set({
      channel: null,
      zelvoProjectId: parsed.projectId ?? null,
      zelvoSessionId: parsed.sessionId ?? null,
      initialURL: url,
      sketchApiError: null,
      projectEmpty: false,
    });
    this._unsubscribeChannel();
    void this._set({ isFetchingCode: true });
    this._loadingStartTime = Date.now();

    if (embedded) {
      void hostDeps.openDeploymentPath(this._deploymentHost(), id);
    } else {
      // The project's transpile cache files are read in one go while the stream opens.
      void Loader.prefetchDeploymentTranspileFiles();
      this._streamPath?.supersede();
      this._streamPath = hostDeps.openStreamPath(
        this._streamHost(parsed),
        id,
        this.props.previewTimestamp ?? undefined,
      );
    }
    return true;
  }

  _startPath(source: string, idAttribute: Record<string, string>): void {
    Telemetry.addRuntimeEvent("load.source", { "load.path": source, ...idAttribute });
    // A new path supersedes a fetch that no reload of modules has ended yet.
    this._codeFetchSpan?.end();
    this._codeFetchSpan =
      this._loadTrace?.startSpan("code.fetch", { "fetch.source": source, ...idAttribute }) ?? null;
    Telemetry.updateRuntimeContext({ loadingPath: source });
  }

  _unsubscribeChannel(): void {
    if (!this._messagingInitialized) return;
    try {
      Messaging.unsubscribe();
    } catch (e) {
      Logger.warn("Failed to unsubscribe from the channel", e);
    }
  }

  _streamHost(parsed: ParsedRuntimeUrl): StreamPathHost {
    return {
      isMounted: () => this._mounted,
      authToken: () => this._authToken,
      projectIdFromUrl: parsed.projectId ?? null,
      beginUpdateCycle: (reason) => this._beginUpdateCycle(reason),
      queueReloadModules: (params) => this._queueReloadModules(params),
      setState: (update) => this._set(update),
    };
  }

  _deploymentHost(): DeploymentHost {
    return {
      isMounted: () => this._mounted,
      setState: (update: Partial<AppState>) => this._set(update),
      applySnapshot: (id: string, snapshot: SketchData | null) => this._handleSketchFromApi(id, snapshot),
      tryRenderFromCachedDeployment: (id, order) => this._tryRenderFromCachedDeployment(id, order),
      fetchDeploymentData: (id) => this._fetchDeploymentData(id),
    };
  }

  /** Applies the cached snapshot of the project's recorded deployment; true when it was applied. */
  _tryRenderFromCachedDeployment(id: string, order?: DeploymentApplyOrder): Promise<boolean> {
    return hostDeps.tryRenderFromCachedDeployment(id, this._deploymentHost(), order);
  }

  /** The deployment check: the snapshot to run, or null when there is none. */
  _fetchDeploymentData(id: string): Promise<SketchData | null> {
    return hostDeps.fetchDeploymentData(id, this._deploymentHost());
  }

  // ---------------------------------------------------------------- asking for code

  _askForCode(channel: string | null = this.state.channel): void {
    this._cancelAskForCode();
    let delay = ASK_FIRST_DELAY_MS;
    const ask = () => {
      try {
        Messaging.publish({ type: "RESEND_CODE" });
      } catch (e) {
        Logger.warn("Failed to ask for code", e);
      }
    };
    const arm = () => {
      this._askTimeout = setTimeout(() => {
        this._askTimeout = null;
        if (!this.state.initialLoad || !this._mounted) return;
        delay *= ASK_DELAY_FACTOR;
        arm();
        const current = this.state.channel ?? channel;
        if (current) {
          try {
            Messaging.subscribe({ channel: current });
          } catch (e) {
            Logger.warn("Failed to subscribe to the channel", e);
          }
        }
        ask();
      }, delay);
    };
    ask();
    arm();
  }

  /** Back on the relay after an outage: what the channel carried meanwhile is lost, so ask for the code again. */
  _onChannelRejoined(): void {
    if (!this._mounted || !this.state.channel || !this.state.foreground) return;
    Logger.info("Rejoined the channel; asking for the code again");
    this._askForCode(this.state.channel);
  }

  _cancelAskForCode(): void {
    if (this._askTimeout) clearTimeout(this._askTimeout);
    this._askTimeout = null;
  }

  // ---------------------------------------------------------------- reloads

  _onReload = (): void => {
    // A reload asked for starts the project afresh: its root mounts anew.
    this._rootHolder = null;
    this._beginUpdateCycle("RELOAD_KEY_PROP");
    const reloadUrl = () => this.props.initialUrl || this.state.initialURL;
    if (this.state.channel) {
      void this._set({ isFetchingCode: true });
      try {
        if (this._messagingInitialized) {
          Messaging.subscribe({ channel: this.state.channel });
          this._askForCode(this.state.channel);
        }
      } catch {
        Logger.warn("Failed to re-request code on channel; falling back to full reopen");
        const url = reloadUrl();
        if (url) this._openUrl(url);
      }
      return;
    }
    void Loader.cleanup().catch(() => {});
    if (this._reloadTimer) clearTimeout(this._reloadTimer);
    this._reloadTimer = setTimeout(() => {
      this._reloadTimer = null;
      void this._queueReloadModules().catch(() => {});
      const url = reloadUrl();
      if (!url) {
        Logger.error("Reload requested but no initial URL available");
        return;
      }
      if (this._messagingInitialized) {
        try {
          this._openUrl(url);
        } catch (e) {
          Logger.error("Deferred reload failed", e);
        }
      } else {
        this._pendingReloadUrl = url;
      }
    }, RELOAD_REOPEN_DELAY_MS);
  };

  componentDidUpdate(prev: AppProps): void {
    if (prev.projectId !== this.props.projectId && this.props.initialUrl) {
      Logger.info("initialURL changed", loggableUrl(this.props.initialUrl));
      void this._set({ initialURL: this.props.initialUrl });
    }
    if (prev.reloadKey !== this.props.reloadKey) this._onReload();
  }

  _handleAppStateChange(state: string): void {
    const foreground = state === "active";
    if (foreground === this.state.foreground) return;
    Logger.info("App state changed to", state);
    void this._set({ foreground });
    if (foreground) {
      Telemetry.startAppActiveSpan({ ...startupAttributes(), "app.resumed": true });
      if (this.state.channel) {
        try {
          Messaging.subscribe({ channel: this.state.channel });
          this._askForCode(this.state.channel);
        } catch (e) {
          Logger.warn("Failed to resubscribe to the channel", e);
        }
      }
    } else {
      Telemetry.endAppActiveSpan({ "app.backgrounded": true });
      this._cancelAskForCode();
      this._unsubscribeChannel();
    }
  }

  async _handleReloadSketch(): Promise<void> {
    if (!this._currentUrl) {
      Logger.info("Got a reload request, but we don't have a URL");
      return;
    }
    Logger.info("Reloading app with URL", loggableUrl(this._currentUrl));
    this._unsubscribeChannel();
    await saveReloadUrl(this._currentUrl);
    this._beginUpdateCycle("RELOAD");
    await updates.reloadAsync();
  }

  // ---------------------------------------------------------------- shut-down

  componentWillUnmount(): void {
    this._mounted = false;
    this._markStartUpReady();
    try {
      hostDeps.disableExceptionHandler(this.exceptionHandlerKey);
      for (const s of this.subscriptions) s.remove();
      this.subscriptions = [];
      this._cancelAskForCode();
      if (this._reloadTimer) clearTimeout(this._reloadTimer);
      this._reloadTimer = null;
      this._unhandledRejectionOff?.();
      this._unhandledRejectionOff = null;
      this._cancelWarmUp?.();
      this._cancelWarmUp = null;
      if (this._messagingInitialized) Messaging.unsubscribe();
      // Its connection, and a reconnection under way, end with it.
      Messaging.release(this._transport);
      this._transport = null;
      hostDeps.disconnectStream();
      this._streamPath?.dispose();
      this._streamPath = null;
      // Downloads, and their timeouts, end with the host: nothing waits on a CDN for it.
      Loader.abortBundleDownloads();
      void Loader.cleanup().catch(() => {});
    } catch (e) {
      Logger.error("Error unsubscribing", e);
    }
    this._messagingInitialized = false;
    try {
      hostDeps.setNativeScreenshotViewRef(null);
    } catch {
      // ignore
    }
    try {
      resetSketchSessionConfig();
      // A later host must not inherit this visitor's token or ownership.
      authToken = null;
      isOwner = false;
    } catch {
      // ignore
    }
    try {
      Telemetry.endAppActiveSpan({ "app.unmounted": true });
    } catch {
      // ignore
    }
  }

  // ---------------------------------------------------------------- applying code

  _beginUpdateCycle(reason: string): void {
    Logger.info("Beginning update cycle", reason);
    void this._set((s) => ({ updateCycleId: s.updateCycleId + 1 }));
  }

  _listenForUpdates(_deviceId: string): void {
    Messaging.listen((envelope) => {
      if (!this._mounted) return;
      const message = envelope?.message as ChannelEnvelope["message"];
      if (!message || typeof message !== "object") return;
      Logger.comm_recv("Message received", hostDeps.loggableMessage(message));
      if (!this.state.isConnected) void this._set({ isConnected: true });
      switch (message.type) {
        case "CODE": {
          this._cancelAskForCode();
          const previous = this._lastCodeUpdatePromise;
          this._lastCodeUpdatePromise = this._handleCodeUpdate(message, previous).catch((e: unknown) =>
            this._codeUpdateFailed(e),
          );
          break;
        }
        case "REQUEST_STATUS":
          void this._sendStatusReport();
          break;
        case "RELOAD_SKETCH":
          void this._handleReloadSketch().catch((e: unknown) => Logger.error("Reload failed", e));
          break;
        default:
          break;
      }
    });
  }

  async _handleCodeUpdate(message: Record<string, unknown>, previous: Promise<unknown>): Promise<void> {
    await previous.catch(() => {});
    const errorShown =
      !!this.state.rootLoadingError || !!this.state.sketchApiError || hostDeps.status() === "FAILURE";
    await this._set({ isLoadingModules: true, rootLoadingError: null, sketchApiError: null });
    this._loadingStartTime = Date.now();
    const changedDependencies = message.dependencies
      ? await Loader.updateProjectDependencies(message.dependencies as Record<string, never>)
      : [];
    let changedPaths: string[];
    const before = ProjectFiles.views();
    try {
      changedPaths = await ProjectFiles.update({ message: message as ProjectFiles.CodeMessageLike });
    } catch (e) {
      // Files rewritten before the failure must not keep running as their old modules.
      if (e instanceof ProjectFiles.ProjectFilesUpdateError && e.changedPaths.length) {
        await Loader.flush({ changedPaths: e.changedPaths, changedUris: [] }).catch(() => {});
      }
      throw e;
    }
    if (changedDependencies.length || changedPaths.length || errorShown) {
      this._beginUpdateCycle(changedDependencies.length || changedPaths.length ? "CODE" : "CODE_RECOVER");
      // A file whose patch or base changed but whose text did not keeps its module.
      await this._queueReloadModules({
        changedPaths: ProjectFiles.pathsWithChangedContent(changedPaths, before),
        changedDependencies,
      });
    } else {
      Logger.warn("Code message received but no changes detected, ignoring");
      await this._set({ isLoadingModules: false });
    }
  }

  /**
   * A CODE message that could not be applied: reported as the unhandled rejection it would
   * otherwise be, and the loading view taken down so the error and its retry show.
   */
  _codeUpdateFailed(e: unknown): void {
    if (!this._mounted) return;
    hostDeps.report(asError(e), "unhandledrejection");
    void this._set({ isLoadingModules: false });
  }

  async _handleSketchFromApi(name: string, snapshot: SketchData | null): Promise<void> {
    if (!snapshot) {
      await this._set({
        sketchApiError: connectionFailureText(hostDeps.webOrigin()),
      });
      return;
    }
    if (Array.isArray(snapshot.errors)) {
      await this._set({ sketchApiError: sketchApiErrorText(name, snapshot.errors) });
      return;
    }
    if (snapshot.errors !== undefined && snapshot.errors !== null) {
      // Only a list marks a failed fetch; anything else is a malformed reply, read as no errors.
      Logger.warn("Ignoring a snapshot's errors that are not a list:", typeof snapshot.errors);
    }
    await this._set({ loadingMessage: "Processing update...", loadingProgress: 0.55 });
    await new Promise((r) => setTimeout(r, 0));
    this._loadingStartTime = Date.now();

    const changedDependencies = snapshot.dependencies
      ? await Loader.updateProjectDependencies(snapshot.dependencies as Record<string, never>)
      : [];
    void Promise.resolve()
      .then(() => Loader.maybeHydrateTranspileCacheFromApiResponse(snapshot))
      .catch(() => {});

    const files = filesOfSnapshot(snapshot);
    const changedPaths = changedPathsAgainstStore(files);
    Logger.info("Load Files", Object.keys(files));
    ProjectFiles.updateProjectFiles(files);

    if (changedDependencies.length || changedPaths.length) {
      await Promise.resolve()
        .then(() => Loader.prefetchTranspileCacheForFiles(Object.keys(files)))
        .catch(() => {});
      this._beginUpdateCycle("API");
      // Modules load from here on: the loading view lies over the running root meanwhile.
      await this._set({
        loadingMessage: "Applying changes...",
        loadingProgress: 0.6,
        isLoadingModules: true,
      });
      await this._queueReloadModules({ changedPaths, changedDependencies });
    } else {
      Logger.warn("Code message received but no changes detected, ignoring");
    }
  }

  async _queueReloadModules(params: ReloadParams = {}): Promise<void> {
    await queueReload(this, params, (next) => this._reloadModules(next));
  }

  async _reloadModules(params: ReloadParams = {}): Promise<void> {
    // Cache files written while the project is built go out together once it is on screen,
    // so no write queues ahead of a read that the build waits for.
    const releaseCacheWrites = holdCacheWrites();
    try {
      await this._reloadModulesHeld(params);
    } finally {
      releaseCacheWrites();
    }
  }

  async _reloadModulesHeld({ changedPaths = [], changedDependencies = [] }: ReloadParams): Promise<void> {
    await Telemetry.withSpan("runtime.reload", {}, async () => {
      this._codeFetchSpan?.end();
      this._codeFetchSpan = null;
      Telemetry.setSpanAttributes({
        "reload.changed_paths": changedPaths.length,
        "reload.changed_deps": changedDependencies.length,
      });
      Logger.module("Reloading, files changed", listText(changedPaths), listText(changedDependencies));
      // The loading texts show with the next render; the modules do not wait for it.
      void this._set({ loadingMessage: "Building app...", loadingProgress: 0.7 });

      let rootElement: React.ReactElement | null = null;
      try {
        await this._startUpReady;
        if (this._awaitingModulesInitialization) {
          const init = this._awaitingModulesInitialization;
          this._awaitingModulesInitialization = null;
          await init;
          Logger.module("Done awaiting modules initialization");
        }
        rootElement = await this._buildRootElement(changedPaths);
        if (rootElement) {
          void this._set({ rootLoadingError: null, loadingMessage: "Finalizing...", loadingProgress: 0.9 });
          if (this._loadTrace) {
            Telemetry.setInitialLoadContext(this._loadTrace.span);
            this._loadTrace.end({
              "render.success": true,
              "load.duration_ms": this._loadingStartTime ? Date.now() - this._loadingStartTime : 0,
              "files.count": ProjectFiles.list().length,
            });
            this._loadTrace = null;
          }
          Telemetry.setCurrentRuntimeSpan(Telemetry.getAppActiveSpan());
          Telemetry.flushRuntimeTelemetry();
          this._scheduleTranspilerWarmUp();
        }
      } catch (e) {
        const error = asError(e);
        if (e !== this._reportedInitFailure) hostDeps.report(error, "build-failure");
        Telemetry.captureError(error, { "error.type": "build" });
        await this._set({ rootLoadingError: error });
        if (this._loadTrace) {
          this._loadTrace.fail(error, {
            "render.success": false,
            "load.duration_ms": this._loadingStartTime ? Date.now() - this._loadingStartTime : 0,
            "error.type": "build-failure",
          });
          this._loadTrace = null;
        }
        Telemetry.setCurrentRuntimeSpan(Telemetry.getAppActiveSpan());
        Telemetry.flushRuntimeTelemetry();
      } finally {
        await this._set((s) => ({
          rootElement: rootElement ?? s.rootElement,
          isLoadingModules: false,
          initialLoad: false,
          showSplash: false,
          codeFirstLoaded: true,
        }));
        if (rootElement) firstRenderDone();
      }
    });
  }

  /**
   * Once the project is on screen, loads and runs the transpiler at the next idle moment,
   * lists the by-hash transpile files (unless the open's listing is in) and indexes the
   * modules' importers, so the first edit after a load served from the caches waits neither
   * for the transpiler, nor for a cache read of its new text, nor for the resolution of
   * every module's imports.
   */
  _scheduleTranspilerWarmUp(): void {
    if (this._warmUpScheduled || !this._mounted) return;
    this._warmUpScheduled = true;
    const run = () => {
      this._cancelWarmUp = null;
      if (!this._mounted) return;
      // Its later runs stop when the host goes.
      const warming = new AbortController();
      this._cancelWarmUp = () => warming.abort();
      void Loader.warmTranspiler({ signal: warming.signal });
      void Loader.listByHashTranspileFiles();
      void Loader.prepareFlush();
    };
    const idle = globalThis as {
      requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
      cancelIdleCallback?: (handle: number) => void;
    };
    if (typeof idle.requestIdleCallback === "function") {
      const handle = idle.requestIdleCallback(run, { timeout: WARM_UP_TIMEOUT_MS });
      this._cancelWarmUp = () => idle.cancelIdleCallback?.(handle);
    } else {
      const timer = setTimeout(run, WARM_UP_FALLBACK_DELAY_MS);
      this._cancelWarmUp = () => clearTimeout(timer);
    }
  }

  /** The new root element; a project without an entry file fails the build with the names looked for. */
  async _buildRootElement(changedPaths: string[]): Promise<React.ReactElement | null> {
    const entry = ProjectFiles.entry();
    if (!entry) {
      Logger.error("No entry file found, do nothing");
      // Said on the error screen too, so a project without one never waits in silence.
      throw new Error(`No entry file found: the project needs one of ${ProjectFiles.ENTRY_FILES.join(", ")}`);
    }
    const entryFile = ProjectFiles.get(entry);
    const entryText = entryFile && !entryFile.isAsset ? (entryFile.contents ?? "") : "";
    if (ProjectFiles.get("app/_layout.tsx") || hostDeps.isFileRouterEntry(String(entryText))) {
      Telemetry.setSpanAttributes({ "render.root_type": "file_router" });
      await Loader.flush({ changedPaths, changedUris: [] });
      const namespace = (await Loader.load(
        hostDeps.createVirtualModulePath({ directory: "module://app" }),
      )) as {
        default?: unknown;
      } | null;
      const ctx = namespace?.default;
      Logger.module("Updating router root element");
      this._rootHolder = null;
      return hostDeps.fileRouterRoot(ctx, shouldInitConvex(ProjectFiles.list()));
    }
    Telemetry.setSpanAttributes({ "render.root_type": "standard" });
    const uri = `module://${entry}`;
    await Loader.flush({ changedPaths, changedUris: [uri] });
    if (!(await Loader.has(`${uri}.js`))) Logger.module("Loading root module");
    const mark = Loader.loadMark();
    const namespace = (await Loader.load(uri)) as { default?: unknown } | null;
    const Root = namespace?.default as React.ComponentType | undefined;
    if (!Root) throw new Error(`No default export of '${entry}' to render!`);
    Logger.module("Updating root element");
    // Through the styling layer's factory, so a project that styles by class names renders styled.
    return createInteropElement(this._rootComponent(entry, String(entryText), Root, mark), null);
  }

  /**
   * The component to render for a standard project's root: the held stand-in when this
   * reload may keep its identity, a new stand-in, or the root itself when it cannot be
   * stood in for (a class, or a wrapper made elsewhere).
   */
  _rootComponent(
    entry: string,
    source: string,
    Root: React.ComponentType,
    mark: number,
  ): React.ComponentType {
    const wrapped = Root as { __sketchOriginal?: unknown; __sketchProviderProps?: unknown };
    const original = wrapped.__sketchOriginal;
    if (!isFunctionComponent(original)) {
      this._rootHolder = null;
      return Root;
    }
    const held = this._rootHolder;
    const rootAddress = `module://${entry}.js`;
    // The root's own hooks run inside the stand-in, so they must stay as they were: the same
    // root text, and no module loaded anew that hands out hooks the root may call.
    const keep =
      !!held &&
      held.entry === entry &&
      held.source === source &&
      held.generation === Loader.registryGeneration() &&
      held.providerProps === JSON.stringify(wrapped.__sketchProviderProps ?? null) &&
      !Loader.loadedSince(mark).some((a) => a !== rootAddress && Loader.exportsHook(a));
    if (keep && held) {
      held.current = original;
      return held.Root;
    }
    this._rootHolder = makeRootHolder(entry, source, original, wrapped.__sketchProviderProps);
    return this._rootHolder.Root;
  }

  // ---------------------------------------------------------------- status replies

  async _sendStatusReport(): Promise<void> {
    if (!this._view) return;
    const previewLocation = await capturePreviewLocation(
      this._screenshotView ?? this._view,
      hostDeps.captureViewAsJpeg,
      (asset, height, width) => this._uploadPreviewToS3(asset, height, width),
    );
    try {
      Messaging.publish({ type: "STATUS_REPORT", previewLocation, status: hostDeps.status() });
    } catch (e) {
      Logger.warn("Failed to send the status report", e);
    }
  }

  _uploadPreviewToS3(asset: string, height: number, width: number): Promise<string> {
    const context = {
      projectId: this.state.zelvoProjectId ?? ZELVO_CONFIG?.projectId ?? null,
      sessionId: this.state.zelvoSessionId,
      channel: this.state.channel,
      sketchIdentifier: this.state.sketchIdentifier,
    };
    return uploadPreview(asset, height, width, context, this._authToken);
  }

  // ---------------------------------------------------------------- render

  _isConnecting(): boolean {
    return !!this._currentUrl && !!this.state.channel && !this.state.isConnected;
  }

  _retrySketchApi = (): void => {
    const url = this.state.initialURL;
    // A link that still opens nothing says so again rather than leaving the loading view up.
    if (url && !this._openUrl(url)) void this._set({ sketchApiError: UNOPENABLE_URL_MESSAGE });
  };

  _setView = (boundary: React.Component | null): void => {
    this._view = boundary;
  };

  _setScreenshotView = (view: View | null): void => {
    this._screenshotView = view;
    try {
      hostDeps.setNativeScreenshotViewRef(view);
    } catch {
      // screenshots are optional
    }
  };

  render(): React.ReactNode {
    const s = this.state;
    const { AppLoading, ErrorBoundary, LiveLoadingView, LoadingView, UpdateIndicator, LoadingOverlay } =
      hostDeps.views();
    if (s.showSplash) return <AppLoading />;
    const live = ZELVO_CONFIG?.live ?? false;
    const connecting = this._isConnecting();
    const overlayShown =
      !s.rootElement ||
      !s.codeFirstLoaded ||
      s.isLoadingModules ||
      s.projectEmpty ||
      (!live && s.checkingForUpdates);
    return (
      <View style={styles.fill}>
        <StatusBar barStyle="dark-content" />
        <ErrorBoundary
          ref={this._setView}
          rootLoadingError={s.rootLoadingError}
          sketchApiError={s.sketchApiError}
          isAppLocal={s.isAppLocal}
          onFixError={this.props.onFixError}
          onGoHome={this.props.onGoHome}
          onReload={this._onReload}
          onRetrySketchApi={this._retrySketchApi}
          resetKey={s.updateCycleId}
          rootElement={s.rootElement}
        >
          <View style={styles.fill} collapsable={false} ref={this._setScreenshotView} testID="runtime-root">
            {s.rootElement}
            {/* After the root, so it lies over it while the host reloads. */}
            <LoadingOverlay visible={overlayShown}>
              {live ? (
                <LiveLoadingView
                  rootLoadingError={s.rootLoadingError}
                  loadingMessage={s.loadingMessage}
                  loadingProgress={s.loadingProgress}
                />
              ) : (
                <LoadingView
                  isConnecting={connecting}
                  isFetchingCode={s.isFetchingCode}
                  isLoadingModules={s.isLoadingModules}
                  initialLoad={s.initialLoad}
                  projectName={this.props.projectName}
                  isEmpty={s.projectEmpty}
                />
              )}
            </LoadingOverlay>
          </View>
        </ErrorBoundary>
        {!live ? (
          <UpdateIndicator
            visible={connecting || s.isLoadingModules}
            label={connecting ? "Connecting…" : s.initialLoad ? "Loading…" : "Updating…"}
          />
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
});

export default App;
