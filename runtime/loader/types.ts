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
