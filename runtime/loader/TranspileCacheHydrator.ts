import { hydrateTranspileCache } from "./translate";

// Fills the transpile caches from the transpiled entries a project snapshot carries, so
// a project whose files match them runs without transpiling anything.

/** The snapshot's transpiled entries: `transpiled`, else the list held by `transpiledRaw`. */
function entriesOf(snapshot: unknown): unknown[] | null {
  if (!snapshot || typeof snapshot !== "object") return null;
  const s = snapshot as { transpiled?: unknown; transpiledRaw?: unknown };
  if (Array.isArray(s.transpiled)) return s.transpiled;
  if (typeof s.transpiledRaw === "string") {
    const parsed: unknown = JSON.parse(s.transpiledRaw);
    return Array.isArray(parsed) ? parsed : null;
  }
  return null;
}

/** Hydrates the caches from a snapshot; answers the number of entries (0 when none or on failure). */
export async function maybeHydrateTranspileCacheFromApiResponse(snapshot: unknown): Promise<number> {
  try {
    const entries = entriesOf(snapshot);
    if (!entries || entries.length === 0) return 0;
    return await hydrateTranspileCache(entries);
  } catch {
    return 0;
  }
}

const TranspileCacheHydrator = { maybeHydrateTranspileCacheFromApiResponse };
export default TranspileCacheHydrator;
