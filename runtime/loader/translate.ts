import * as Logger from "../Logger";
import * as ProjectFiles from "../ProjectFiles";
import type { ProjectFileView } from "../ProjectFiles";
import * as Telemetry from "../RuntimeTelemetry";
import { report } from "../errors/report";
import { EVENT, SPAN } from "../telemetry/vocabulary";
import { EVAL_GUARD_PREFIX } from "./evaluate";
import { deploymentFileSources, setSourceMap, transformCache as loaderTransformCache } from "./loaderState";
import { MODULE_WRAPPER_PREFIX } from "./ModuleRegistry";
import { checkpoint, section, sectionSync } from "./profiling";
import { transpileModule } from "./transpile";
import {
  deploymentCacheFileName,
  getCachedTranspilation,
  getCachedTranspilationBySource,
  getDeploymentCacheKeyPrefix,
  parseCacheFile,
  readDeploymentFile,
  sanitizeKey,
  saveTranspilationToCache,
} from "./transpileCache";
import type { LoadRecord, TranslateHook, TranspileCacheEntry, TranspileSourceMap } from "./types";

export {
  clearDeploymentCachePrefix,
  getCachedTranspilation,
  getCachedTranspilationBySource,
  getCurrentDeploymentId,
  getDeploymentCacheKeyPrefix,
  saveTranspilationToCache,
} from "./transpileCache";

// The translate hook: the module registry hands it each fetched module text, and it
// returns evaluable CommonJS-style module text, from the transpile caches when it can.

/** Module text that throws `message` when evaluated. */
export function failureModuleText(message: string): string {
  return `throw new Error(${JSON.stringify(message)});`;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === "object" && typeof (e as { message?: unknown }).message === "string")
    return (e as { message: string }).message;
  return String(e);
}

function isSyntaxError(e: unknown): boolean {
  return e instanceof SyntaxError || (!!e && typeof e === "object" && (e as Error).name === "SyntaxError");
}

// ---- Entry wrapper ----

const BACKEND_EXCLUDED = new Set([
  "convex/notifications.ts",
  "convex/zelvoSocial.ts",
  "convex/zelvoSocialHelpers.ts",
]);

/** Whether the hosted app has a backend of its own: a file in its backend folder. */
export function shouldInitConvex(paths: readonly string[]): boolean {
  return paths.some(
    (p) => p.startsWith("convex/") && !p.startsWith("convex/_generated") && !BACKEND_EXCLUDED.has(p),
  );
}

/** What the entry wrapper puts in front of the entry code's first line. */
export const ENTRY_WRAPPER_PREFIX =
  "var __originalExports = {}; var __originalModule = { exports: __originalExports }; " +
  "(function (module, exports) {";

/**
 * Wraps the entry module's code so that its component renders inside the hosted-app
 * provider. The preamble shares the code's first line, so line numbers of the code (and
 * its source map) stay as they were; only columns on line 1 shift, by the preamble's length.
 */
export function wrapEntryModule(code: string, props: { shouldInitConvex: boolean }): string {
  return (
    ENTRY_WRAPPER_PREFIX +
    code +
    "\n}).call(__originalExports, __originalModule, __originalExports);\n" +
    `var __React = require("react");
if (__React && typeof __React.createElement !== "function" && __React.default) __React = __React.default;
var __sketchProviderModule = require("SketchProvider");
var SketchProvider = __sketchProviderModule && __sketchProviderModule.default ? __sketchProviderModule.default : __sketchProviderModule;
var __moduleExports = __originalModule.exports;
var OriginalDefault = __moduleExports && __moduleExports.default ? __moduleExports.default : __moduleExports;
var sketchProviderProps = ${JSON.stringify({ shouldInitConvex: props.shouldInitConvex })};
function WrappedComponent(props) {
  return __React.createElement(SketchProvider, sketchProviderProps, __React.createElement(OriginalDefault, props));
}
WrappedComponent.displayName = "SketchProviderWrapper(" + ((OriginalDefault && (OriginalDefault.displayName || OriginalDefault.name)) || "Component") + ")";
if (__moduleExports && (typeof __moduleExports === "object" || typeof __moduleExports === "function")) {
  Object.keys(__moduleExports).forEach(function (name) {
    if (name === "default") return;
    try {
      Object.defineProperty(WrappedComponent, name, Object.getOwnPropertyDescriptor(__moduleExports, name));
    } catch (e) {
      try { WrappedComponent[name] = __moduleExports[name]; } catch (e2) {}
    }
  });
}
WrappedComponent.default = WrappedComponent;
try {
  Object.defineProperty(WrappedComponent, "__sketchOriginal", { value: OriginalDefault });
  Object.defineProperty(WrappedComponent, "__sketchProviderProps", { value: sketchProviderProps });
} catch (e) {}
module.exports = WrappedComponent;
`
  );
}

