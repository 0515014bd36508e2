import { getCacheFile, setCacheFile } from "../cacheFiles";
import * as Logger from "../Logger";
import * as Files from "../ProjectFiles";
import { BUNDLER_API_URLS } from "../ApiEndpoints";
import {
  imageOrMediaModuleText,
  isImageOrMediaPath,
  isWebUrl,
  registerRemoteAsset,
  type FetchFn,
} from "./assets";
import {
  convertVirtualModulePathToRequest,
  createContextModuleTemplate,
  pathIsVirtualModule,
  resolveContextFiles,
  sanitizeFilePath,
} from "./contextModules";
import {
  bundleCacheName,
  declaredPackageOf,
  handleCandidates,
  obtainBundle,
  packageModuleText,
  takePrefetchedBundle,
  BUNDLE_CACHE_VERSION,
  BUNDLE_PLATFORM,
} from "./dependencies";
import {
  contextSet,
  contextTable,
  getProjectDependencies,
  retryState,
  RETRY_DELAY_MS,
  RETRY_MAX_ATTEMPTS,
} from "./loaderState";
import { addRuntimeEvent, withSpan } from "../RuntimeTelemetry";
import type { LoadRecord } from "./types";

// The fetch hook: turns a module address into module text. A module's own failure (a
// missing file, a package no CDN serves) never rejects: it becomes text that throws the
// failure's message when the module is evaluated.

/** Module text that throws `message` when evaluated. */
export function failureModuleText(message: string): string {
  return `throw new Error(${JSON.stringify(message)});`;
}

/** Where the fetch hook gets bundles and asset metadata; tests point these elsewhere. */
export const fetchEnvironment: {
  bundlerApiUrls: () => string[];
  fetchFn: FetchFn;
  /** How long one bundle download may take (default: the `bundleFetchTimeoutMs` setting). */
  bundleTimeoutMs?: number;
  /** The file search of the resolver, for names that were resolved before their file arrived. */
  findFile: (base: string) => string | undefined;
} = {
  bundlerApiUrls: () => BUNDLER_API_URLS,
  fetchFn: (url, init) => fetch(url, init),
  findFile: () => undefined,
};

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The fetch hook. `attempt` counts the retries made for a file that is not there yet. */
export function fetchPipeline(load: LoadRecord, attempt = 0): Promise<string> {
  const address = load.address;
  Logger.module("fetchPipeline", address);
  if (typeof address !== "string" || !address.startsWith("module://")) {
    return Promise.reject(new Error(`Invalid module URI '${address}', must start with 'module://'`));
  }
  if (attempt > 0) return fetchAddress(load, attempt);
  return withSpan("module.fetch", { "module.uri": address }, () => fetchAddress(load, attempt));
}

async function fetchAddress(load: LoadRecord, attempt: number): Promise<string> {
  const address = load.address;
  if (pathIsVirtualModule(address)) return contextModule(load);
  try {
    let path = address.slice("module://".length).replace(/\.js$/, "");
    let file = Files.get(path);
    const dependencies = getProjectDependencies();
    // A name resolved while its file was missing ("./Late" → module://Late.js) finds the file
    // that has arrived since (Late.tsx).
    const arrived = file || attempt === 0 ? undefined : fetchEnvironment.findFile(path);
    if (arrived !== undefined) {
      path = arrived;
      file = Files.get(arrived);
    }
    if (!file) {
      if (Object.prototype.hasOwnProperty.call(dependencies, path)) return await fetchPackage(load, path);
      // A path inside a declared package ("lib/sub", "@scope/lib/sub") is that package's subpath.
      const owner = declaredPackageOf(path, dependencies);
      if (owner) return await fetchPackage(load, path, owner);
      if (retryState.on && attempt < RETRY_MAX_ATTEMPTS) {
        await delay(RETRY_DELAY_MS);
        Logger.module("Retrying fetchPipeline for", path, `attempt ${attempt + 1}`);
        return await fetchPipeline(load, attempt + 1);
      }
      throw new Error(
        retryState.on
          ? `Unable to resolve module '${address}'. Timed out waiting for code/dependencies.`
          : `Unable to resolve module '${address}'`,
      );
    }

    const uri = file.isAsset ? file.s3Url : isWebUrl(file.contents) ? file.contents : undefined;
    if (!uri) {
      const contents = file.isAsset ? "" : (file.contents ?? "");
      if (/\.json$/i.test(path)) return `module.exports = ${contents};`;
      load.skipTranslate = !!file.isBundled;
      Logger.module("Loaded file", path);
      return contents;
    }
    if (isImageOrMediaPath(path)) return await imageOrMediaModuleText(uri, path, fetchEnvironment.fetchFn);
    const id = await registerRemoteAsset(uri, path, fetchEnvironment.fetchFn);
    return `module.exports = ${id};`;
  } catch (e) {
    return failureModuleText(e instanceof Error ? e.message : String(e));
  }
}

