import { gunzipSync, unzlibSync } from "fflate";
import type { InflateOptions, InflateResult } from "./zlib";

// Android: the script engine has no stream inflater of its own, so a DecompressionStream
// is used only where one exists; the pure-JS inflater does the work otherwise.

export type { InflateEngine, InflateOptions, InflateResult } from "./zlib";

function isGzip(data: Uint8Array): boolean {
  return data.length >= 2 && data[0] === 0x1f && data[1] === 0x8b;
}

export async function platformInflate(data: Uint8Array): Promise<Uint8Array | null> {
  if (typeof DecompressionStream !== "function") return null;
  const stream = new DecompressionStream(isGzip(data) ? "gzip" : "deflate");
  const writer = stream.writable.getWriter();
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
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export function softwareInflate(data: Uint8Array): Uint8Array {
  return isGzip(data) ? gunzipSync(data) : unzlibSync(data);
}

export async function inflate(data: Uint8Array, options: InflateOptions = {}): Promise<InflateResult> {
  if (options.engine !== "software") {
    try {
      const bytes = await platformInflate(data);
      if (bytes) return { bytes, engine: "platform" };
    } catch {
      // fall through to the pure-JS inflater
    }
  }
  return { bytes: softwareInflate(data), engine: "software" };
}
