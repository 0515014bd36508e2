/*
 * Encrypts a small snapshot with Node's crypto and zlib and checks that the decoder gives it back,
 * or refuses it when the payload is damaged. The helpers build on one another: aes puts the IV
 * before the ciphertext, v1 writes that as hex, and v2 deflates first and writes Base64 behind a
 * "v2:" prefix. Key and IV come from fixed labels, so a helper called twice with the same text
 * gives the same payload, which the size checks rely on. Later cases choose plaintext offsets by
 * hand to put a character across a decoding boundary.
 */
import nodeCrypto from "node:crypto";
import nodeZlib from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeDeploymentPayload, decryptDeploymentData, hexToBytes } from "./decryptDeploymentData";

// Known vectors are made here with Node's own crypto and zlib, independently of the code
// under test; the material is derived, so failure cases are deterministic.
const derive = (label: string, n: number) =>
  nodeCrypto.createHash("sha512").update(label).digest().subarray(0, n);
/**
 * A SHA-512 digest has 64 bytes, so derive can supply the 32 that AES-256 needs; keyHex is then
 * the 64 digits the decoder demands.
 */
const key = derive("deployment key", 32);
const keyHex = key.toString("hex");
const iv = derive("iv", 16);

/**
 * The IV goes in front because the decoder takes the first 16 bytes as IV and the rest as
 * ciphertext.
 */
function aes(plaintext: Buffer, k = key): Buffer {
  const c = nodeCrypto.createCipheriv("aes-256-cbc", k, iv);
  return Buffer.concat([iv, c.update(plaintext), c.final()]);
}
const v1 = (json: string, k = key) => aes(Buffer.from(json, "utf8"), k).toString("hex");
const v2 = (json: string, k = key) =>
  "v2:" + aes(nodeZlib.deflateSync(Buffer.from(json, "utf8")), k).toString("base64");

const snapshot = {
  code: {
    "App.tsx": { type: "CODE", contents: 'export default () => "Café crème, naïve — 日本語 ☕";' },
    "assets/icon.png": { type: "ASSET", contents: "https://cdn.example/icon.png" },
  },
  dependencies: { "date-fns": { version: "^3.0.0", handle: "date-fns@3.6.0", resolved: "3.6.0" } },
};
const json = JSON.stringify(snapshot);

// Without this, the test that stubs crypto and DecompressionStream would push later tests onto the
// software engines.
afterEach(() => vi.unstubAllGlobals());

