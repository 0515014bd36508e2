// Values the deployment chooses: hosts, keys and ids. Nothing here is a literal spread
// through the code; every reader goes through `getSettings()`.
//
// Where they come from: the page that serves the web app injects
// `globalThis.__ZELVO_SETTINGS__` (the local stack does this), a native build bundles its
// own, and a test calls `applySettings`. Missing fields fall back to the local stack's
// defaults, so `npm start` needs nothing else.
//
// Read them when used: call `getSettings()` inside the function that needs a value, never
// at module level. The few values that must be module constants (the endpoints, the
// configured project) are live bindings that their modules refresh through
// `onSettingsChange`, so `applySettings` reaches every reader without reloading modules.

export interface ProjectSettings {
  live?: boolean;
  projectId?: string;
  apiKey?: string;
  ek?: string;
  iconUrl?: string;
  initialDeployment?: { deploymentId: string; deploymentData: string };
}

export interface ZelvoSettings {
  /** Origin of the service's web host, e.g. "http://127.0.0.1:8787". */
  webOrigin: string;
  /** Base URL of the service's REST API and event streams. */
  zelvoApiUrl: string;
  /** Public project API base URL by environment. */
  sketchApiUrl: { production: string; staging: string };
  /** Package-bundle CDN base URLs by environment, tried in order. */
  bundlerApiUrls: { production: string[]; staging: string[] };
  /** How long one package-bundle download may take before it is given up. */
  bundleFetchTimeoutMs: number;
  /**
   * How long the app-data stream path waits for the dependencies after the code has come;
   * then it builds the project with what arrived.
   */
  streamDependenciesTimeoutMs: number;
  /** Reopenings of a cut app-data stream whose reconnection is refused before the host says it failed. */
  streamReconnectAttempts: number;
  /** Live-session relay base URL by environment. */
  relayUrl: { production: string; staging: string };
  /** The build variant this build was made as. */
  buildVariant: string;
  /** The configured project of a published build (secrets included). */
  project: ProjectSettings;
  /** Product analytics: project key and host. An empty key turns the client off. */
  analytics: { apiKey: string; host: string; sessionReplayProjectId?: string };
  /** Where tracing records go: kept in memory (readable by tests), the console, or nowhere. */
  telemetryExporter: "memory" | "console" | "none";
  /** Relay keys of the traffic-mirroring test mode's fallback relay. */
  pubnub: { publishKey: string; subscribeKey: string };
  /**
   * Host of the outside web player: a "reason.js" whose base text this host serves is
   * evaluated as sent (empty: none). It must be one of the content hosts.
   */
  bundledWebPlayerHost: string;
  /**
   * Hosts ("host" or "host:port") from which the runtime fetches what messages and projects
   * name by URL (base texts, asset metadata): the service's storage hosts. The package-bundle
   * CDN's and the code-uploads storage's hosts count as well.
   */
  contentHosts: string[];
  /** The hosted app's backend URL for the project, when the deployment provides one. */
  convexUrl: string | null;
  /** The service's web home page and its profile on a social network (loading-screen footer). */
  homePageUrl: string;
  socialProfileUrl: string;
  /** Base URL under which the code-uploads storage serves "~asset" files. */
  codeUploadsAssetUrl: string;
  /** Google sign-in client identifiers of the build. */
  googleWebClientId: string;
  googleIosClientId: string;
  /** Apple sign-in: the app's identifier, the audience of its ID tokens. */
  appleClientId: string;
  /** The web's sign-in sheets: the identity provider that answers them (the local stack's own). */
  identityProviderUrl: string;
  /** The build's project id at the push-notification service. */
  pushProjectId: string;
  /** Base URL of the service's documentation pages. */
  docsUrl: string;
  /** Host name of the over-the-air update service (the path of its project links). */
  updatesHost: string;
  /** Path under which a web page serves the builder face ("" where it is the whole app). */
  builderBasePath: string;
  /** The hosted database, auth and storage service's project URL. */
  supabaseUrl: string;
  /** That project's public anonymous key (a signed token; the local stack issues its own). */
  supabaseAnonKey: string;
  /** Map tiles of the web map: a URL with {z}, {x} and {y}. */
  mapTileUrl: string;
  /** Base URL of the over-the-air update server of the web build (its manifest and launches). */
  updatesUrl: string;
  /** The support mailbox opened by the settings screen's "Email" link. */
  supportEmail: string;
  /** Accounts (e-mail addresses, matched exactly) that see the settings screen's TV pairing. */
  tvCastingAccounts: string[];
}

