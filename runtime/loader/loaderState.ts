import { TraceMap, originalPositionFor } from "@jridgewell/trace-mapping";
import * as Logger from "../Logger";
import type { DependencyRecord, SourceMapReader, TranspileCacheEntry, TranspileSourceMap } from "./types";

// The loader's state: one instance for the whole process. The maps and sets are never
// replaced, only emptied, so every module that imports them keeps a live reference.

/** Package name → record. Replaced wholesale by `setProjectDependencies`. */
let projectDependencies: Record<string, DependencyRecord> = {};

export function getProjectDependencies(): Record<string, DependencyRecord> {
  return projectDependencies;
}

export function setProjectDependencies(next: Record<string, DependencyRecord>): void {
  projectDependencies = { ...next };
}

/** Memory transpile cache: "module://" + path → entry. */
export const transformCache = new Map<string, TranspileCacheEntry>();

/**
 * "module://" + path → the source text that the module's deployment-scoped cache file holds,
 * as far as this run has read or written it. A module whose text differs from it is not
 * looked up in that file again (it could only hold the other text).
 */
export const deploymentFileSources = new Map<string, string>();

/** "module://" + path → addresses of the context modules whose file list holds that path. */
export const contextTable = new Map<string, Set<string>>();

/** Addresses of every context module evaluated so far. */
export const contextSet = new Set<string>();

/** Module address → source-map reader of its transpiled code. */
export const sourceMaps = new Map<string, SourceMapReader>();

/**
 * Module address → columns of text put in front of the module's first line when it is
 * evaluated (wrappers and guards that keep line numbers but shift line 1). Its source map
 * describes the text without them. Kept and cleared with `sourceMaps`.
 */
export const lineOneOffsets = new Map<string, number>();

/**
 * Makes a reader for `map`. Readers are kept in `sourceMaps` under the module's address; the
 * map is read on the reader's first question (most modules are never asked about).
 */
export function createSourceMapReader(map: TranspileSourceMap): SourceMapReader {
  let pending: TranspileSourceMap | null = map;
  let trace: TraceMap | null = null;
  return {
    originalPositionFor(line, column) {
      if (pending) {
        trace = new TraceMap(pending as ConstructorParameters<typeof TraceMap>[0]);
        pending = null;
      }
      if (!trace) return { source: null, line: null, column: null, name: null };
      return originalPositionFor(trace, { line, column });
    },
    destroy() {
      pending = null;
      trace = null;
    },
  };
}

/**
 * Registers the source map of the module at `address` (replacing and destroying an older reader),
 * with the columns its evaluated first line carries in front of the mapped text.
 */
export function setSourceMap(
  address: string,
  map: TranspileSourceMap | null | undefined,
  lineOneOffset = 0,
): void {
  const old = sourceMaps.get(address);
  if (old) {
    try {
      old.destroy();
    } catch {
      // An old reader that cannot be destroyed is simply dropped.
    }
    sourceMaps.delete(address);
  }
  lineOneOffsets.delete(address);
  if (!map) return;
  sourceMaps.set(address, createSourceMapReader(map));
  if (lineOneOffset > 0) lineOneOffsets.set(address, lineOneOffset);
}

/** Whether imports of missing files wait for them; owned by whoever switched it on. */
export const retryState: { on: boolean; ownerKey: string | null } = { on: false, ownerKey: null };

/** Wait between two attempts at a missing file, and the number of retries. */
export const RETRY_DELAY_MS = 500;
export const RETRY_MAX_ATTEMPTS = 40;

/** Flushes run one after another on this chain; `has` waits on it. */
export const flushState: { chain: Promise<void> } = { chain: Promise.resolve() };

/** The one-time set-up, once started. */
export const initState: { promise: Promise<void> | null } = { promise: null };

/** The current deployment id, the cache-file prefix and the lookup in progress. */
export const deploymentPrefixState: {
  deploymentId: string | null;
  prefix: string | null;
  pending: Promise<string> | null;
} = { deploymentId: null, prefix: null, pending: null };

/**
 * The deployment-scoped transpile files of one prefix, read all at once when a project
 * opens (file name → text; null when the read failed), so modules do not read one by one.
 */
export const transpileFilesBatch: {
  prefix: string | null;
  files: Promise<Map<string, string> | null> | null;
} = { prefix: null, files: null };

/**
 * The by-hash transpile files known to exist (file names): every one listed at once when
 * the host opens a project, and every one written since. Lookups wait for a listing under
 * way (`listing`); without one that succeeded (`listed` false), each lookup reads its file.
 */
export const byHashFiles: { listed: boolean; listing: Promise<void> | null; known: Set<string> } = {
  listed: false,
  listing: null,
  known: new Set(),
};

/** Forgets the deployment id, its prefix, any lookup in progress and the batch read of its files. */
export function clearDeploymentPrefixState(): void {
  deploymentPrefixState.deploymentId = null;
  deploymentPrefixState.prefix = null;
  deploymentPrefixState.pending = null;
  transpileFilesBatch.prefix = null;
  transpileFilesBatch.files = null;
  deploymentFileSources.clear();
  Logger.module("Cleared deployment cache prefix state");
}
