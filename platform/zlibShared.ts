import { gunzipSync, unzlibSync } from "fflate";
import type { Inflate } from "./zlib.types";

// The zlib inflation both builds share: a DecompressionStream inflater
// for engines that have one, the pure-JS inflater, and the platform-first fallback. Data
// that starts with the gzip magic bytes is read as gzip, anything else as a zlib stream.

function isGzip(data: Uint8Array): boolean {
  return data.length >= 2 && data[0] === 0x1f && data[1] === 0x8b;
}

/** Inflates with a DecompressionStream; null when the engine has none. Rejects on corrupt data. */
export async function streamInflate(data: Uint8Array): Promise<Uint8Array | null> {
  if (typeof DecompressionStream !== "function") return null;
  const stream = new DecompressionStream(isGzip(data) ? "gzip" : "deflate");
  const writer = stream.writable.getWriter();
  // The writer's own promises reject together with the reader on corrupt input; the
  // reader reports it, so these are only kept from going unhandled.
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.length;
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Inflates with the pure-JS inflater. Throws on corrupt data. */
export function softwareInflate(data: Uint8Array): Uint8Array {
  return isGzip(data) ? gunzipSync(data) : unzlibSync(data);
}

/**
 * The inflation a build exports: `platformInflate` first; the pure-JS inflater when it returns
 * null (no platform inflater) or fails, or when `options.engine` is "software".
 */
export function withSoftwareInflateFallback(
  platformInflate: (data: Uint8Array) => Promise<Uint8Array | null>,
): Inflate {
  return async (data, options = {}) => {
    if (options.engine !== "software") {
      try {
        const bytes = await platformInflate(data);
        if (bytes) return { bytes, engine: "platform" };
      } catch {
        // fall through to the pure-JS inflater
      }
    }
    return { bytes: softwareInflate(data), engine: "software" };
  };
}
