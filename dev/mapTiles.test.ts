/*
 * Starts one stack without seed data or web pages, fetches tiles from it and unpacks the PNGs by
 * hand. The parser makes its own assertions, so a damaged chunk fails the test before sizes or
 * colours are compared.
 */
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "./stack";

// The web map's tiles over real HTTP: valid PNGs (every chunk's checksum right, the pixels
// of the tile's size), the same tile the same bytes, and no tile outside the world.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ noSeed: true, web: "none" });
});
// The optional call keeps teardown from throwing when startStack failed and `stack` was never set.
afterAll(() => stack?.close());

function readPng(bytes: Buffer): { width: number; height: number; pixels: Buffer } {
  expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("ascii", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    // The checksum covers the chunk's type and data but not its length field.
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(zlib.crc32(bytes.subarray(at + 4, at + 8 + length)));
    if (type === "IHDR") [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === "IDAT") data.push(body);
    // 12 is the length, type and checksum fields, 4 bytes each.
    at += 12 + length;
  }
  return { width, height, pixels: zlib.inflateSync(Buffer.concat(data)) };
}

describe("map tiles", () => {
  it("serves a dark 256-pixel PNG per tile, the same bytes each time", async () => {
    const url = `${stack.origin}/map-tiles/16/10473/25327.png`;
    const first = await fetch(url);
    expect([first.status, first.headers.get("content-type")]).toEqual([200, "image/png"]);
    const bytes = Buffer.from(await first.arrayBuffer());
    const png = readPng(bytes);
    // Each row is one filter byte plus 768 colour bytes, so 256 rows inflate to 196,864 bytes.
    expect([png.width, png.height, png.pixels.length]).toEqual([256, 256, 256 * (256 * 3 + 1)]);
    const mean = png.pixels.reduce((sum, b) => sum + b, 0) / png.pixels.length;
    expect(mean).toBeLessThan(80);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(bytes)).toBe(true);
  });

  // Zoom 2 has columns 0 to 3, so 4 is one past the edge; "-1" and "x" fail the route's
  // digits-only pattern and become NaN; zoom 30 exceeds its limit of 22.
  it.each(["/map-tiles/2/4/0.png", "/map-tiles/2/0/-1.png", "/map-tiles/30/0/0.png", "/map-tiles/1/0/x.png"])(
    "answers 404 for %s",
    async (path) => {
      expect((await fetch(`${stack.origin}${path}`)).status).toBe(404);
    },
  );
});
