import config from "../config.json";
import { escapeNamePart } from "./cacheNames";
import { snapshotShapeProblem } from "./deployment/snapshotShape";
import type { SketchData } from "./types";
import type { TranspileCacheEntry, TranspileSourceMap } from "./loader/types";

// Every key the app keeps in a store or a cache file, in one place: which store holds it,
// what its value looks like, and how a stored value is checked when it is read back. A
// stored value can be anything (an older app version, a torn write, a hand-edited file), so
// readers go through `read`, which throws a `PersistedValueError` when the value does not
// hold its shape; each reader then treats it as missing, as its own rules say.
//
// Keys chosen by a library rather than by this app are not listed: the hosted app's auth
// client names its own entries in the secure store.

export type PersistedStore =
  /** Secure key-value store (`platform/secureStore`). */
  | "secure"
  /** Asynchronous key-value store (`platform/asyncStorage`). */
  | "async"
  /** Flat text files in the app's cache directory (`runtime/cacheFiles`). */
  | "cache-file";

export class PersistedValueError extends Error {
  constructor(key: string, problem: string) {
    super(`Stored value of ${key} ${problem}`);
    this.name = "PersistedValueError";
  }
}

interface EntryBase<T> {
  /** The whole key, or for a family the prefix every name of it begins with. */
  readonly key: string;
  readonly store: PersistedStore;
  /** What the stored text holds. */
  readonly shape: string;
  /** Checks stored text; throws a `PersistedValueError` (or a JSON syntax error) when it does not hold the shape. */
  read(text: string): T;
}

export interface PersistedKey<T> extends EntryBase<T> {
  readonly family?: undefined;
}

export interface PersistedFamily<T, A extends unknown[]> extends EntryBase<T> {
  readonly family: true;
  /** The name of one member of the family. */
  name(...args: A): string;
}

// ---- shape checks ----

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function nonEmptyText(key: string) {
  return (text: string): string => {
    if (typeof text !== "string" || text.trim() === "") throw new PersistedValueError(key, "is empty");
    return text;
  };
}

function jsonObject(key: string, text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new PersistedValueError(key, "is not a JSON object");
  return value;
}

const textField = (v: unknown): string | undefined => (typeof v === "string" && v.length > 0 ? v : undefined);

export interface ReloadRecord {
  url: string;
  timestamp: number;
}

export interface DeploymentRecord {
  deploymentId?: string;
  deploymentData?: string;
  [key: string]: unknown;
}

export interface AssetMetadata {
  type: string | null;
  width: string | null;
  height: string | null;
}

function isSourceMap(v: unknown): v is TranspileSourceMap {
  const m = v as TranspileSourceMap | null;
  return !!m && typeof m === "object" && typeof m.mappings === "string" && Array.isArray(m.sources);
}

/** A transpile cache file's entry; a stored map that is not a source map is dropped. */
function readTranspileEntry(key: string, text: string): TranspileCacheEntry {
  const data = jsonObject(key, text);
  if (typeof data.source !== "string") throw new PersistedValueError(key, "has no source text");
  const r = data.resultSerialized;
  if (!isObject(r) || typeof r.code !== "string")
    throw new PersistedValueError(key, "has no transpiled code");
  let map: TranspileSourceMap | null = null;
  if (typeof r.map === "string") {
    const parsed: unknown = JSON.parse(r.map);
    map = isSourceMap(parsed) ? parsed : null;
  }
  return { source: data.source, result: { code: r.code, map } };
}

const textOrNull = (value: unknown): string | null =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : null;

// ---- the registry ----

/** Cache generation inside the SDK-scoped cache names; raise it to drop every cached file of a version. */
const CACHE_REVISION = "0";
/** "54.0.0-0": the SDK version and cache generation that scope the bundle, asset and transpile caches. */
export const CACHE_SCOPE = `${config.sdkVersion}-${CACHE_REVISION}`;

const RELOAD_RECORD_KEY = "sketch-reload-url";
/** The page URL to reopen after a script reload, with when it was written (ms since the epoch). */
export const reloadRecordKey: PersistedKey<ReloadRecord> = {
  key: RELOAD_RECORD_KEY,
  store: "secure",
  shape: "JSON {url: text, timestamp: ms since the epoch}",
  read(text) {
    const value = jsonObject(RELOAD_RECORD_KEY, text);
    if (
      typeof value.url !== "string" ||
      typeof value.timestamp !== "number" ||
      !Number.isFinite(value.timestamp)
    )
      throw new PersistedValueError(RELOAD_RECORD_KEY, "lacks its url or timestamp");
    return { url: value.url, timestamp: value.timestamp };
  },
};