function isEntryModule(key: string): boolean {
  const entry = ProjectFiles.entry();
  if (!entry) return false;
  const path = key.startsWith("module://") ? key.slice("module://".length) : key;
  return path === entry || path === entry.replace(/\.js$/, "");
}

// ---- Translate hook ----

async function translateLoad(load: LoadRecord): Promise<string> {
  const address = load.address;
  Logger.module("translatePipeline", address);
  const source = load.source ?? "";
  if (load.skipTranslate) return source;
  const key = address.endsWith(".js") ? address.slice(0, -3) : address;
  try {
    let result: TranspileCacheEntry["result"];
    // A deployment-scoped file known to hold another text (the file's text before an edit)
    // cannot give a hit: it is not read again.
    const onFile = deploymentFileSources.get(key);
    const cached =
      loaderTransformCache.has(key) || onFile === undefined || onFile === source
        ? await getCachedTranspilation(key)
        : undefined;
    if (cached && cached.source === source) {
      Logger.module("Cache hit for", key);
      Telemetry.addRuntimeEvent(EVENT.CACHE_TRANSPILE_HIT, { "module.path": sanitizeKey(key) });
      result = cached.result;
    } else {
      const byHash = await getCachedTranspilationBySource(source);
      if (byHash) {
        loaderTransformCache.set(key, byHash);
        Logger.module("Hash cache hit for", key);
        Telemetry.addRuntimeEvent(EVENT.CACHE_TRANSPILE_HASH_HIT, { "module.path": sanitizeKey(key) });
        void saveTranspilationToCache(key, source, byHash.result).catch(() => {});
        result = byHash.result;
      } else {
        Logger.module("Transpiling", key);
        Telemetry.addRuntimeEvent(EVENT.CACHE_TRANSPILE_MISS, { "module.path": sanitizeKey(key) });
        const out = await section("transpile", () => transpileModule(source, key));
        result = { code: out.code, map: out.map };
        loaderTransformCache.set(key, { source, result });
        void saveTranspilationToCache(key, source, result).catch((e: unknown) =>
          Logger.warn("Failed to save transpilation to cache during transpilation", e),
        );
        Logger.module("Transpiled", key, out.code.length);
      }
    }

    load.metadata.sourceMap = result.map;
    const wrapEntry = isEntryModule(key) && !!result.code;
    // The registry and the evaluation guard put text in front of line 1 too (see their prefixes).
    const lineOneOffset =
      (wrapEntry ? ENTRY_WRAPPER_PREFIX.length : 0) + MODULE_WRAPPER_PREFIX.length + EVAL_GUARD_PREFIX.length;
    try {
      setSourceMap(address, result.map, lineOneOffset);
    } catch (e) {
      // A malformed map only costs the unmapping of this module's stack positions.
      Logger.warn("Failed to read source map for", address, e);
      setSourceMap(address, null);
    }

    checkpoint("translated");
    if (!wrapEntry) return result.code;
    Logger.module("Injecting SketchProvider wrapper for entry file");
    const code = result.code;
    return sectionSync("wrapEntry", () =>
      wrapEntryModule(code, { shouldInitConvex: shouldInitConvex(ProjectFiles.list()) }),
    );
  } catch (e) {
    const message = messageOf(e);
    if (isSyntaxError(e) || message.includes("Unexpected token")) {
      try {
        report(e instanceof Error ? e : new SyntaxError(message), "syntax");
      } catch (reportError) {
        Logger.warn("Failed to report syntax error", reportError);
      }
    }
    return failureModuleText(message);
  }
}

/** The registry's translate hook. Never rejects for a module's own failure. */
export const translatePipeline: TranslateHook = (load) =>
  Telemetry.withSpan(SPAN.MODULE_TRANSPILE, { "module.uri": load.address }, () => translateLoad(load)).catch(
    (e: unknown) => failureModuleText(messageOf(e)),
  );

/** The same hook under the name the loader plugin uses. */
export const translate: TranslateHook = translatePipeline;

// ---- Filling the caches ahead of need ----

/** One transpiled entry of a project snapshot. */
export interface TranspiledEntry {
  path: string;
  source?: unknown;
  code: string;
  map?: unknown;
}

