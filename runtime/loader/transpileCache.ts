import {
  cacheFileName,
  getCacheFile,
  getCacheFilesByPrefix,
  listCacheFiles,
  setCacheFile,
} from "../cacheFiles";
import * as Logger from "../Logger";
import { IS_LIVE } from "../ApiEndpoints";
import { ZELVO_CONFIG, getConfig } from "../RuntimeConfig";
import { getProjectId } from "../sessionConfig";
import {
  byHashFiles,
  clearDeploymentPrefixState,
  deploymentFileSources,
  deploymentPrefixState,
  transformCache,
  transpileFilesBatch,
} from "./loaderState";
import { moduleFileName } from "./loadBabelStandalone";
import { describeTranspilers } from "./transpile";
import {
  CACHE_SCOPE,
  PersistedValueError,
  transpileByHashFiles,
  transpileFiles,
  deploymentRecordFiles,
} from "../persistedKeys";
import type { TranspileCacheEntry } from "./types";

// Three levels of transpile cache, looked up in this order: memory (the loader's
// `transformCache`), files scoped to the project's current deployment, and files keyed by
// a hash of the source, which serve any project whose file has the same text.

/** djb2 (xor variant) over UTF-16 code units, unsigned, base 36. */
export function hashString(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) | 0) ^ text.charCodeAt(i);
  return (h >>> 0).toString(36);
}

/** A memory key or address without "module://" and without a doubled ".js". */
export const sanitizeKey = moduleFileName;

/** A short, file-name-safe key for a module name: its hash, then the start of its name. */
export function createCacheKey(name: string): string {
  const clean = sanitizeKey(name);
  let h = 0;
  for (let i = 0; i < clean.length; i++) h = ((h << 5) - h + clean.charCodeAt(i)) | 0;
  return h.toString(36) + "-" + clean.slice(0, 30).replace(/[^A-Za-z0-9]/g, "_");
}

/** The version of the cache file's entry format. */
export const ENTRY_FORMAT_VERSION = "3";
/**
 * The transpilers' tag inside cache names: a hash of their versions and options, so
 * outputs made under other options are never read back.
 */
export const TRANSPILER_TAG = `t${hashString(describeTranspilers())}`;
/** The version text in cache names: SDK version, cache generation and transpilers' tag. */
export const TRANSPILE_CACHE_VERSION = `v${CACHE_SCOPE}-${TRANSPILER_TAG}`;

const DEPLOYMENT_PREFIX_HEAD = `transpile-cache-${TRANSPILE_CACHE_VERSION}-`;

/** The deployment's prefix of file names; the id's own "~" is escaped (see below). */
export function deploymentCachePrefix(deploymentId: string): string {
  return transpileFiles.deploymentPrefix(TRANSPILER_TAG, deploymentId);
}

/** The deployment id inside a prefix made by `deploymentCachePrefix`, as it reads in the prefix. */
function deploymentIdOfPrefix(prefix: string): string {
  return prefix.startsWith(DEPLOYMENT_PREFIX_HEAD) && prefix.endsWith("-")
    ? prefix.slice(DEPLOYMENT_PREFIX_HEAD.length, -1)
    : prefix;
}

/**
 * The deployment-scoped file of a module: the prefix, "~", the module's whole path (not a
 * hash of it, so two modules never share a file) and the entry format's version. The first
 * "-~" ends the deployment id, which holds no "~", so no deployment's files can be read as
 * another's.
 */
export function deploymentCacheFileName(prefix: string, key: string): string {
  return transpileFiles.name(prefix, `~${sanitizeKey(key)}-${ENTRY_FORMAT_VERSION}`);
}

export function byHashCacheFileName(source: string): string {
  return transpileByHashFiles.name(TRANSPILER_TAG, hashString(source));
}

/** What every by-hash file name of this transpiler begins with (null when the name has another form). */
const BY_HASH_HEAD: string | null = (() => {
  const empty = transpileByHashFiles.name(TRANSPILER_TAG, "");
  return empty.endsWith(".json") ? empty.slice(0, -".json".length) : null;
})();

interface SerializedResult {
  code: string;
  map: string | null;
}

function serialize(result: TranspileCacheEntry["result"]): SerializedResult {
  return { code: result.code, map: result.map ? JSON.stringify(result.map) : null };
}

