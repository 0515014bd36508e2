import type { Zlib } from "./zlib.types";
import {
  joinedInflate,
  softwareInflate,
  streamInflate,
  streamInflateChunks,
  withSoftwareInflateFallback,
} from "./zlibShared";

// Android: the script engine has no stream inflater of its own, so a DecompressionStream
// is used only where one exists; the pure-JS inflater does the work otherwise.

export type { InflateChunksResult, InflateEngine, InflateOptions, InflateResult } from "./zlib.types";
export { softwareInflate };

export const platformInflate: (data: Uint8Array) => Promise<Uint8Array | null> = streamInflate;

export const inflateChunks = withSoftwareInflateFallback(streamInflateChunks);

export const inflate = joinedInflate(inflateChunks);

export const zlib: Zlib = { platformInflate, softwareInflate, inflate, inflateChunks };
