import zlib from "node:zlib";
import type { Stack } from "./stack";

// Map tiles for the web map, so a map works without reaching any outside tile server:
// GET /map-tiles/:z/:x/:y.png gives a 256 × 256 dark tile drawn from its coordinates (a
// street grid whose spacing follows the zoom, a park or water block now and then, and a
// faint tile border), made once per tile and kept in memory.

const SIZE = 256;
const BACKGROUND: RGB = [0x1d, 0x22, 0x2b];
const STREET: RGB = [0x38, 0x41, 0x4e];
const MAJOR: RGB = [0x4b, 0x55, 0x63];
const WATER: RGB = [0x0e, 0x1f, 0x33];
const PARK: RGB = [0x1b, 0x2e, 0x25];
const BORDER: RGB = [0x24, 0x2a, 0x34];

type RGB = [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of RGB pixels (row-major, 3 bytes each). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // no filter
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A small deterministic hash of integers, for the blocks' colours. */
function hash(...n: number[]): number {
  let h = 2166136261;
  for (const v of n) {
    h ^= v | 0;
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** The tile's pixels: streets every `step` pixels of the world at this zoom, so they line up across tiles. */
export function drawTile(z: number, x: number, y: number): Uint8Array {
  const px = new Uint8Array(SIZE * SIZE * 3);
  const step = z >= 15 ? 64 : z >= 12 ? 32 : 16;
  const worldX = x * SIZE;
  const worldY = y * SIZE;
  for (let j = 0; j < SIZE; j++) {
    for (let i = 0; i < SIZE; i++) {
      const wx = worldX + i;
      const wy = worldY + j;
      const bx = Math.floor(wx / step);
      const by = Math.floor(wy / step);
      const block = hash(z, bx, by) % 23;
      let c: RGB = block === 0 ? WATER : block === 1 ? PARK : BACKGROUND;
      const onStreet = wx % step < 2 || wy % step < 2;
      const onMajor = wx % (step * 4) < 3 || wy % (step * 4) < 3;
      if (onMajor) c = MAJOR;
      else if (onStreet) c = STREET;
      if (i === 0 || j === 0) c = BORDER;
      const at = (j * SIZE + i) * 3;
      px[at] = c[0];
      px[at + 1] = c[1];
      px[at + 2] = c[2];
    }
  }
  return px;
}

export function installMapTiles(stack: Stack): void {
  const made = new Map<string, Buffer>();
  stack.route("GET", "/map-tiles/:z/:x/:file", ({ res, params }) => {
    const z = Number(params.z);
    const x = Number(params.x);
    const y = Number(/^(\d+)\.png$/.exec(params.file ?? "")?.[1]);
    const tiles = 2 ** z;
    if (![z, x, y].every(Number.isInteger) || z < 0 || z > 22 || x < 0 || x >= tiles || y < 0 || y >= tiles) {
      res.writeHead(404, { "content-type": "text/plain", "access-control-allow-origin": "*" });
      res.end("no such tile");
      return;
    }
    const key = `${z}/${x}/${y}`;
    let png = made.get(key);
    if (!png) {
      png = encodePng(SIZE, SIZE, drawTile(z, x, y));
      if (made.size > 2000) made.clear();
      made.set(key, png);
    }
    res.writeHead(200, {
      "content-type": "image/png",
      "cache-control": "public, max-age=86400",
      "access-control-allow-origin": "*",
    });
    res.end(png);
  });
}
