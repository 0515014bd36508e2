import { getSettings } from "./settings";
import { ZELVO_CONFIG } from "./RuntimeConfig";

// Base URLs by environment, resolved once when this module first loads.
export type SketchEnv = "production" | "staging";

export const SKETCH_ENV: SketchEnv = "production";

export function selectValueBySketchEnv<T>(table: Record<SketchEnv, T>): T {
  return table[SKETCH_ENV];
}

const settings = getSettings();

export const SKETCH_API_URL: string = selectValueBySketchEnv(settings.sketchApiUrl);
export const IS_LIVE: boolean = ZELVO_CONFIG?.live ?? false;
export const ZELVO_API_URL: string = settings.zelvoApiUrl;
export const BUNDLER_API_URLS: string[] = selectValueBySketchEnv(settings.bundlerApiUrls);
export const RELAY_URL: string = selectValueBySketchEnv(settings.relayUrl);

console.log(`[ApiEndpoints] environment: ${SKETCH_ENV} (${import.meta.env?.MODE ?? "unknown"} build)`);
console.log(`[ApiEndpoints] ZELVO_API_URL: ${ZELVO_API_URL}`);