function mapOf(value: unknown): TranspileSourceMap | null {
  let m = value;
  if (typeof m === "string") {
    try {
      m = JSON.parse(m);
    } catch {
      return null;
    }
  }
  const map = m as TranspileSourceMap | null;
  return map && typeof map === "object" && typeof map.mappings === "string" && Array.isArray(map.sources)
    ? map
    : null;
}

/**
 * Puts a snapshot's transpiled entries into memory and the deployment-scoped files.
 * Their code comes from a server, so it is never written to the by-hash files that
 * other projects read. Answers the number of entries taken (malformed ones are skipped),
 * or 0 on failure.
 */
export async function hydrateTranspileCache(entries: readonly unknown[]): Promise<number> {
  const taken: { key: string; entry: TranspileCacheEntry }[] = [];
  try {
    for (const raw of entries) {
      const e = raw as Partial<TranspiledEntry> | null;
      if (!e || typeof e !== "object" || typeof e.path !== "string" || !e.path || typeof e.code !== "string")
        continue;
      const source = typeof e.source === "string" ? e.source : e.code;
      const entry: TranspileCacheEntry = { source, result: { code: e.code, map: mapOf(e.map) } };
      const key = "module://" + e.path;
      loaderTransformCache.set(key, entry);
      taken.push({ key, entry });
    }
  } catch (e) {
    Logger.warn("Failed hydrating transpile cache", e);
    return 0;
  }
  let prefix: string | null = null;
  try {
    prefix = await getDeploymentCacheKeyPrefix();
  } catch {
    prefix = null;
  }
  for (const { key, entry } of taken) {
    void saveTranspilationToCache(key, entry.source, entry.result, prefix, { shared: false }).catch(() => {});
  }
  Logger.module("Hydrated transpile cache with", taken.length, "entries");
  return taken.length;
}

/** Reads the deployment-scoped files of `paths` into memory; answers how many were read. */
export async function prefetchTranspileCacheForFiles(paths: readonly string[]): Promise<number> {
  try {
    let prefix: string;
    try {
      prefix = await getDeploymentCacheKeyPrefix();
    } catch {
      return 0;
    }
    const wanted = paths.filter((p) => typeof p === "string" && /\.(tsx?|js)$/i.test(p));
    if (wanted.length === 0) return 0;
    const counts = await Promise.all(
      wanted.map(async (path) => {
        const key = "module://" + path;
        if (loaderTransformCache.has(key)) return 0;
        try {
          const text = await readDeploymentFile(prefix, deploymentCacheFileName(prefix, key));
          const entry = text ? parseCacheFile(text) : null;
          if (!entry || loaderTransformCache.has(key)) return 0;
          loaderTransformCache.set(key, entry);
          deploymentFileSources.set(key, entry.source);
          return 1;
        } catch (e) {
          Logger.warn("Failed to prefetch transpilation cache entry", path, e);
          return 0;
        }
      }),
    );
    const read = counts.reduce<number>((a, b) => a + b, 0);
    if (read > 0) Logger.module("Prefetched transpile cache entries", `${read}/${wanted.length}`);
    return read;
  } catch (e) {
    Logger.warn("Prefetch transpile cache failed", e);
    return 0;
  }
}

// ---- Pruning ----

/** The memory keys under which a path's module may be cached. */
export function getTranspileCacheKeysForPath(path: string): string[] {
  const keys = ["module://" + path];
  if (!path.endsWith(".js")) keys.push("module://" + path + ".js");
  return [...new Set(keys)];
}

/** Whether a memory entry still matches the file's current text. */
export function shouldPreserveTranspileCacheEntry(
  file: ProjectFileView | undefined,
  entry: TranspileCacheEntry | undefined,
): boolean {
  if (!file || file.isAsset || !entry) return false;
  return typeof file.contents === "string" && entry.source === file.contents;
}

/** Drops memory entries of changed paths whose text is gone or differs. */
export function pruneStaleTranspileCacheEntries({
  changedPaths,
  getFile,
  transformCache,
}: {
  changedPaths: readonly string[];
  getFile: (path: string) => ProjectFileView | undefined;
  transformCache: Map<string, TranspileCacheEntry>;
}): void {
  for (const path of changedPaths) {
    const file = getFile(path);
    for (const key of getTranspileCacheKeysForPath(path)) {
      if (!transformCache.has(key)) continue;
      if (!shouldPreserveTranspileCacheEntry(file, transformCache.get(key))) transformCache.delete(key);
    }
  }
}