describe("decryptDeploymentData", () => {
  it.each([
    ["V1", v1(json)],
    ["V1 with a trailing odd hex digit", v1(json) + "f"],
    ["V1 in upper-case hex", v1(json).toUpperCase()],
    ["V2", v2(json)],
    ["V2 gzip-wrapped", "v2:" + aes(nodeZlib.gzipSync(Buffer.from(json))).toString("base64")],
  ])("%s gives the snapshot back unchanged, non-ASCII text included", async (_name, payload) => {
    expect(await decryptDeploymentData(payload, keyHex)).toEqual(snapshot);
  });

  it("gives identical results on the platform and the software engines, and says which ran", async () => {
    for (const payload of [v1(json), v2(json)]) {
      const platform = await decodeDeploymentPayload(payload, keyHex);
      const software = await decodeDeploymentPayload(payload, keyHex, { engine: "software" });
      expect(platform.value).toEqual(snapshot);
      expect(software.value).toEqual(platform.value);
      expect([platform.report.engine, software.report.engine]).toEqual(["platform", "software"]);
    }
    // With no usable platform crypto and no DecompressionStream, the default engine setting has to
    // fall back by itself; no engine option is passed here.
    vi.stubGlobal("crypto", {});
    vi.stubGlobal("DecompressionStream", undefined);
    const { value, report } = await decodeDeploymentPayload(v2(json), keyHex);
    expect(value).toEqual(snapshot);
    expect([report.engine, report.inflateEngine]).toEqual(["software", "software"]);
  });

  it("reports the stage sizes of each format", async () => {
    const a = (await decodeDeploymentPayload(v2(json), keyHex)).report;
    expect(a).toMatchObject({ format: "v2", decompressedBytes: Buffer.byteLength(json) });
    // compressedBytes counts the whole decoded payload, the 16 IV bytes included; slice(3) drops
    // the "v2:" prefix.
    expect(a.compressedBytes).toBe(Buffer.from(v2(json).slice(3), "base64").length);
    const b = (await decodeDeploymentPayload(v1(json), keyHex)).report;
    // Two hex digits make one byte, and the 16 bytes of IV are not part of the ciphertext.
    expect(b).toMatchObject({ format: "v1", ciphertextBytes: v1(json).length / 2 - 16 });
  });

  const otherKey = derive("another key", 32);
  // The cases fail at different stages. The V1 payload cut to 72 digits passes the minimum of 64,
  // but leaves 20 ciphertext bytes, which is not a whole number of 16-byte blocks.
  it.each([
    ["a V2 payload under another key", v2(json, otherKey)],
    ["a V1 payload under another key", v1(json, otherKey)],
    ["a truncated V2 payload", v2(json).slice(0, 40)],
    ["a V1 payload cut mid-block", v1(json).slice(0, 32 + 40)],
    ["text that is not hex", "zz" + v1(json).slice(2)],
    ["text that is not Base64", "v2:***"],
    ["an empty payload", ""],
    ["V2 whose plaintext is not zlib data", "v2:" + aes(Buffer.from(json)).toString("base64")],
    ["a plaintext that is not JSON", v1("{not json")],
  ])("rejects %s", async (_name, payload) => {
    await expect(decryptDeploymentData(payload, keyHex)).rejects.toThrow();
    await expect(decryptDeploymentData(payload, keyHex, { engine: "software" })).rejects.toThrow();
  });

  // The UTF-8 decoder reads the plaintext in pieces of 64 KiB: a character cut by a piece's
  // end must come back whole, and bytes that are not UTF-8 must still be refused, anywhere.
  const PIECE = 64 * 1024;
  const HEAD = Buffer.from('{"code":{"App.tsx":{"type":"CODE","contents":"');
  /** A snapshot whose one file's text is "a"s up to plaintext offset `at`, then `rest`. */
  const plainWith = (at: number, rest: Buffer) =>
    Buffer.concat([HEAD, Buffer.alloc(at - HEAD.length, "a"), rest, Buffer.from('"}}}')]);
  // Takes raw bytes where v1 and v2 take a string, so plaintexts that are not valid UTF-8 can be
  // encrypted too.
  const seal = (plain: Buffer, format: "v1" | "v2") =>
    format === "v1"
      ? aes(plain).toString("hex")
      : "v2:" + aes(nodeZlib.deflateSync(plain)).toString("base64");

  it.each(["v1", "v2"] as const)(
    "%s: a character cut by a decoding piece's end comes back whole",
    async (format) => {
      // "☕" is three bytes: `cut` of them end the first piece, the rest start the next.
      for (const cut of [1, 2, 3]) {
        const value = (
          await decodeDeploymentPayload(seal(plainWith(PIECE - cut, Buffer.from("☕ fin")), format), keyHex)
        ).value as typeof snapshot;
        const contents = value.code["App.tsx"].contents;
        // The tail "☕ fin" is 5 UTF-16 units. For cut 1 the filler is 65535 - 46 = 65489 letters,
        // 46 being HEAD's length, so the text must have 65494 units.
        expect([contents.length, contents.slice(-6)]).toEqual([PIECE - cut - HEAD.length + 5, "a☕ fin"]);
      }
    },
  );

  it.each<[string, Buffer]>([
    ["a byte that is never UTF-8", plainWith(100, Buffer.from([0xff]))],
    ["a character cut short at a piece's end", plainWith(PIECE - 2, Buffer.from([0xe2, 0x98, 0x61]))],
    [
      "a character cut short at the very end",
      Buffer.concat([plainWith(100, Buffer.alloc(0)), Buffer.from([0xe2, 0x98])]),
    ],
  ])("refuses a plaintext with %s, as not JSON text", async (_name, plain) => {
    // Decoding and parsing share one error message, so both formats and both engines must report a
    // bad byte alike.
    for (const payload of [seal(plain, "v1"), seal(plain, "v2")]) {
      for (const engine of ["auto", "software"] as const) {
        await expect(decodeDeploymentPayload(payload, keyHex, { engine })).rejects.toThrow(
          "Deployment data does not decrypt to JSON text",
        );
      }
    }
  });

  it("rejects a deployment key that is not 64 hex digits", async () => {
    // 32 digits are valid hex but give only 16 bytes, so it is the length check that refuses them.
    await expect(decryptDeploymentData(v1(json), keyHex.slice(0, 32))).rejects.toThrow(/64 hexadecimal/);
  });

  it("reads hex two digits per byte and ignores a trailing odd digit", () => {
    expect(Array.from(hexToBytes("00ff7A1"))).toEqual([0, 255, 122]);
  });
});