const DEFAULT_ORIGIN = "http://127.0.0.1:8787";

export function defaultSettings(origin: string = DEFAULT_ORIGIN): ZelvoSettings {
  return {
    webOrigin: origin,
    zelvoApiUrl: `${origin}/zelvo`,
    sketchApiUrl: { production: `${origin}/sketch-api`, staging: `${origin}/sketch-api-staging` },
    bundlerApiUrls: {
      production: [`${origin}/cdn`],
      staging: [`${origin}/cdn-staging`, `${origin}/cdn`],
    },
    bundleFetchTimeoutMs: 30000,
    streamDependenciesTimeoutMs: 30000,
    streamReconnectAttempts: 5,
    relayUrl: { production: origin, staging: origin },
    buildVariant: "production-template",
    project: {},
    analytics: { apiKey: "", host: `${origin}/analytics` },
    telemetryExporter: "memory",
    pubnub: { publishKey: "", subscribeKey: "" },
    convexUrl: null,
    homePageUrl: `${origin}/`,
    socialProfileUrl: `${origin}/social/zelvo`,
    bundledWebPlayerHost: "",
    contentHosts: [new URL(origin).host],
    codeUploadsAssetUrl: `${origin}/code-uploads/~asset`,
    googleWebClientId: "zelvo-local-web.apps.local",
    googleIosClientId: "zelvo-local-ios.apps.local",
    appleClientId: "app.zelvo.local",
    identityProviderUrl: `${origin}/idp`,
    pushProjectId: "zelvo-local-push",
    docsUrl: `${origin}/docs`,
    updatesHost: "updates.zelvo.local",
    builderBasePath: "",
    supabaseUrl: `${origin}/supabase`,
    updatesUrl: `${origin}/ota`,
    supabaseAnonKey: "",
    mapTileUrl: `${origin}/map-tiles/{z}/{x}/{y}.png`,
    supportEmail: "support@zelvo.local",
    tvCastingAccounts: ["demo@zelvo.local"],
  };
}

export type InjectedSettings = Partial<Omit<ZelvoSettings, "project" | "analytics" | "pubnub">> & {
  project?: ProjectSettings;
  analytics?: Partial<ZelvoSettings["analytics"]>;
  pubnub?: Partial<ZelvoSettings["pubnub"]>;
};

declare global {
  var __ZELVO_SETTINGS__: InjectedSettings | undefined;
}

let current: ZelvoSettings | null = null;
const listeners = new Set<(settings: ZelvoSettings) => void>();

function merge(injected: InjectedSettings | undefined): ZelvoSettings {
  const base = defaultSettings(injected?.webOrigin ?? DEFAULT_ORIGIN);
  if (!injected) return base;
  return {
    ...base,
    ...injected,
    project: { ...base.project, ...injected.project },
    analytics: { ...base.analytics, ...injected.analytics },
    pubnub: { ...base.pubnub, ...injected.pubnub },
  };
}

export function getSettings(): ZelvoSettings {
  if (!current) current = merge(globalThis.__ZELVO_SETTINGS__);
  return current;
}

/**
 * Replaces the settings (tests, and a page that learns them late) and tells every module
 * that derives constants from them. `undefined` goes back to the defaults.
 */
export function applySettings(injected: InjectedSettings | undefined): ZelvoSettings {
  globalThis.__ZELVO_SETTINGS__ = injected;
  const next = merge(injected);
  current = next;
  for (const listener of listeners) listener(next);
  return next;
}

/** Calls `listener` with the new settings after each `applySettings`; returns the unsubscribe. */
export function onSettingsChange(listener: (settings: ZelvoSettings) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The web host as "host[:port]", the form the page-URL tests look for. */
export function webHost(): string {
  return new URL(getSettings().webOrigin).host;
}
