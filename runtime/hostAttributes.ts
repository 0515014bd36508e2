/*
 * Builds its values from the runtime config, the runtime version, the device constants and the
 * update state; nothing is cached here, so each call reads them again.
 */
import { ZELVO_CONFIG, getBuildVariant, getManifestRuntimeVersion } from "./RuntimeConfig";
import { deviceConstants } from "../platform/deviceConstants";
import { updates } from "../platform/updates";

// What the host says about itself: its mode, its user agent and the tracing attributes
// of its start-up and resumes.

export function determineRuntimeMode(): "app_embedded" | "zelvo_app_preview" {
  // An empty projectId counts as none, just like an absent config, and gives "zelvo_app_preview".
  return ZELVO_CONFIG?.projectId ? "app_embedded" : "zelvo_app_preview";
}

export function getRuntimeUserAgent(): string {
  // Uses || so that an empty string, like null or undefined, becomes "unknown" and leaves no blank
  // part in the user agent.
  const v = (x: string | null | undefined) => x || "unknown";
  return `zelvo-runtime/${v(getManifestRuntimeVersion())} (android/${v(deviceConstants.osVersion)}; ${v(deviceConstants.modelName)})`;
}

export function startupAttributes(): Record<string, string | boolean> {
  return {
    "runtime.platform": "android",
    "runtime.mode": determineRuntimeMode(),
    "runtime.is_live": ZELVO_CONFIG?.live ?? false,
    "runtime.build_variant": getBuildVariant() || "unknown",
    "app.update_id": updates.updateId || "unknown",
    "deployment.bundled_id": ZELVO_CONFIG?.initialDeployment?.deploymentId || "none",
  };
}
