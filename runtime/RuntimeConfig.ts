import config from "../config.json";
import { getSettings, onSettingsChange, type ZelvoSettings } from "./settings";
import { ZELVO_API_URL } from "./ApiEndpoints";
import * as Logger from "./Logger";
import { routeSegment } from "./routeSegment";

export { ZELVO_API_URL };

// The configured project of this build and what the runtime learns about it at run time.
// The fields of `config.json`'s `zelvoAppConfig` are the base; the build's settings
// supply the project id and its secrets (API key, deployment key).

export interface InitialDeployment {
  deploymentId: string;
  deploymentData: string;
}

export interface ZelvoConfig {
  live?: boolean;
  projectId?: string;
  apiKey?: string;
  ek?: string;
  runtimeVersion?: string;
  iconUrl?: string;
  addons?: Record<string, unknown>;
  initialDeployment?: InitialDeployment;
}

export interface LiveConfig {
  apiKey?: string;
  addons?: string[];
  convexUrl?: string | null;
  [key: string]: unknown;
}

/** Where the published project's default icon lies in the hosted storage's public objects. */
export const DEFAULT_ICON_PATH =
  "/storage/v1/object/public/public_temp/temp/App%20Icon%20Blue%20Gradient.png";

function projectConfig(settings: ZelvoSettings): ZelvoConfig {
  const iconUrl = `${settings.supabaseUrl.replace(/\/+$/, "")}${DEFAULT_ICON_PATH}`;
  return { ...config.zelvoAppConfig, iconUrl, ...settings.project };
}

/**
 * The configured project. One object for the life of a process (its `live` flag is
 * writable); `applySettings` (tests) makes a new one, which importers see through the live
 * binding. Read its fields when used.
 */
export let ZELVO_CONFIG: ZelvoConfig | undefined = projectConfig(getSettings());
onSettingsChange((settings) => {
  ZELVO_CONFIG = projectConfig(settings);
});

export function getBuildVariant(): string {
  return getSettings().buildVariant;
}

/** The runtime version the build was made with: its build variant's, else none. */
export function getManifestRuntimeVersion(): string | null {
  const map: Record<string, string | undefined> = config.runtimeVersionMap;
  return map[getBuildVariant()] ?? null;
}

export function isNonTrackingBuild(): boolean {
  return getBuildVariant() === "production-template-no-tracking";
}

// Once `configure` has run, its values replace the build's: a URL without a project id
// leaves no configured project, not the built-in one.
const configured: { done?: boolean; projectId?: string; loadedFromApp?: boolean } = {};

export function configure(options: { projectId?: string | null; loadedFromApp?: boolean }): void {
  configured.done = true;
  configured.projectId = options.projectId ?? undefined;
  configured.loadedFromApp = options.loadedFromApp ?? false;
  liveConfig = null;
  liveConfigPromise = null;
  convexUrlPromise = null;
}

export function getConfig(key: "projectId" | "loadedFromApp"): string | boolean | undefined {
  if (key === "projectId") return configured.done ? configured.projectId : ZELVO_CONFIG?.projectId;
  return configured.loadedFromApp ?? false;
}

function currentProjectId(): string | undefined {
  return (getConfig("projectId") as string | undefined) || undefined;
}

// Live configuration: fetched from the service for the configured project, kept in
// memory for the run.
let liveConfig: LiveConfig | null = null;
let liveConfigPromise: Promise<LiveConfig | null> | null = null;

export function loadLiveConfigFromApi(): Promise<LiveConfig | null> {
  const projectId = currentProjectId();
  if (!projectId) return Promise.resolve(null);
  liveConfigPromise ??= (async () => {
    const headers: Record<string, string> = {};
    if (ZELVO_CONFIG?.apiKey) headers["X-Project-Api-Key"] = ZELVO_CONFIG.apiKey;
    const res = await fetch(
      `${ZELVO_API_URL}/api/projects/${routeSegment(projectId, "project id")}/live-config`,
      {
        headers,
      },
    );
    if (!res.ok) throw new Error(`Live configuration request failed with status ${res.status}`);
    const body = (await res.json()) as LiveConfig;
    liveConfig = body && typeof body === "object" ? body : {};
    return liveConfig;
  })().catch((e: unknown) => {
    liveConfigPromise = null;
    throw e;
  });
  return liveConfigPromise;
}

export function getLiveConfig(): LiveConfig | null {
  return liveConfig;
}

export function isLiveConfigLoaded(): boolean {
  return liveConfig !== null;
}

/** Starts loading the live configuration; tells whether one was already present. */
export async function initializeLiveConfig(): Promise<boolean> {
  const had = liveConfig !== null;
  loadLiveConfigFromApi().catch((e: unknown) => Logger.warn("Live configuration failed to load:", e));
  return had;
}

export function doesAppHaveAddon(name: string): boolean {
  const addons = liveConfig?.addons;
  return Array.isArray(addons) && addons.includes(name);
}

let convexUrlPromise: Promise<string | null> | null = null;

/** The hosted app's backend URL, or null when the project has none. */
export function getConvexUrl(force = false): Promise<string | null> {
  if (force) convexUrlPromise = null;
  convexUrlPromise ??= (async () => {
    const { convexUrl } = getSettings();
    if (convexUrl) return convexUrl;
    if (!currentProjectId()) return null;
    try {
      const live = await loadLiveConfigFromApi();
      return typeof live?.convexUrl === "string" && live.convexUrl ? live.convexUrl : null;
    } catch {
      return null;
    }
  })();
  return convexUrlPromise;
}

/** Tests only: forget what was configured and learnt at run time. */
export function resetRuntimeConfigForTests(): void {
  delete configured.done;
  delete configured.projectId;
  delete configured.loadedFromApp;
  liveConfig = null;
  liveConfigPromise = null;
  convexUrlPromise = null;
}