/**
 * Reads a cache file's JSON into an entry. Null when the text does not hold one; throws
 * when the text is not JSON. A stored map that is not a source map is dropped.
 */
export function parseCacheFile(text: string): TranspileCacheEntry | null {
  try {
    return transpileFiles.read(text);
  } catch (e) {
    if (e instanceof PersistedValueError) return null;
    throw e;
  }
}

// ---- Deployment id and cache prefix ----

/** The deployment id of a cached record; none when the record holds none or is not a record. */
function readDeploymentId(text: string): string | undefined {
  try {
    return deploymentRecordFiles.read(text).deploymentId;
  } catch (e) {
    if (e instanceof PersistedValueError) return undefined;
    throw e;
  }
}

/** The project's current deployment id (from the deployment cache), its project id, or null. */
export async function getCurrentDeploymentId(): Promise<string | null> {
  try {
    const projectId = getProjectId() || ZELVO_CONFIG?.projectId || null;
    if (!projectId) {
      if (IS_LIVE) Logger.warn("No project ID available to retrieve deployment cache");
      return null;
    }
    const text = await getCacheFile(deploymentRecordFiles.name(projectId));
    if (text) {
      const id = readDeploymentId(text);
      if (id) {
        Logger.info("Retrieved current deployment ID:", id, "from cache file");
        return id;
      }
    }
    return projectId;
  } catch (e) {
    Logger.warn("Error getting current deployment ID from cache", e);
    return null;
  }
}

/** The deployment-scoped file prefix; rejects with "No deployment ID found" without one. */
export function getDeploymentCacheKeyPrefix(): Promise<string> {
  const state = deploymentPrefixState;
  if (state.prefix) return Promise.resolve(state.prefix);
  if (state.pending) return state.pending;
  const lookup = async (): Promise<{ id: string; prefix: string }> => {
    const configProjectId = (getConfig("projectId") as string | undefined) || null;
    let id = state.deploymentId;
    if (getConfig("loadedFromApp") && configProjectId) id = configProjectId;
    if (!id) id = (await getCurrentDeploymentId()) || configProjectId;
    if (!id) throw new Error("No deployment ID found");
    return { id, prefix: deploymentCachePrefix(id) };
  };
  const pending: Promise<string> = lookup().then(
    ({ id, prefix }) => {
      // A reset during the lookup wins: its answer (the previous project's id) is then
      // not remembered, so the next lookup starts afresh.
      if (state.pending === pending) {
        state.deploymentId = id;
        state.prefix = prefix;
        state.pending = null;
      }
      return prefix;
    },
    (e: unknown) => {
      if (state.pending === pending) state.pending = null;
      throw e;
    },
  );
  state.pending = pending;
  return pending;
}

/** Forgets the deployment id, its prefix and the lookup in progress. */
export function clearDeploymentCachePrefix(): void {
  clearDeploymentPrefixState();
}

// ---- Lookups ----

/**
 * Reads every deployment-scoped transpile file of the current prefix in one go; module
 * lookups then take their file from it. Never rejects; resolves with the number of files.
 */
export async function prefetchDeploymentTranspileFiles(): Promise<number> {
  let prefix: string;
  try {
    prefix = await getDeploymentCacheKeyPrefix();
  } catch {
    return 0;
  }
  if (transpileFilesBatch.prefix !== prefix || !transpileFilesBatch.files) {
    transpileFilesBatch.prefix = prefix;
    transpileFilesBatch.files = getCacheFilesByPrefix(prefix).catch((e: unknown) => {
      Logger.warn("Failed to read the transpile cache files at once; reading them one by one", e);
      return null;
    });
  }
  return (await transpileFilesBatch.files)?.size ?? 0;
}

/** The text of a deployment-scoped file: from the batch read of its prefix when there is one. */
export async function readDeploymentFile(prefix: string, file: string): Promise<string | null> {
  const batch = transpileFilesBatch.prefix === prefix ? transpileFilesBatch.files : null;
  const files = batch ? await batch : null;
  // The batch holds every file of the prefix that existed when it was read; files written
  // since are in memory already.
  if (files) return files.get(cacheFileName(file)) ?? null;
  return getCacheFile(file);
}

