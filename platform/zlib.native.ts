import { inflateWithFallback, streamInflate, type InflateOptions, type InflateResult } from "./zlibShared";

// Android: the script engine has no stream inflater of its own, so a DecompressionStream
// is used only where one exists; the pure-JS inflater does the work otherwise.

export type { InflateEngine, InflateOptions, InflateResult } from "./zlibShared";
export { softwareInflate } from "./zlibShared";

export const platformInflate: (data: Uint8Array) => Promise<Uint8Array | null> = streamInflate;

export function inflate(data: Uint8Array, options: InflateOptions = {}): Promise<InflateResult> {
  return inflateWithFallback(platformInflate, data, options);
}
