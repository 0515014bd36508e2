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

  it("uses the pure-JS inflater where the platform has none", async () => {
    vi.stubGlobal("DecompressionStream", undefined);
    const input = text(50);
    const packed = new Uint8Array(nodeZlib.deflateSync(input));
    expect(await platformInflate(packed)).toBeNull();
    expect(await inflate(packed)).toEqual({ bytes: input, engine: "software" });
  });
});
