import { getSettings } from "../runtime/settings";
import type { DeviceConstants } from "./deviceConstants.types";

export type { DeviceConstants } from "./deviceConstants.types";

// Device constants. On the web there is no manifest of an installed build: the manifest
// URL is absent.
function ua(): string {
  return typeof navigator !== "undefined" ? navigator.userAgent : "";
}

export const deviceConstants: DeviceConstants = {
  manifestUrl: null,
  osVersion: /Android ([\d.]+)/.exec(ua())?.[1] ?? null,
  modelName: typeof navigator !== "undefined" ? "web" : "node",
  deviceName: typeof navigator !== "undefined" ? "Web browser" : "Node",
  deviceType: typeof navigator === "undefined" ? null : /Mobi|Android/.test(ua()) ? "Handset" : "Desktop",
  manufacturer: null,
  brand: null,
  frameworkVersion: null,
  get pushProjectId() {
    return getSettings().pushProjectId || null;
  },
  pixelRatio: () => (typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1),
};
