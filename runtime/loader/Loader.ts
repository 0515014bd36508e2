import "../hostGlobals";
import { PixelRatio } from "react-native";
import * as Logger from "../Logger";
import { listText } from "../logText";
import * as Files from "../ProjectFiles";
import { BUNDLER_API_URLS } from "../ApiEndpoints";
import { getCacheFile, setCacheFile } from "../cacheFiles";
import { addRuntimeEvent, setSpanAttributes, withSpan } from "../RuntimeTelemetry";
import { setCustomSourceTransformer, type AssetRecord } from "../../platform/assetRegistry";
import { registerUnmap } from "../errors/peers";
import { ModuleRegistry, type ModuleNamespace, type RecordedLoad } from "./ModuleRegistry";
import { builtinModules, iconSets, ICON_SET_PACKAGES } from "./builtins";
import {
  diffDependencies,
  forgetPrefetchedBundles,
  prefetchDependencyBundles,
  BUNDLE_CACHE_VERSION,
  BUNDLE_PLATFORM,
} from "./dependencies";
import { evaluate, installGlobalEvaluate } from "./evaluate";
import { fetchEnvironment, fetchPipeline, refetchCachedBundles } from "./fetch";
import { isWebUrl } from "./assets";
import {
  clearDeploymentPrefixState,
  contextSet,
  contextTable,
  flushState,
  getProjectDependencies,
  initState,
  lineOneOffsets,
  retryState,
  setProjectDependencies,
  sourceMaps,
  transformCache,
  transpileFilesBatch,
} from "./loaderState";
import { createResolver, findFile, type FileLookup } from "./resolver";
import { pruneStaleTranspileCacheEntries, translate } from "./translate";
import type { DependencyRecord, OriginalPosition } from "./types";

export { getCurrentDeploymentId, hydrateTranspileCache, prefetchTranspileCacheForFiles } from "./translate";
export { listByHashTranspileFiles, prefetchDeploymentTranspileFiles } from "./transpileCache";
export { maybeHydrateTranspileCacheFromApiResponse } from "./TranspileCacheHydrator";
export { abortBundleDownloads, prefetchDependencyBundles } from "./dependencies";
export { createVirtualModulePath } from "./contextModules";
export { warmTranspiler } from "./transpile";

// The module loader: one registry for the hosted project's modules, set up once with the
// fetch and translate hooks, the built-in modules and the resolver over the files store.
// Changed files are unloaded together with everything that imports them ("flush"), and the
// next import of the root loads them afresh.

const LOADER_PLUGIN = "sketch-loader";

// The development flag is the build's (hostGlobals.ts sets it first, with `global` and
// process.env.NODE_ENV); a platform that set none gets false.
const globals = globalThis as { __DEV__?: unknown };
if (typeof globals.__DEV__ !== "boolean") globals.__DEV__ = false;
installGlobalEvaluate();

/** The one registry. Modules are evaluated through the global `evaluate`. */
export const registry = new ModuleRegistry({
  evaluate: (text, options) => (globalThis.evaluate ?? evaluate)(text, options),
});

// The store's paths for the resolver, read once per layout (the paths and their order).
const pathList: { layout: number; paths: readonly string[] } = { layout: -1, paths: [] };

const files: FileLookup = {
  has: (path) => Files.get(path) !== undefined,
  list: () => {
    const layout = Files.layoutVersion();
    if (pathList.layout !== layout) {
      pathList.paths = Files.list();
      pathList.layout = layout;
    }
    return pathList.paths;
  },
  contents: (path) => {
    const file = Files.get(path);
    return file && !file.isAsset ? file.contents : undefined;
  },
};

function pixelRatio(): number {
  try {
    return PixelRatio.get() || 1;
  } catch {
    return 1;
  }
}

fetchEnvironment.findFile = (base) => findFile(base, files, pixelRatio());

const resolver = createResolver({ files, pixelRatio, resolveOwn: (name) => registry.resolveOwn(name) });