/** The installation's device id on the live channel. */
export const deviceIdKey: PersistedKey<string> = {
  key: "SketchDeviceId",
  store: "async",
  shape: "text: 32 hexadecimal digits (any non-empty text written by an older version is kept)",
  read: nonEmptyText("SketchDeviceId"),
};

/** The builder's hosted auth session, sealed with the key below (builder/services/sealedSessionStorage.ts). */
export const authSessionKey: PersistedKey<string> = {
  key: "zelvo-auth-session",
  store: "async",
  shape: 'text: "sealed1." + hex IV + "." + hex AES-256-GCM ciphertext of the auth client\'s session JSON',
  read(text) {
    if (!/^sealed1\.[0-9a-f]{24}\.[0-9a-f]+$/.test(text)) {
      throw new PersistedValueError("zelvo-auth-session", "is not a sealed value");
    }
    return text;
  },
};

/** The key that seals the builder's auth session. */
export const authSessionSealingKey: PersistedKey<string> = {
  key: "zelvo-session-key",
  store: "secure",
  shape: "text: 64 hexadecimal digits (an AES-256 key)",
  read(text) {
    if (!/^[0-9a-f]{64}$/.test(text))
      throw new PersistedValueError("zelvo-session-key", "is not a 256-bit hex key");
    return text;
  },
};

/** The purchases identity of the app's user, unless the purchases package names its own key. */
export const purchasesUserIdKey: PersistedKey<string> = {
  key: "@iap_user_id_global_dev",
  store: "async",
  shape: "text: an anonymous id or the id the app set",
  read: nonEmptyText("@iap_user_id_global_dev"),
};

const DEPLOYMENT_PREFIX = "zelvo_deployment_cache_";
// An id goes into a deployment file's name with its "_" escaped (ids are UUIDs, which have
// none), so the "__decrypted__" between two ids can never come from an id and a record's
// name never equals a decrypted snapshot's.
const deploymentIdPart = (id: string): string => escapeNamePart(id, "_");
/** A project's cached deployment: the last deployment received, or the build's own. */
export const deploymentRecordFiles: PersistedFamily<DeploymentRecord, [projectId: string]> = {
  key: DEPLOYMENT_PREFIX,
  family: true,
  store: "cache-file",
  shape: "JSON object {deploymentId?, deploymentData?, ...}; fields of another type count as absent",
  name: (projectId) => `${DEPLOYMENT_PREFIX}${deploymentIdPart(projectId)}.json`,
  read(text) {
    const value = jsonObject(DEPLOYMENT_PREFIX, text);
    return {
      ...value,
      deploymentId: textField(value.deploymentId),
      deploymentData: textField(value.deploymentData),
    };
  },
};

/** The decrypted project snapshot of one deployment. */
export const deploymentSnapshotFiles: PersistedFamily<SketchData, [projectId: string, deploymentId: string]> =
  {
    key: DEPLOYMENT_PREFIX,
    family: true,
    store: "cache-file",
    shape: "JSON object: a project snapshot",
    name: (projectId, deploymentId) =>
      `${DEPLOYMENT_PREFIX}${deploymentIdPart(projectId)}__decrypted__${deploymentIdPart(deploymentId)}.json`,
    read(text) {
      const value = jsonObject(DEPLOYMENT_PREFIX, text);
      const problem = snapshotShapeProblem(value);
      if (problem) throw new PersistedValueError(DEPLOYMENT_PREFIX, `is not a project snapshot (${problem})`);
      return value as SketchData;
    },
  };

const TRANSPILE_PREFIX = `transpile-cache-v${CACHE_SCOPE}-`;
/**
 * Transpiled modules scoped to a deployment: the files of one deployment share the prefix
 * `deploymentPrefix(version, deploymentId)`, where `version` is the transpilers' tag.
 */
export const transpileFiles: PersistedFamily<
  TranspileCacheEntry,
  [deploymentPrefix: string, fileKey: string]
> & {
  deploymentPrefix(version: string, deploymentId: string): string;
} = {
  key: TRANSPILE_PREFIX,
  family: true,
  store: "cache-file",
  shape: "JSON {source: text, resultSerialized: {code: text, map: source-map JSON text or null}, timestamp}",
  // The deployment id's own "~" is escaped and every file key begins with "~", so the first
  // "-~" ends the id: no deployment's files can be read as another's.
  deploymentPrefix: (version, deploymentId) =>
    `${TRANSPILE_PREFIX}${version}-${escapeNamePart(deploymentId, "~")}-`,
  name: (deploymentPrefix, fileKey) => `${deploymentPrefix}${fileKey}.json`,
  read: (text) => readTranspileEntry(TRANSPILE_PREFIX, text),
};

