import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

// Packages for tests of the bundle CDN, laid out in its cache as if npm had installed them,
// so builds run offline.

/** A PNG of the given size (the header is all a size reader needs; the pixels are one zlib block). */
export function png(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type), data])));
    return Buffer.concat([len, Buffer.from(type), data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export type Tree = Record<string, string | Buffer>;

/** Lays out name@version as an install of the CDN's cache: the package and packages beside it. */
export function layOutInstall(
  cacheDir: string,
  name: string,
  version: string,
  packages: Record<string, Tree>,
): void {
  const root = path.join(cacheDir, "packages", `${name.replace("/", "+")}@${version}`);
  for (const [pkg, files] of Object.entries(packages)) {
    for (const [file, contents] of Object.entries(files)) {
      const target = path.join(root, "node_modules", pkg, file);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, contents);
    }
  }
  fs.writeFileSync(path.join(root, ".installed"), `${name}@${version}\n`);
}
