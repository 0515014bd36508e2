// Strict UTF-8 decoding of bytes held in pieces (as an inflater yields them).

/** The pieces' bytes, in order, read as UTF-8 text. Throws on bytes that are not UTF-8. */
export type DecodeUtf8 = (chunks: readonly Uint8Array[]) => string;