// Resolutions are remembered while what they read stays the same: the files store's layout
// (its paths, their order, the package manifests) and the pixel ratio. A change of file
// texts alone, the usual edit, keeps every resolution.
const resolutions = { layout: -1, ratio: 0, memo: new Map<string, Promise<string>>(), generation: 0 };

function resolutionMemo(): Map<string, Promise<string>> {
  const layout = Files.layoutVersion();
  const ratio = pixelRatio();
  if (resolutions.layout !== layout || resolutions.ratio !== ratio) {
    resolutions.memo.clear();
    resolutions.generation++;
    resolutions.layout = layout;
    resolutions.ratio = ratio;
  }
  return resolutions.memo;
}

/** The resolver, remembering each answer (a relative name by its parent, any other by itself). */
function resolveRemembered(name: string, parent?: string): Promise<string> {
  const memo = resolutionMemo();
  const key = name.startsWith(".") && parent ? `${parent}\n${name}` : name;
  let hit = memo.get(key);
  if (!hit) {
    const answer = resolver(name, parent);
    hit = answer;
    memo.set(key, answer);
    answer.catch(() => {
      if (memo.get(key) === answer) memo.delete(key);
    });
  }
  return hit;
}

/** Forgets every remembered resolution. */
function forgetResolutions(): void {
  resolutions.memo.clear();
  resolutions.generation++;
  resolutions.layout = -1;
  importersIndex = null;
}

function installAssetSourceTransformer(): void {
  try {
    setCustomSourceTransformer(({ asset }: { asset: AssetRecord }) => {
      if (isWebUrl(asset.uri)) return { uri: asset.uri, width: asset.width, height: asset.height, scale: 1 };
      if (isWebUrl(asset.httpServerLocation) && asset.name && asset.type) {
        const uri = `${asset.httpServerLocation.replace(/\/$/, "")}/${asset.name}.${asset.type}`;
        return { uri, width: asset.width, height: asset.height, scale: 1 };
      }
      return null;
    });
  } catch (e) {
    Logger.warn("Failed to install custom asset source transformer", e);
  }
}

function registerBuiltins(): void {
  for (const [name, value] of Object.entries(builtinModules)) {
    registry.register(name, { default: value, __useDefault: true });
  }
  for (const pkg of ICON_SET_PACKAGES) {
    registry.register(pkg, { ...iconSets, default: iconSets, __useDefault: true });
    for (const [setName, set] of Object.entries(iconSets)) {
      const withDefault = set as { default?: unknown };
      if (withDefault.default === undefined) withDefault.default = set;
      registry.register(`${pkg}/${setName}`, { default: set, __useDefault: true });
    }
  }
}

async function setUp(): Promise<void> {
  registry.register(LOADER_PLUGIN, { default: { fetch: fetchPipeline, translate }, __useDefault: true });
  registry.configure({ defaultExtension: "js", meta: { "*.js": { format: "cjs", loader: LOADER_PLUGIN } } });
  registry.trace = true;
  installAssetSourceTransformer();
  registerBuiltins();
  registry.resolve = resolveRemembered;
}

/** The one-time set-up; every call gives the same promise. */
export function initialize(): Promise<void> {
  initState.promise ??= setUp();
  return initState.promise;
}

/** Address → the recorded loads that require it (in the registry's order), for the loads and resolutions it was made from. */
let importersIndex: { loads: number; generation: number; importers: Map<string, string[]> } | null = null;

/**
 * Per recorded load (its address and sequence number), the addresses it requires, under the
 * resolutions of `generation`. A flush after an edit resolves only the loads recorded since.
 */
const requiredByLoad: { generation: number; loads: Map<string, { seq: number; deps: Set<string> }> } = {
  generation: -1,
  loads: new Map(),
};

async function requiredBy(load: RecordedLoad): Promise<Set<string>> {
  const resolved = await Promise.all(load.deps.map((d) => registry.resolve(d, load.address)));
  return new Set([...resolved, ...registry.linkedDependencies(load.address)]);
}

