import { gunzipSync, unzlibSync } from "fflate";
import { concatBytes } from "./bytesShared";
import type { Inflate, InflateChunks } from "./zlib.types";

// The zlib inflation both builds share: a DecompressionStream inflater
// for engines that have one, the pure-JS inflater, and the platform-first fallback. Data
// that starts with the gzip magic bytes is read as gzip, anything else as a zlib stream.

function isGzip(data: Uint8Array): boolean {
  return data.length >= 2 && data[0] === 0x1f && data[1] === 0x8b;
}

/**
 * Inflates with a DecompressionStream into the pieces the stream yields, uncopied; null when
 * the engine has none. Rejects on corrupt data.
 */
export async function streamInflateChunks(data: Uint8Array): Promise<Uint8Array[] | null> {
  if (typeof DecompressionStream !== "function") return null;
  const stream = new DecompressionStream(isGzip(data) ? "gzip" : "deflate");
  const writer = stream.writable.getWriter();
  // The writer's own promises reject together with the reader on corrupt input; the
  // reader reports it, so these are only kept from going unhandled.
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
  }
}

/** Inflates with a DecompressionStream; null when the engine has none. Rejects on corrupt data. */
export async function streamInflate(data: Uint8Array): Promise<Uint8Array | null> {
  const chunks = await streamInflateChunks(data);
  return chunks && concatBytes(chunks);
}

/** Adler-32 of the bytes, the checksum that ends a zlib stream. */
export function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5552 bytes is the longest run whose sums cannot pass 2^53 before the reduction.
  for (let i = 0; i < bytes.length;) {
    const end = Math.min(i + 5552, bytes.length);
    for (; i < end; i++) {
      a += bytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

let crcTable: Uint32Array | null = null;

/** CRC-32 of the bytes, the checksum of a gzip member. */
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const readUint32BE = (d: Uint8Array, at: number) =>
  ((d[at] << 24) | (d[at + 1] << 16) | (d[at + 2] << 8) | d[at + 3]) >>> 0;
const readUint32LE = (d: Uint8Array, at: number) =>
  (d[at] | (d[at + 1] << 8) | (d[at + 2] << 16) | (d[at + 3] << 24)) >>> 0;

/**
 * Inflates with the pure-JS inflater and checks the stream's own checksum (Adler-32 for
 * zlib, CRC-32 and length for gzip), which that inflater skips: corrupt data is refused
 * here as the platform's inflater refuses it. Throws on corrupt data.
 */
export function softwareInflate(data: Uint8Array): Uint8Array {
  if (isGzip(data)) {
    const out = gunzipSync(data);
    const end = data.length;
    if (
      end < 18 ||
      readUint32LE(data, end - 8) !== crc32(out) ||
      readUint32LE(data, end - 4) !== out.length >>> 0
    ) {
      throw new Error("incorrect data check");
    }
    return out;
  }
  const out = unzlibSync(data);
  if (data.length < 6 || readUint32BE(data, data.length - 4) !== adler32(out)) {
    throw new Error("incorrect data check");
  }
  return out;
}

/**
 * The inflation a build exports, into pieces: `platformInflateChunks` first; the pure-JS
 * inflater (one piece) when it returns null (no platform inflater) or fails, or when
 * `options.engine` is "software".
 */
export function withSoftwareInflateFallback(
  platformInflateChunks: (data: Uint8Array) => Promise<Uint8Array[] | null>,
): InflateChunks {
  return async (data, options = {}) => {
    if (options.engine !== "software") {
      try {
        const chunks = await platformInflateChunks(data);
        if (chunks) return { chunks, engine: "platform" };
      } catch {
        // fall through to the pure-JS inflater
      }
    }
    return { chunks: [softwareInflate(data)], engine: "software" };
  };
}

/** `inflateChunks` with its pieces joined into one array. */
export function joinedInflate(inflateChunks: InflateChunks): Inflate {
  return async (data, options) => {
    const { chunks, engine } = await inflateChunks(data, options);
    return { bytes: concatBytes(chunks), engine };
  };
}
