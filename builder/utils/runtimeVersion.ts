import config from "../../config.json";

// How the builder compares a project's runtime version with the app's own SDK version.
// Only the major number counts: a project is older when its major number is below the app's.

/** The app's own SDK version ("54.0.0"), or null when the configuration has none. */
export function getExpectedSdkVersion(): string | null {
  try {
    const value = (config as { sdkVersion?: unknown }).sdkVersion;
    return typeof value === "string" && value !== "" ? value : null;
  } catch {
    return null;
  }
}

function isDigits(s: string): boolean {
  if (s === "") return false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/**
 * The first three dot-separated decimal numbers anywhere in a runtime version text
 * ("appsdk:52.0.0" and "52.0.0" both give "52.0.0"), or null when there are none.
 * One linear pass: the text comes from the service and may be long.
 */
export function parseSdkVersionFromRuntimeVersion(runtimeVersion: string | null | undefined): string | null {
  if (typeof runtimeVersion !== "string") return null;
  const segments = runtimeVersion.split(/[^0-9.]+/);
  for (const segment of segments) {
    const parts = segment.split(".");
    for (let i = 0; i + 2 < parts.length; i++) {
      if (isDigits(parts[i]) && isDigits(parts[i + 1]) && isDigits(parts[i + 2])) {
        return `${parts[i]}.${parts[i + 1]}.${parts[i + 2]}`;
      }
    }
  }
  return null;
}

/** The major number of a version text (the part before its first "."), or NaN. */
export function majorVersionOf(version: string): number {
  const head = version.split(".")[0];
  return isDigits(head) ? parseInt(head, 10) : NaN;
}

/**
 * True when a project's parsed version is older than the expected one by major number.
 * Unreadable versions are never older.
 */
export function isOlderMajorVersion(projectVersion: string | null, expectedVersion: string | null): boolean {
  if (!projectVersion || !expectedVersion) return false;
  const project = majorVersionOf(projectVersion);
  const expected = majorVersionOf(expectedVersion);
  return Number.isFinite(project) && Number.isFinite(expected) && project < expected;
}