async function importers(): Promise<Map<string, string[]>> {
  // The layout first: a change of it forgets the resolutions the index was made from.
  resolutionMemo();
  const version = registry.loadsVersion;
  const generation = resolutions.generation;
  if (importersIndex && importersIndex.loads === version && importersIndex.generation === generation)
    return importersIndex.importers;
  if (requiredByLoad.generation !== generation) {
    requiredByLoad.loads.clear();
    requiredByLoad.generation = generation;
  }
  const known = requiredByLoad.loads;
  const loads = registry.loads();
  const cached = loads.map((load) => {
    const entry = known.get(load.address);
    return entry && entry.seq === load.seq ? entry.deps : null;
  });
  const missing = loads.filter((_, i) => !cached[i]);
  const resolved = await Promise.all(missing.map(requiredBy));
  let next = 0;
  const required = cached.map((deps) => deps ?? resolved[next++]);
  if (resolutions.generation === generation) {
    missing.forEach((load, i) => known.set(load.address, { seq: load.seq, deps: resolved[i] }));
    const held = new Set(loads.map((load) => load.address));
    for (const address of known.keys()) if (!held.has(address)) known.delete(address);
  }
  const map = new Map<string, string[]>();
  loads.forEach((load, i) => {
    for (const dep of required[i]) {
      const list = map.get(dep);
      if (list) list.push(load.address);
      else map.set(dep, [load.address]);
    }
  });
  // Loads recorded or forgotten meanwhile make this index stale at once.
  if (registry.loadsVersion === version && resolutions.generation === generation)
    importersIndex = { loads: version, generation, importers: map };
  return map;
}

/**
 * Works out now, while nothing waits, what the next flush needs to find the importers of
 * a changed file, so that the first edit after a load does not. Never rejects.
 */
export async function prepareFlush(): Promise<void> {
  try {
    if (registry.loads().length > 0) await importers();
  } catch (e) {
    Logger.warn("Failed to index the modules' importers", e);
  }
}

/** Every module that imports one of `names`, directly or through others, ahead of it; each once. */
export async function dependents(names: string | string[]): Promise<string[]> {
  if (registry.loads().length === 0) return [];
  const index = await importers();
  const roots = await Promise.all((Array.isArray(names) ? names : [names]).map((n) => registry.resolve(n)));
  const visited = new Set<string>();
  const result: string[] = [];
  const visit = (address: string) => {
    if (visited.has(address)) return;
    visited.add(address);
    for (const importer of index.get(address) ?? []) visit(importer);
    result.push(address);
  };
  roots.forEach(visit);
  return result;
}

/** Marks the registry's recorded loads so far; `loadedSince` gives the ones recorded after. */
export function loadMark(): number {
  return registry.lastLoadSeq;
}

/** Addresses of the modules loaded (fetched, translated, evaluated anew) after `mark`. */
export function loadedSince(mark: number): string[] {
  return registry
    .loads()
    .filter((l) => l.seq > mark)
    .map((l) => l.address);
}

const HOOK_NAME = /^use[A-Z0-9_]/;
const isHook = (name: string, value: unknown) => typeof value === "function" && HOOK_NAME.test(name);

/** Whether the evaluated module at `address` hands out a hook (a function named use…). */
export function exportsHook(address: string): boolean {
  const exports = registry.exportsOf(address);
  if (exports === null || (typeof exports !== "object" && typeof exports !== "function")) return false;
  if (typeof exports === "function" && isHook(exports.name, exports)) return true;
  const record = exports as Record<string, unknown>;
  for (const key of Object.keys(record)) if (isHook(key, record[key])) return true;
  const fallback = record.default;
  return typeof fallback === "function" && isHook(fallback.name, fallback);
}

let generation = 0;

/** Grows by one at every registry reset: modules loaded before it are gone. */
export function registryGeneration(): number {
  return generation;
}

