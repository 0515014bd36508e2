import { SKETCH_API_URL } from "./ApiEndpoints";
import * as Logger from "./Logger";
import { isDotSegmentId, routeSegment } from "./routeSegment";
import type { SketchData } from "./types";
import { getManifestRuntimeVersion } from "./RuntimeConfig";

// Client of the app framework's public project API: a whole project snapshot by its
// public identifier.

const SCOPE_PREFIX = "@sketch/";
const SKETCH_API_VERSION = "3.0.0";

/** The identifier as the API wants it: without the scope prefix. */
export function stripSketchScope(identifier: string): string {
  return identifier.startsWith(SCOPE_PREFIX) ? identifier.slice(SCOPE_PREFIX.length) : identifier;
}

export function sketchRequestHeaders(): Record<string, string> {
  return {
    "Sketch-Api-Version": SKETCH_API_VERSION,
    "User-Agent": `sketch-runtime/${getManifestRuntimeVersion() || "unknown"}`,
  };
}

/**
 * The identifier as request path segments: "user/name" stays two segments, each encoded;
 * an identifier with an empty or dot segment travels as one encoded segment, so it can
 * never step out of the project route.
 */
export function identifierPath(id: string): string {
  const segments = id.split("/");
  if (segments.some((s) => isDotSegmentId(s))) return routeSegment(id, "project identifier");
  return segments.map((s) => encodeURIComponent(s)).join("/");
}

/**
 * The project snapshot of a public identifier: the reply body as it came, also when it
 * reports `errors`; null when there is no usable reply (no connection, a body that is
 * not JSON).
 */
export async function fetchCodeBySketchIdentifier(identifier: string): Promise<SketchData | null> {
  const id = stripSketchScope(identifier);
  try {
    const res = await fetch(`${SKETCH_API_URL}/--/api/v2/sketch/${identifierPath(id)}`, {
      headers: sketchRequestHeaders(),
    });
    const body: unknown = await res.json();
    if (body === null || typeof body !== "object" || Array.isArray(body)) {
      throw new Error(`Unexpected reply (status ${res.status}): not a project object`);
    }
    return body as SketchData;
  } catch (e) {
    Logger.error("Failed fetch sketch with identifier: " + id, e);
    return null;
  }
}
