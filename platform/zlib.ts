import type { Zlib } from "./zlib.types";
import {
  joinedInflate,
  softwareInflate,
  streamInflate,
  streamInflateChunks,
  withSoftwareInflateFallback,
} from "./zlibShared";

// zlib inflation on the web and in Node: the platform's DecompressionStream first, the
// pure-JS inflater when the platform has none or it fails.

export type { InflateChunksResult, InflateEngine, InflateOptions, InflateResult } from "./zlib.types";
export { softwareInflate };

/** Inflates with the platform's inflater; null when the platform has none. Rejects on corrupt data. */
export const platformInflate: (data: Uint8Array) => Promise<Uint8Array | null> = streamInflate;

/**
 * Inflates zlib (or gzip) data into the pieces the inflater yields: the platform's inflater
 * first, the pure-JS one when it is missing or fails.
 */
export const inflateChunks = withSoftwareInflateFallback(streamInflateChunks);

/** Inflates zlib (or gzip) data: the platform's inflater first, the pure-JS one when it is missing or fails. */
export const inflate = joinedInflate(inflateChunks);

export const zlib: Zlib = { platformInflate, softwareInflate, inflate, inflateChunks };