/** Addresses of every module the registry holds. */
export function keys(): string[] {
  return registry.keys();
}

async function runFlush(changedPaths: string[], changedUris: string[]): Promise<void> {
  if (initState.promise) await initState.promise;
  const names = [...changedUris, ...changedPaths.map((p) => `module://${p}`)];
  await withSpan(
    "modules.flush",
    { "flush.changed_paths": changedPaths.length, "flush.changed_uris": changedUris.length },
    async () => {
      const contexts: string[] = [];
      for (const name of names) {
        if (!transformCache.has(name)) {
          contexts.push(...contextSet);
          break;
        }
        contexts.push(...(contextTable.get(name) ?? []));
      }
      const deps = await dependents(names);
      const unload = [...new Set([...deps, ...contexts, ...names])].filter((a) => registry.has(a));
      if (unload.length > 0) Logger.module("Unloading modules", listText(unload));
      for (const address of unload) registry.delete(address);
      pruneStaleTranspileCacheEntries({ changedPaths, getFile: Files.get, transformCache });
      setSpanAttributes({ "flush.modules_count": unload.length });
    },
  );
}

/** Unloads changed files and packages with everything that imports them; runs after every earlier flush. */
export function flush({
  changedPaths = [],
  changedUris = [],
}: { changedPaths?: string[]; changedUris?: string[] } = {}) {
  const run = flushState.chain.then(() => runFlush(changedPaths, changedUris));
  // A failed flush fails its own caller; later flushes still run.
  flushState.chain = run.catch((e: unknown) => Logger.error("Flush failed", e));
  return run;
}

/** Whether the registry holds `address`, once every flush requested so far has run. */
export async function has(address: string): Promise<boolean> {
  await flushState.chain;
  return registry.has(address);
}

/** The path part of a name: no "module://", and "x.js.js" loses its last ".js". */
export function sanitizeModule(name: string): string {
  const bare = name.startsWith("module://") ? name.slice("module://".length) : name;
  return bare.endsWith(".js.js") ? bare.slice(0, -3) : bare;
}

/**
 * Imports through the registry. When the import fails because cached bundles did not
 * compile, those bundles (and what imports them) are unloaded and the import runs once
 * more, taking them from the CDN.
 */
async function importOrRefetch(name: string, relativeTo?: string): Promise<ModuleNamespace> {
  try {
    return await registry.import(name, relativeTo);
  } catch (e) {
    const refetch = refetchCachedBundles(registry.uncompiled());
    if (refetch.length === 0) throw e;
    await flush({ changedUris: refetch.map((address) => address.replace(/\.js$/, "")) });
    return registry.import(name, relativeTo);
  }
}

/** Imports a module (relative to `relativeTo`) and gives its namespace; `default` is a CommonJS module's exports. */
export function load(name: string, relativeTo?: string): Promise<ModuleNamespace> {
  return withSpan(
    "module.load",
    { "module.name": sanitizeModule(name), "module.relative_to": relativeTo },
    async () => {
      const started = Date.now();
      const namespace = await importOrRefetch(name, relativeTo);
      const duration = Date.now() - started;
      const loaded = registry.keys().filter((k) => k.includes("module://") || /app\.js/i.test(k));
      Logger.module("Loaded modules", listText(loaded), `${duration}ms`);
      addRuntimeEvent("module.loaded", { "module.name": sanitizeModule(name), "load.duration_ms": duration });
      return namespace;
    },
  );
}

/** Empties the memory transpile cache and the dependency map. */
export function resetCache(): void {
  transformCache.clear();
  forgetPrefetchedBundles();
  transpileFilesBatch.prefix = null;
  transpileFilesBatch.files = null;
  setProjectDependencies({});
  Logger.module("Reset transpile cache and dependencies");
}

