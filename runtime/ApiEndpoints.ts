import config from "../config.json";
import { buildInfo } from "../platform/buildInfo";
import { getSettings, onSettingsChange, type ZelvoSettings } from "./settings";

// Base URLs by environment, resolved from the build's settings when this module first
// loads. They are constant for the life of a process; `applySettings` (tests) resolves them
// again, and every importer sees the new values because these are live bindings.
export type SketchEnv = "production" | "staging";

export const SKETCH_ENV: SketchEnv = "production";

export function selectValueBySketchEnv<T>(table: Record<SketchEnv, T>): T {
  return table[SKETCH_ENV];
}

export let SKETCH_API_URL!: string;
/** The service's API base URL; every REST path and event stream of the service hangs off it. */
export let ZELVO_API_URL!: string;
export let BUNDLER_API_URLS!: string[];
export let RELAY_URL!: string;
/** The configured project's live flag as it stood when the endpoints were resolved. */
export let IS_LIVE!: boolean;

function resolve(settings: ZelvoSettings): void {
  SKETCH_API_URL = selectValueBySketchEnv(settings.sketchApiUrl);
  ZELVO_API_URL = settings.zelvoApiUrl;
  BUNDLER_API_URLS = selectValueBySketchEnv(settings.bundlerApiUrls);
  RELAY_URL = selectValueBySketchEnv(settings.relayUrl);
  // The same sources as `ZELVO_CONFIG`, read here so this module does not import it.
  IS_LIVE = settings.project.live ?? config.zelvoAppConfig.live ?? false;
}

resolve(getSettings());
onSettingsChange(resolve);

console.log(`[ApiEndpoints] environment: ${SKETCH_ENV} (${buildInfo.mode} build)`);
console.log(`[ApiEndpoints] ZELVO_API_URL: ${ZELVO_API_URL}`);