function contextModule(load: LoadRecord): string {
  const request = convertVirtualModulePathToRequest(sanitizeFilePath(load.address));
  const table = resolveContextFiles(request, Files.list());
  load.skipTranslate = true;
  contextSet.add(load.address);
  const addresses: Record<string, string> = {};
  for (const [key, path] of Object.entries(table)) {
    const name = `module://${path}`;
    let holders = contextTable.get(name);
    if (!holders) contextTable.set(name, (holders = new Set()));
    holders.add(load.address);
    addresses[key] = name;
  }
  return createContextModuleTemplate(addresses);
}

/** Cache file of each package module whose bundle came from the cache files, by address. */
const cachedBundleFiles = new Map<string, { file: string; candidate: string }>();
/** Bundle files to pass over once: their text did not compile, so the CDN's is fetched. */
const bundleFilesToRefetch = new Set<string>();

/**
 * Of the given module addresses, those whose bundle came from the cache files: each is
 * fetched from the CDN (and its file rewritten) the next time it is loaded. A cached bundle
 * that does not compile (a torn write, a damaged file) would otherwise fail every load.
 */
export function refetchCachedBundles(addresses: readonly string[]): string[] {
  const taken: string[] = [];
  for (const address of addresses) {
    const cached = cachedBundleFiles.get(address);
    if (!cached) continue;
    cachedBundleFiles.delete(address);
    bundleFilesToRefetch.add(cached.file);
    Logger.warn("Cached dependency cannot be evaluated; fetching it again", cached.candidate);
    taken.push(address);
  }
  return taken;
}

/**
 * The bundle of package `pkg`, or of a subpath of it when `name` is longer: a subpath's
 * handles are the package's with the subpath after the version ("~" for "/").
 */
async function fetchPackage(load: LoadRecord, name: string, pkg = name): Promise<string> {
  const subpath = name.length > pkg.length ? name.slice(pkg.length + 1).replace(/\//g, "~") : "";
  const candidates = handleCandidates(pkg, getProjectDependencies()[pkg]).map((c) =>
    subpath ? `${c}~${subpath}` : c,
  );
  const handle = candidates[0];
  const bases = fetchEnvironment.bundlerApiUrls();
  let lastError: Error | null = null;
  let missed = false;
  const got = await obtainBundle(
    {
      bundlerApiUrls: bases,
      getCacheFile,
      setCacheFile,
      fetchFn: fetchEnvironment.fetchFn,
      timeoutMs: fetchEnvironment.bundleTimeoutMs,
      takePrefetched: (candidate) =>
        takePrefetchedBundle(bundleCacheName(candidate, BUNDLE_CACHE_VERSION, BUNDLE_PLATFORM)),
    },
    candidates,
    {
      onCacheMiss: () => {
        if (missed) return;
        missed = true;
        addRuntimeEvent("cache.bundler.miss", { "dependency.handle": handle });
      },
      // A cached bundle is used as it is, without compiling it first; one that then does
      // not compile is passed over once (see `refetchCachedBundles`).
      acceptCached: (_text, candidate) =>
        !bundleFilesToRefetch.has(bundleCacheName(candidate, BUNDLE_CACHE_VERSION, BUNDLE_PLATFORM)),
      onError: (error, candidate, isLastBase) => {
        lastError = error;
        if (!isLastBase)
          Logger.warn("Dependency could not be loaded, trying next bundler URL ...", candidate);
      },
    },
  );
  if (!got) {
    const detail = lastError ? ` ${(lastError as Error).message}` : "";
    throw new Error(`Unable to fetch module ${handle} for ${BUNDLE_PLATFORM}.${detail}`);
  }
  const file = bundleCacheName(got.candidate, BUNDLE_CACHE_VERSION, BUNDLE_PLATFORM);
  if (got.fromCache) {
    cachedBundleFiles.set(load.address, { file, candidate: got.candidate });
    Logger.module("Loaded dependency", got.candidate, got.text.length);
    addRuntimeEvent("cache.bundler.hit", {
      "dependency.handle": got.candidate,
      "dependency.size_bytes": got.text.length,
    });
  } else {
    cachedBundleFiles.delete(load.address);
    // Stored in the background: cache writes wait while the project is being built.
    setCacheFile(file, got.text).then(
      () => bundleFilesToRefetch.delete(file),
      (e: unknown) => Logger.error("Failed to store dependency in cache", e),
    );
  }
  load.skipTranslate = true;
  return packageModuleText(name, got.text);
}
