// The record the module registry hands to its fetch and translate hooks for one address.
export interface LoadRecord {
  /** The module's address, e.g. "module://App.tsx.js" or "module://lodash.js". */
  address: string;
  /** Free-form per-load data the hooks may read and write. */
  metadata: Record<string, unknown>;
  /** Set by the fetch hook when its text must be evaluated as it is. */
  skipTranslate?: boolean;
  /** The fetched text; set before the translate hook runs. */
  source?: string;
}

/** Returns the module text for an address (never rejects for a module's own failure). */
export type FetchHook = (load: LoadRecord) => Promise<string>;
/** Returns the translated (evaluable CommonJS-style) text for a fetched load. */
export type TranslateHook = (load: LoadRecord) => Promise<string>;

/** A source map as the transpiler hands it out (version 3, encoded mappings). */
export interface TranspileSourceMap {
  version: number;
  file?: string | null;
  sourceRoot?: string;
  sources: (string | null)[];
  sourcesContent?: (string | null)[];
  names: string[];
  mappings: string;
}

/** One memory transpile-cache entry: the module text it was made from and the transpiler's result. */
export interface TranspileCacheEntry {
  source: string;
  result: { code: string; map: TranspileSourceMap | null };
}

/** One package of the project's dependency map, by package name. */
export interface DependencyRecord {
  /** The version or range the project asks for ("^2.1.0", "latest", "*"). */
  version?: string;
  /** The bundle's name on the package-bundle CDN: name@version with every "/" written as "~". */
  handle?: string;
  /** The exact version the service resolved. */
  resolved?: string;
}

/** An original position that a source-map reader gives for a position in transpiled code. */
export interface OriginalPosition {
  source: string | null;
  line: number | null;
  column: number | null;
  name: string | null;
}

/** Reads one module's source map: original positions of (1-based line, 0-based column). */
export interface SourceMapReader {
  originalPositionFor(line: number, column: number): OriginalPosition;
  destroy(): void;
}
