import config from "../config.json";
import { sanitizeAnalyticsValue } from "./analyticsSanitize";
import * as Logger from "./Logger";
import { ZELVO_CONFIG, isNonTrackingBuild } from "./RuntimeConfig";
import { getSettings } from "./settings";
import * as defaultSdk from "../platform/analyticsSdk";
import type { AnalyticsClientOptions } from "../platform/analyticsSdk";

// The product-analytics facade both faces of the app go through. It creates the one
// client on first use (one attempt per process) and forwards calls to it; without a
// client every member does nothing.

type AnyFn = (...args: never[]) => unknown;
type ClientLike = Record<string, unknown>;
type ClientClass = new (apiKey: string, options: AnalyticsClientOptions) => ClientLike;
export type AnalyticsProviderComponent = (props: {
  client: never;
  autocapture: { captureScreens: boolean };
  options: AnalyticsClientOptions;
  children?: unknown;
}) => unknown;

/** The SDK module as the facade reads it. */
export interface AnalyticsSdkModule {
  PostHog?: unknown;
  default?: unknown;
  PostHogProvider?: unknown;
}

Logger.info("IS NON TRACKING BUILD", isNonTrackingBuild());

let loadSdk: () => AnalyticsSdkModule = () => defaultSdk;
let attempted = false;
let client: ClientLike | null = null;
let provider: AnalyticsProviderComponent | null = null;

function sessionReplayProjectId(): string | undefined {
  const fromSettings = getSettings().analytics.sessionReplayProjectId;
  if (fromSettings) return fromSettings;
  const fromConfig = (config.zelvoAppConfig as { projectId?: string }).projectId;
  return fromConfig || undefined;
}

/** The client's settings; the non-tracking test is asked anew each time. */
export function analyticsClientOptions(): AnalyticsClientOptions {
  const nonTracking = isNonTrackingBuild();
  const replayProject = sessionReplayProjectId();
  return {
    host: getSettings().analytics.host,
    defaultOptIn: !nonTracking,
    enableSessionReplay: !!replayProject && ZELVO_CONFIG?.projectId === replayProject,
    sessionReplayConfig: {
      maskAllImages: false,
      maskAllSandboxedViews: false,
      maskAllTextInputs: true,
      captureLog: true,
      captureNetworkTelemetry: true,
    },
    disabled: nonTracking,
    preloadFeatureFlags: !nonTracking,
    disableRemoteConfig: nonTracking,
    disableSurveys: nonTracking,
    // Page URLs and properties leave without the access token.
    sanitize: sanitizeAnalyticsValue,
  };
}

/** The one client, created on first use; null when analytics is unavailable. */
export function getAnalyticsClient(): ClientLike | null {
  if (attempted) return client;
  attempted = true;
  try {
    const apiKey = getSettings().analytics.apiKey;
    if (!apiKey) {
      Logger.info("Analytics is off: no project key configured");
      return null;
    }
    const sdk = loadSdk();
    const Client = (sdk?.PostHog ?? sdk?.default) as ClientClass | undefined;
    provider =
      typeof sdk?.PostHogProvider === "function" ? (sdk.PostHogProvider as AnalyticsProviderComponent) : null;
    if (typeof Client !== "function") {
      Logger.warn("PostHog class not found in module");
      return null;
    }
    client = new Client(apiKey, analyticsClientOptions());
  } catch (e) {
    client = null;
    Logger.warn("PostHog initialization failed:", e instanceof Error ? e.message : String(e));
  }
  return client;
}

/** The SDK's provider component, once the client was attempted. */
export function getAnalyticsProvider(): AnalyticsProviderComponent | null {
  getAnalyticsClient();
  return provider;
}

function forward<K extends string>(name: K) {
  return (...args: unknown[]): unknown => {
    const c = getAnalyticsClient();
    const method = c?.[name];
    if (typeof method !== "function") return undefined;
    return (method as AnyFn).apply(c, args as never[]);
  };
}

export const posthog = {
  identify: forward("identify"),
  capture: forward("capture"),
  reset: forward("reset"),
  flush: forward("flush"),
  screen: forward("screen"),
  alias: forward("alias"),
  group: forward("group"),
  optIn: forward("optIn"),
  optOut: forward("optOut"),
  getFeatureFlag: forward("getFeatureFlag"),
  isFeatureEnabled: forward("isFeatureEnabled"),
  reloadFeatureFlags: forward("reloadFeatureFlags"),
  getDistinctId: forward("getDistinctId"),
  /** Whether the client records sessions (its own answer); false without a client. */
  _isEnableSessionReplay(): boolean {
    const c = getAnalyticsClient();
    const method = c?._isEnableSessionReplay;
    return typeof method === "function" ? Boolean((method as AnyFn).call(c)) : false;
  },
  init(): void {},
};

export default posthog;

/** Tests only: use this SDK module and forget the client. */
export function resetAnalyticsForTests(loader?: () => AnalyticsSdkModule): void {
  loadSdk = loader ?? (() => defaultSdk);
  attempted = false;
  client = null;
  provider = null;
}
