import type { Zlib } from "./zlib.types";
import { softwareInflate, streamInflate, withSoftwareInflateFallback } from "./zlibShared";

// Android: the script engine has no stream inflater of its own, so a DecompressionStream
// is used only where one exists; the pure-JS inflater does the work otherwise.

export type { InflateEngine, InflateOptions, InflateResult } from "./zlib.types";
export { softwareInflate };

export const platformInflate: (data: Uint8Array) => Promise<Uint8Array | null> = streamInflate;

export const inflate = withSoftwareInflateFallback(platformInflate);

export const zlib: Zlib = { platformInflate, softwareInflate, inflate };
