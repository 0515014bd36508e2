import * as Logger from "../Logger";
import { getSettings } from "../settings";
import type { DependencyRecord } from "./types";
import { CACHE_SCOPE, bundleFiles } from "../persistedKeys";
import type { FetchFn } from "./assets";

export type { DependencyRecord } from "./types";

// Package dependencies come as prebuilt bundles from the package-bundle CDN, one per
// handle ("name@version", "/" written as "~") and platform, and are kept as cache files
// from then on. A bundle is the body of a function of (module, exports) that publishes the
// package as `exports[name]`.

export const BUNDLE_CACHE_VERSION = CACHE_SCOPE;
export const BUNDLE_PLATFORM = "android";

type CacheRead = (name: string) => Promise<string | null>;
type CacheWrite = (name: string, text: string) => Promise<void>;

/** The version tag of a record: resolved, else version, else "latest"; ranges lose their ^ or ~. */
export function dependencyTag(record: DependencyRecord | undefined): string {
  let tag = (record?.resolved ?? record?.version ?? "latest").trim();
  if (tag === "*" || tag === "") tag = "latest";
  return tag.replace(/^[~^]/, "");
}

/** The handle candidates of package `name`: the handle, then its "@latest" fallback (one when equal). */
export function handleCandidates(name: string, record: DependencyRecord | undefined): string[] {
  const handle =
    record?.handle ??
    `${name.slice(0, 1)}${name.slice(1).replace(/@[^@]*$/, "")}@${dependencyTag(record)}`.replace(/\//g, "~");
  const at = handle.lastIndexOf("@");
  const fallback = at > 0 ? `${handle.slice(0, at)}@latest` : `${handle}@latest`;
  return fallback === handle ? [handle] : [handle, fallback];
}

/**
 * The declared package a module path lies inside ("lib/sub/x" → "lib", "@scope/lib/sub" →
 * "@scope/lib"), or null when the path names no package of `dependencies` or the package itself.
 */
export function declaredPackageOf(path: string, dependencies: Record<string, unknown>): string | null {
  const parts = path.split("/");
  const size = path.startsWith("@") ? 2 : 1;
  if (parts.length <= size || parts.slice(size).some((p) => p === "" || p === "." || p === "..")) return null;
  const name = parts.slice(0, size).join("/");
  return Object.prototype.hasOwnProperty.call(dependencies, name) ? name : null;
}

/**
 * The cache name of a candidate's bundle. The candidate is used as it is: a handle already
 * writes a scoped name's "/" as "~", and a handle that still holds a "/" names another CDN
 * address, so it must not share that bundle's file (the cache-file layer escapes the "/").
 */
export function bundleCacheName(
  candidate: string,
  cacheVersion = BUNDLE_CACHE_VERSION,
  platform = BUNDLE_PLATFORM,
): string {
  return bundleFiles.name(candidate, platform, cacheVersion);
}

/** The bundle's URL under one CDN base. The candidate is one path segment, so it is encoded as one. */
export function bundleUrl(base: string, candidate: string, platform = BUNDLE_PLATFORM): string {
  const segment = encodeURIComponent(`${candidate}-${platform}`).replace(/%40/g, "@");
  return `${base.replace(/\/+$/, "")}/${segment}/bundle.js`;
}

/** Module text that runs a bundle and exports the package it publishes under `name`. */
export function packageModuleText(name: string, bundle: string): string {
  return [
    "var __SKETCH_PACKAGE_EXPORTS = {};",
    "var __SKETCH_PACKAGE_MODULE = { exports: __SKETCH_PACKAGE_EXPORTS };",
    "(function (module, exports) {",
    bundle,
    "})(__SKETCH_PACKAGE_MODULE, __SKETCH_PACKAGE_EXPORTS);",
    `module.exports = __SKETCH_PACKAGE_EXPORTS[${JSON.stringify(name)}];`,
    "",
  ].join("\n");
}

/** A bundle download that has not finished by then is given up, so a hung CDN cannot hold a load. */
export const BUNDLE_FETCH_TIMEOUT_MS = 30000;

function defaultTimeoutMs(): number {
  const ms = getSettings().bundleFetchTimeoutMs;
  return typeof ms === "number" && ms > 0 ? ms : BUNDLE_FETCH_TIMEOUT_MS;
}

/** Downloads under way, each with the controller that gives it up. */
const downloads = new Set<AbortController>();
const SHUT_DOWN = new Error("Bundle downloads were stopped");

/**
 * Gives up every bundle download under way, with its timeout timer: the runtime host's
 * shut-down, so nothing waits on a CDN for a host that is gone.
 */
export function abortBundleDownloads(): void {
  for (const controller of [...downloads]) controller.abort(SHUT_DOWN);
  prefetchedBundles.clear();
}

// Bundles the prefetch is getting or got, by cache file name: the load of the package takes
// its text from here (once) instead of downloading it a second time while the prefetch is
// still at it, or reading back the file the prefetch just wrote.
const prefetchedBundles = new Map<string, Promise<string | null>>();

/** The prefetch's text of a bundle (null when it got none), once; undefined when none was prefetched. */
export function takePrefetchedBundle(cacheName: string): Promise<string | null> | undefined {
  const text = prefetchedBundles.get(cacheName);
  if (text) prefetchedBundles.delete(cacheName);
  return text;
}

/** Forgets every prefetched bundle text. */
export function forgetPrefetchedBundles(): void {
  prefetchedBundles.clear();
}

export interface BundleSource {
  bundlerApiUrls: string[];
  /** Default: the `bundleFetchTimeoutMs` setting (`BUNDLE_FETCH_TIMEOUT_MS`). */
  timeoutMs?: number;
  getCacheFile: CacheRead;
  setCacheFile: CacheWrite;
  fetchFn: FetchFn;
  cacheVersion?: string;
  platform?: string;
  /** A text a prefetch holds for a candidate, used before the cache file. */
  takePrefetched?: (candidate: string) => Promise<string | null> | undefined;
}

async function readCached(source: BundleSource, candidate: string): Promise<string | null> {
  try {
    const text = await source.getCacheFile(bundleCacheName(candidate, source.cacheVersion, source.platform));
    return text ? bundleFiles.read(text) : null;
  } catch (e) {
    Logger.warn("Failed to read dependency from cache", candidate, e);
    return null;
  }
}

/** One candidate from the CDN, over every base URL in order; rejects only when downloads were stopped. */
async function downloadCandidate(
  source: BundleSource,
  candidate: string,
  onError: (error: Error, isLastBase: boolean) => void,
  onDownloaded?: (text: string) => Promise<void>,
): Promise<string | null> {
  const bases = source.bundlerApiUrls;
  for (let i = 0; i < bases.length; i++) {
    const url = bundleUrl(bases[i], candidate, source.platform);
    const timeoutMs = source.timeoutMs ?? defaultTimeoutMs();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
    downloads.add(controller);
    try {
      Logger.module("Fetching dependency", url);
      const reply = await source.fetchFn(url, { signal: controller.signal });
      if (reply.ok) {
        const text = await reply.text();
        Logger.module("Fetched dependency", url, text.length);
        await onDownloaded?.(text);
        return text;
      }
      onError(
        new Error(`Request failed with status ${reply.status}: ${reply.statusText}`),
        i === bases.length - 1,
      );
    } catch (e) {
      // Stopped on purpose: no further base URL or candidate is tried.
      if (controller.signal.reason === SHUT_DOWN) throw SHUT_DOWN;
      onError(e instanceof Error ? e : new Error(String(e)), i === bases.length - 1);
    } finally {
      clearTimeout(timer);
      downloads.delete(controller);
    }
  }
  return null;
}

export interface ObtainedBundle {
  text: string;
  candidate: string;
  fromCache: boolean;
}

/**
 * The bundle of one package. The exact handle comes first, from the cache and then from the
 * CDN; the "@latest" fallback is used only when the exact one cannot be had, so a cached
 * "@latest" never stands in for a version the CDN still serves.
 */
export async function obtainBundle(
  source: BundleSource,
  candidates: string[],
  hooks: {
    onCacheMiss?: (candidate: string) => void;
    onError?: (error: Error, candidate: string, isLastBase: boolean) => void;
    /** Runs on each downloaded text; when it throws, the next base URL is tried. */
    onDownloaded?: (text: string, candidate: string) => Promise<void>;
    /** Whether a cached text can be used; a refused one is fetched again as on a miss. */
    acceptCached?: (text: string, candidate: string) => boolean;
  } = {},
): Promise<ObtainedBundle | null> {
  const { onDownloaded } = hooks;
  for (const candidate of candidates) {
    const prefetched = await source.takePrefetched?.(candidate);
    if (prefetched) return { text: prefetched, candidate, fromCache: true };
    const cached = await readCached(source, candidate);
    if (cached && (hooks.acceptCached?.(cached, candidate) ?? true))
      return { text: cached, candidate, fromCache: true };
    hooks.onCacheMiss?.(candidate);
    const text = await downloadCandidate(
      source,
      candidate,
      (err, last) => hooks.onError?.(err, candidate, last),
      onDownloaded && ((downloaded) => onDownloaded(downloaded, candidate)),
    );
    if (text !== null) return { text, candidate, fromCache: false };
  }
  return null;
}

export interface PrefetchOptions {
  projectDependencies: Record<string, DependencyRecord>;
  dependencyNames: string[];
  bundlerApiUrls: string[];
  platform?: string;
  cacheBuster?: string;
  getCacheFile: CacheRead;
  setCacheFile: CacheWrite;
  fetchFn?: FetchFn;
  concurrency?: number;
  skipNames?: Iterable<string>;
}

export interface PrefetchResult {
  attempted: number;
  prefetched: number;
  cacheHits: number;
  misses: number;
}

/** Downloads the bundles of `dependencyNames` into the cache, a few at a time. Never rejects. */
export async function prefetchDependencyBundles(options: PrefetchOptions): Promise<PrefetchResult> {
  const skip = new Set(options.skipNames ?? []);
  const work = [...new Set(options.dependencyNames)].filter((name) => {
    const record = options.projectDependencies[name];
    return !!name && !skip.has(name) && !!record && !!(record.handle || record.version);
  });
  const source: BundleSource = {
    bundlerApiUrls: options.bundlerApiUrls,
    getCacheFile: options.getCacheFile,
    setCacheFile: options.setCacheFile,
    fetchFn: options.fetchFn ?? ((url, init) => fetch(url, init)),
    cacheVersion: options.cacheBuster ?? BUNDLE_CACHE_VERSION,
    platform: options.platform ?? BUNDLE_PLATFORM,
  };
  const result: PrefetchResult = { attempted: work.length, prefetched: 0, cacheHits: 0, misses: 0 };
  let cursor = 0;

  const worker = async () => {
    while (cursor < work.length) {
      const name = work[cursor++];
      const candidates = handleCandidates(name, options.projectDependencies[name]);
      const cacheName = (c: string) => bundleCacheName(c, source.cacheVersion, source.platform);
      // The load of the package may ask meanwhile: it gets the text as soon as it is here.
      const hand = new Map<string, { resolve(text: string | null): void; reject(e: unknown): void }>();
      for (const c of candidates) {
        const text = new Promise<string | null>((resolve, reject) => hand.set(c, { resolve, reject }));
        text.catch(() => {});
        prefetchedBundles.set(cacheName(c), text);
      }
      try {
        // A download counts once it is stored; a failed store moves on to the next URL.
        const got = await obtainBundle(source, candidates, {
          onDownloaded: (text, candidate) => {
            hand.get(candidate)?.resolve(text);
            return source.setCacheFile(cacheName(candidate), text);
          },
        });
        if (got?.fromCache) hand.get(got.candidate)?.resolve(got.text);
        if (!got) result.misses++;
        else if (got.fromCache) result.cacheHits++;
        else result.prefetched++;
      } catch (e) {
        result.misses++;
        // A load waiting for this bundle stops as its own download would have.
        if (e === SHUT_DOWN) for (const { reject } of hand.values()) reject(SHUT_DOWN);
      } finally {
        for (const { resolve } of hand.values()) resolve(null);
      }
    }
  };
  // A concurrency that is not a number still gets one worker, so the work list is done.
  const count = Math.max(1, Math.floor(options.concurrency ?? 6) || 1);
  await Promise.all(Array.from({ length: count }, worker));
  return result;
}

/** Names of changed (or removed) packages and of added ones between two dependency maps. */
export function diffDependencies(
  current: Record<string, DependencyRecord>,
  next: Record<string, DependencyRecord>,
): { changed: string[]; added: string[]; describe: string[] } {
  const changed: string[] = [];
  const describe: string[] = [];
  // Maps come from messages: a name may shadow an Object member, a record may be null.
  const has = (map: object, name: string) => Object.prototype.hasOwnProperty.call(map, name);
  for (const [name, old] of Object.entries(current)) {
    const now = has(next, name) ? next[name] : undefined;
    if (!has(next, name)) {
      changed.push(name);
      describe.push(`${name} (removed)`);
    } else if (
      now?.resolved !== old?.resolved ||
      now?.handle !== old?.handle ||
      now?.version !== old?.version
    ) {
      changed.push(name);
      describe.push(`${name} (${old?.resolved} -> ${now?.resolved})`);
    }
  }
  const added = Object.keys(next).filter((name) => !has(current, name));
  for (const name of added) describe.push(`${name} (${next[name]?.resolved})`);
  return { changed, added, describe };
}