/** The memory entry under `key`, else the deployment-scoped file's (then kept in memory). */
export async function getCachedTranspilation(key: string): Promise<TranspileCacheEntry | undefined> {
  const hit = transformCache.get(key);
  if (hit) return hit;
  let prefix: string;
  try {
    prefix = await getDeploymentCacheKeyPrefix();
  } catch {
    return undefined;
  }
  const file = deploymentCacheFileName(prefix, key);
  try {
    Logger.info("Getting cached transpilation for", key, "from cache file", file);
    const text = await readDeploymentFile(prefix, file);
    const entry = text ? parseCacheFile(text) : null;
    if (!entry) return undefined;
    transformCache.set(key, entry);
    deploymentFileSources.set(key, entry.source);
    Logger.info("Loaded cached transpilation for", sanitizeKey(key), "from file cache into memory");
    return entry;
  } catch (e) {
    Logger.warn("Failed to parse cached transpilation for", key, e);
    return undefined;
  }
}

/**
 * Lists the by-hash files once (names only, in one read of the cache directory), so that
 * lookups of a text that none of them holds (every module of a first open, a file just
 * edited) answer without reading; lookups made while the listing is under way wait for it.
 * Files written since are known as they are written. Never rejects; a failed listing
 * leaves every lookup reading its file, and a later call lists again.
 */
export function listByHashTranspileFiles(): Promise<void> {
  if (!BY_HASH_HEAD) return Promise.resolve();
  byHashFiles.listing ??= listCacheFiles(BY_HASH_HEAD).then(
    (names) => {
      for (const name of names) byHashFiles.known.add(name);
      byHashFiles.listed = true;
    },
    (e: unknown) => {
      byHashFiles.listing = null;
      Logger.warn("Failed to list the by-hash transpile cache files", e);
    },
  );
  return byHashFiles.listing;
}

/** The by-hash file's entry for exactly this source text, or null. */
export async function getCachedTranspilationBySource(source: string): Promise<TranspileCacheEntry | null> {
  try {
    const name = byHashCacheFileName(source);
    // One listing under way answers sooner than a read of this file would.
    if (!byHashFiles.listed && byHashFiles.listing) await byHashFiles.listing;
    if (byHashFiles.listed && !byHashFiles.known.has(cacheFileName(name))) return null;
    const text = await getCacheFile(name);
    if (!text) return null;
    const entry = parseCacheFile(text);
    return entry && entry.source === source ? entry : null;
  } catch {
    return null;
  }
}

export interface SaveOptions {
  /**
   * Whether the entry may go into the by-hash files that every project shares. Only
   * outputs of this app's own transpiler may: code that a server supplied stays scoped
   * to its project's deployment, so no project can plant code that runs in another.
   */
  shared?: boolean;
}

/**
 * Writes the entry to its by-hash file (unless not `shared`) and to the deployment-scoped
 * file of `key`. Never rejects; failures are logged. Callers need not wait for it.
 */
export async function saveTranspilationToCache(
  key: string,
  source: string,
  result: TranspileCacheEntry["result"],
  prefix?: string | null,
  options: SaveOptions = {},
): Promise<void> {
  try {
    if (!key.startsWith("module://")) {
      Logger.info("Skipping cache for", key, "because it's not part of the app");
      return;
    }
    const resultSerialized = serialize(result);
    const writes: Promise<void>[] = [];
    if (options.shared !== false) {
      const name = byHashCacheFileName(source);
      byHashFiles.known.add(cacheFileName(name));
      writes.push(
        setCacheFile(name, JSON.stringify({ source, resultSerialized })).catch((e) =>
          Logger.warn("Failed to save by-hash transpilation cache entry", e),
        ),
      );
    }
    writes.push(
      (async () => {
        try {
          const p = prefix || (await getDeploymentCacheKeyPrefix());
          const file = deploymentCacheFileName(p, key);
          deploymentFileSources.set(key, source);
          const write = setCacheFile(
            file,
            JSON.stringify({ source, resultSerialized, timestamp: Date.now() }),
          );
          await write;
          Logger.info(
            "Saved transpilation for",
            sanitizeKey(key),
            "to file cache (deployment:",
            deploymentIdOfPrefix(p),
            ")",
          );
        } catch (e) {
          Logger.warn("Failed to save deployment-scoped transpilation cache entry", e);
        }
      })(),
    );
    await Promise.all(writes);
  } catch (e) {
    Logger.warn("Failed to save transpilation to cache (unexpected)", e);
  }
}