/** Removes the project's modules from the registry; built-ins and the loader plugin stay. */
export function resetSystemJS(): void {
  const projectModules = registry.keys().filter((k) => k.startsWith("module://"));
  for (const address of projectModules) registry.delete(address);
  Logger.module("Removed modules from registry", projectModules.length);

  Logger.module("Cleared context modules", contextSet.size);
  contextTable.clear();
  contextSet.clear();

  for (const [address, reader] of sourceMaps) {
    try {
      reader.destroy();
    } catch (e) {
      Logger.warn("Failed to destroy source map consumer", address, e);
    }
  }
  Logger.module("Cleared source maps", sourceMaps.size);
  sourceMaps.clear();
  lineOneOffsets.clear();

  const cached = [...transformCache.keys()].filter((k) => k.startsWith("module://"));
  for (const key of cached) transformCache.delete(key);
  Logger.module("Cleared transpile cache entries", cached.length);

  clearDeploymentCachePrefix();
  forgetResolutions();
  generation++;
}

/** `resetCache` and `resetSystemJS` together. */
export async function cleanup(): Promise<void> {
  resetCache();
  resetSystemJS();
}

/** Forgets the deployment id, its cache-file prefix and any lookup in progress. */
export function clearDeploymentCachePrefix(): void {
  clearDeploymentPrefixState();
}

/** Switching on takes the new owner key; switching off needs the owner's key. */
export function setRetryMissingModules(on: boolean, key: string): void {
  if (on) {
    retryState.on = true;
    retryState.ownerKey = key;
    return;
  }
  if (key !== retryState.ownerKey) {
    console.log("Retry Missing Modules Key Mismatch", retryState.ownerKey, key);
    return;
  }
  retryState.on = false;
}

export interface UnmappedPosition extends OriginalPosition {
  path: string;
}

/** The project-file position of a position in a module's transpiled code, when a source map knows it. */
export function unmap({
  sourceURL,
  line,
  column,
}: {
  sourceURL: string;
  line: number;
  column: number;
}): UnmappedPosition | undefined {
  const address = sourceURL.replace(/!transpiled$/, "");
  const reader = sourceMaps.get(address);
  if (!reader) return undefined;
  let position: OriginalPosition;
  try {
    // Line 1 of the evaluated text starts with wrapper text the map does not know of.
    const offset = line === 1 ? (lineOneOffsets.get(address) ?? 0) : 0;
    position = reader.originalPositionFor(line, Math.max(0, column - offset));
  } catch {
    return undefined;
  }
  if (position.line === null || position.line === undefined) return undefined;
  const bare = address.replace(/^module:\/\//, "");
  const path = /\.[a-z0-9]+\.js$/.test(bare) ? bare.slice(0, -3) : bare;
  return { ...position, path };
}

registerUnmap(unmap);

/** Replaces the dependency map; unloads changed packages and prefetches new bundles. Gives changed and added names. */
export async function updateProjectDependencies(next: Record<string, DependencyRecord>): Promise<string[]> {
  const { changed, added, describe } = diffDependencies(getProjectDependencies(), next ?? {});
  if (describe.length > 0) Logger.module("Changed dependencies", listText(describe));
  if (changed.length > 0) {
    // A changed package takes its subpath modules ("module://lib/sub.js") with it.
    const held = registry.keys();
    const changedUris = changed.flatMap((name) => [
      `module://${name}`,
      ...held.filter((k) => k.startsWith(`module://${name}/`)).map((k) => k.replace(/\.js$/, "")),
    ]);
    await flush({ changedUris });
  }
  setProjectDependencies(next ?? {});
  void prefetchDependencyBundles({
    projectDependencies: getProjectDependencies(),
    dependencyNames: [...changed, ...added],
    bundlerApiUrls: BUNDLER_API_URLS,
    platform: BUNDLE_PLATFORM,
    cacheBuster: BUNDLE_CACHE_VERSION,
    getCacheFile,
    setCacheFile,
    concurrency: 4,
    skipNames: Object.keys(builtinModules),
  }).catch(() => {});
  return [...changed, ...added];
}
