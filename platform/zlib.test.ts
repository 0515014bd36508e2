/*
 * Packs bytes with Node's zlib and checks that the platform and pure-JS inflaters restore them and
 * refuse damaged data, each called alone and through inflate. The engine in inflate's result shows
 * which one did the work, as the fallback would otherwise hide a platform failure.
 */
import nodeCrypto from "node:crypto";
import nodeZlib from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inflate, platformInflate, softwareInflate } from "./zlib";

const text = (n: number) =>
  new Uint8Array(Buffer.from(JSON.stringify({ files: "Café ☕ ".repeat(n), n }), "utf8"));
const noise = (n: number) => new Uint8Array(nodeCrypto.randomBytes(n));

afterEach(() => vi.unstubAllGlobals());

// Byte equality without the element-by-element walk of a deep equal (slow on megabytes).
const hex = (b: Uint8Array | null | undefined) => (b ? Buffer.from(b).toString("hex") : b);

describe("inflate", () => {
  it.each([
    ["zlib, small text", nodeZlib.deflateSync, text(1)],
    ["zlib, 2 MB text", nodeZlib.deflateSync, text(200_000)],
    ["zlib, incompressible", nodeZlib.deflateSync, noise(300_000)],
    ["zlib, empty", nodeZlib.deflateSync, new Uint8Array(0)],
    ["gzip", nodeZlib.gzipSync, text(1000)],
  ])("platform and software give Node's input back byte for byte (%s)", async (_name, deflate, input) => {
    const packed = new Uint8Array(deflate(input));
    expect(hex(await platformInflate(packed))).toBe(hex(input));
    expect(hex(softwareInflate(packed))).toBe(hex(input));
    const result = await inflate(packed);
    expect([hex(result.bytes), result.engine]).toEqual([hex(input), "platform"]);
  });

  it("rejects corrupt data on both inflaters", async () => {
    const packed = new Uint8Array(nodeZlib.deflateSync(text(100)));
    const broken = packed.slice(0, packed.length - 20);
    await expect(inflate(broken)).rejects.toThrow();
    await expect(inflate(noise(64), { engine: "software" })).rejects.toThrow();
  });

  // Flips the lowest bit of one byte in a copy; a negative position counts from the end, so -1 is
  // the last byte.
  const flip = (data: Uint8Array, at: number) => {
    const copy = data.slice();
    copy[at < 0 ? copy.length + at : at] ^= 0x01;
    return copy;
  };
  // Only the trailer is damaged, so the compressed data still inflates and just the final checks
  // can object. A zlib stream ends in a four-byte Adler-32; gzip ends in four bytes of CRC-32 and
  // four of length, so -8 and -4 hit the first byte of each.
  it.each([
    ["zlib with a wrong Adler-32", flip(new Uint8Array(nodeZlib.deflateSync(text(100))), -1)],
    ["gzip with a wrong CRC-32", flip(new Uint8Array(nodeZlib.gzipSync(text(100))), -8)],
    ["gzip with a wrong length", flip(new Uint8Array(nodeZlib.gzipSync(text(100))), -4)],
  ])("refuses %s on the platform and the software inflater alike", async (_name, packed) => {
    await expect(platformInflate(packed)).rejects.toThrow();
    expect(() => softwareInflate(packed)).toThrow("incorrect data check");
    // The fallback swallows the platform's error, so the message that arrives is the pure-JS
    // inflater's.
    await expect(inflate(packed)).rejects.toThrow("incorrect data check");
  });

  it("uses the pure-JS inflater where the platform has none", async () => {
    vi.stubGlobal("DecompressionStream", undefined);
    const input = text(50);
    const packed = new Uint8Array(nodeZlib.deflateSync(input));
    expect(await platformInflate(packed)).toBeNull();
    expect(await inflate(packed)).toEqual({ bytes: input, engine: "software" });
  });
});
