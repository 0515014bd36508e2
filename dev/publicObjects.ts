import zlib from "node:zlib";
import { DEFAULT_ICON_PATH } from "../runtime/RuntimeConfig";
import type { Stack } from "./http";

// Public objects of the hosted storage that builds point at by default: the published
// project's default app icon, a blue gradient drawn here as a PNG.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A square RGB PNG, light blue at the top left to deep blue at the bottom right. */
export function gradientPng(size: number): Buffer {
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * (size - 1));
      rows[row + 1 + x * 3] = Math.round(90 - 70 * t);
      rows[row + 2 + x * 3] = Math.round(170 - 110 * t);
      rows[row + 3 + x * 3] = Math.round(255 - 55 * t);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export function installPublicObjects(stack: Stack): void {
  let icon: Buffer | null = null;
  // Registered before the storage service: this one object, under its exact (encoded) path.
  stack.route("GET", `${new URL(stack.settings.supabaseUrl).pathname}${DEFAULT_ICON_PATH}`, ({ res }) => {
    icon ??= gradientPng(512);
    res.writeHead(200, {
      "content-type": "image/png",
      "cache-control": "public, max-age=86400",
      "access-control-allow-origin": "*",
    });
    res.end(icon);
  });
}
