// zlib (and gzip) inflation.

export type InflateEngine = "platform" | "software";

export interface InflateResult {
  bytes: Uint8Array;
  engine: InflateEngine;
}

export interface InflateOptions {
  /** "software" skips the platform's inflater (tests and measurements). */
  engine?: "auto" | "software";
}

export interface InflateChunksResult {
  /** The inflated bytes in order, in the pieces the inflater produced them. */
  chunks: Uint8Array[];
  engine: InflateEngine;
}

export type Inflate = (data: Uint8Array, options?: InflateOptions) => Promise<InflateResult>;

export type InflateChunks = (data: Uint8Array, options?: InflateOptions) => Promise<InflateChunksResult>;

export interface Zlib {
  /** Inflates with the platform's inflater; null when the platform has none. Rejects on corrupt data. */
  platformInflate(data: Uint8Array): Promise<Uint8Array | null>;
  /** The pure-JS inflater. Throws on corrupt data. */
  softwareInflate(data: Uint8Array): Uint8Array;
  /** The platform's inflater first, the pure-JS one when it is missing or fails. */
  inflate: Inflate;
  /** As `inflate`, the bytes left in the pieces the inflater produced (no joining copy). */
  inflateChunks: InflateChunks;
}