const BY_HASH_PREFIX = `transpile-cache-byhash-v${CACHE_SCOPE}-`;
/** Transpiled modules keyed by a hash of their source, shared by every project. */
export const transpileByHashFiles: PersistedFamily<
  TranspileCacheEntry,
  [version: string, sourceHash: string]
> = {
  key: BY_HASH_PREFIX,
  family: true,
  store: "cache-file",
  shape: "JSON {source: text, resultSerialized: {code: text, map: source-map JSON text or null}}",
  name: (version, sourceHash) => `${BY_HASH_PREFIX}${version}-${sourceHash}.json`,
  read: (text) => readTranspileEntry(BY_HASH_PREFIX, text),
};

const BUNDLE_PREFIX = "sketch-bundle-";
/** Package bundles from the package-bundle CDN, by handle and platform. */
export const bundleFiles: PersistedFamily<string, [handle: string, platform: string, scope?: string]> = {
  key: `${BUNDLE_PREFIX}${CACHE_SCOPE}-`,
  family: true,
  store: "cache-file",
  shape: "text: the bundle's JavaScript, the body of a function of (module, exports)",
  // The handle is used as it is: a handle already writes a scoped name's "/" as "~", and one
  // that still holds a "/" names another CDN address, so it must not share that bundle's
  // file (the cache-file layer escapes the "/").
  name: (handle, platform, scope = CACHE_SCOPE) => `${BUNDLE_PREFIX}${scope}-${handle}-${platform}.js`,
  read: nonEmptyText(BUNDLE_PREFIX),
};

const ASSET_PREFIX = `sketch-asset-metadata-${CACHE_SCOPE}-`;
/** Type and size of remote assets, by asset hash. */
export const assetMetadataFiles: PersistedFamily<AssetMetadata, [assetHash: string]> = {
  key: ASSET_PREFIX,
  family: true,
  store: "cache-file",
  shape: "JSON object {type, width, height}: texts (numbers are taken as texts), else null",
  name: (hash) => `${ASSET_PREFIX}${hash}.json`,
  read(text) {
    const value = jsonObject(ASSET_PREFIX, text);
    return { type: textOrNull(value.type), width: textOrNull(value.width), height: textOrNull(value.height) };
  },
};

/** Key prefixes under which older versions kept caches in the async store; only ever removed. */
export const legacyCachePrefixes: readonly string[] = [
  "transpile-cache-",
  "sketch-bundle-",
  "sketch-asset-metadata-",
];

// ---- the builder's keys ----

/** The paired TV's relay channel. */
export const tvChannelKey: PersistedKey<string> = {
  key: "zelvo-tv-channel",
  store: "async",
  shape: "text: the channel of the TV's pairing code (non-empty, at most 128 characters, no blanks)",
  read(text) {
    if (typeof text !== "string" || text.length === 0 || text.length > 128 || /[\s\p{Cc}]/u.test(text))
      throw new PersistedValueError("zelvo-tv-channel", "is not a TV channel");
    return text;
  },
};

/** A JSON list of texts; a value that parses to something else counts as an empty list. */
function textList() {
  return (text: string): string[] => {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((v): v is string => typeof v === "string");
  };
}

/** Project ids whose old-version notice was continued. */
export const dismissedOldVersionProjectsKey: PersistedKey<string[]> = {
  key: "dismissed_old_version_projects",
  store: "async",
  shape: "JSON array of project ids",
  read: textList(),
};

/** Project versions ("52.0.0") for which the old-version notice never shows again. */
export const dismissedOldVersionVersionsKey: PersistedKey<string[]> = {
  key: "dismissed_old_version_versions",
  store: "async",
  shape: "JSON array of version texts",
  read: textList(),
};

/** Every entry above, for listing and checks. */
export const persistedKeys: readonly (PersistedKey<unknown> | PersistedFamily<unknown, never[]>)[] = [
  reloadRecordKey,
  deviceIdKey,
  authSessionKey,
  authSessionSealingKey,
  purchasesUserIdKey,
  deploymentRecordFiles,
  deploymentSnapshotFiles,
  transpileFiles,
  transpileByHashFiles,
  bundleFiles,
  assetMetadataFiles,
  tvChannelKey,
  dismissedOldVersionProjectsKey,
  dismissedOldVersionVersionsKey,
];
