/*
 * Holds both AES engines against Node's own cipher as the reference, then checks the fallback
 * between them and the random helpers. Inputs come from hashed labels, so every run sees the same
 * bytes. Tests that need a poorer platform replace the global `crypto`, which the module looks up
 * on each call, and the hook after each test restores it.
 */
import nodeCrypto from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  aesCbcDecrypt,
  getRandomBytes,
  platformAesCbcDecrypt,
  randomUUID,
  softwareAesCbcDecrypt,
  uuidFromBytes,
} from "./crypto";

// Deterministic material, so a wrong-key case cannot pass its padding check by chance.
const bytes = (label: string, n: number) => {
  const out = Buffer.alloc(n);
  // Each round hashes the label with a counter into 32 bytes, and the copy stops at the buffer's
  // end: 100 bytes take four rounds, the last giving 4.
  for (let i = 0, c = 0; i < n; i += 32, c++) {
    nodeCrypto.createHash("sha256").update(`${label}:${c}`).digest().copy(out, i);
  }
  return new Uint8Array(out);
};
const key = bytes("key", 32);
const iv = bytes("iv", 16);

function nodeEncrypt(plaintext: Uint8Array, k = key, v = iv): Uint8Array {
  const c = nodeCrypto.createCipheriv("aes-256-cbc", k, v);
  return new Uint8Array(Buffer.concat([c.update(plaintext), c.final()]));
}

afterEach(() => vi.unstubAllGlobals());

// Byte equality without the element-by-element walk of a deep equal (slow on megabytes).
const hex = (b: Uint8Array | null | undefined) => (b ? Buffer.from(b).toString("hex") : b);

describe("AES-256-CBC decryption", () => {
  // The small sizes sit around the 16-byte block: 15 bytes pad to one block, while 16 need a
  // second block of padding alone. The largest is big and not block-aligned.
  it.each([0, 1, 15, 16, 17, 4096, 1_000_003])(
    "platform and software give Node's plaintext back byte for byte (%i bytes)",
    async (n) => {
      const plaintext = bytes(`pt${n}`, n);
      const ciphertext = nodeEncrypt(plaintext);
      const platform = await platformAesCbcDecrypt(key, iv, ciphertext);
      const software = softwareAesCbcDecrypt(key, iv, ciphertext);
      expect(hex(platform)).toBe(hex(plaintext));
      expect(hex(software)).toBe(hex(plaintext));
      const result = await aesCbcDecrypt(key, iv, ciphertext);
      expect([hex(result.plaintext), result.engine]).toEqual([hex(plaintext), "platform"]);
    },
  );

  // Padding adds at least one byte, so a valid ciphertext is never empty, and 40 bytes are not a
  // whole number of 16-byte blocks.
  it.each([
    ["a wrong key", bytes("other", 32), nodeEncrypt(bytes("x", 100))],
    ["a truncated ciphertext", key, nodeEncrypt(bytes("x", 100)).subarray(0, 40)],
    ["an empty ciphertext", key, new Uint8Array(0)],
    ["a 16-byte key", bytes("short", 16), nodeEncrypt(bytes("x", 100))],
  ])("rejects %s on both engines", async (_name, k, ciphertext) => {
    await expect(aesCbcDecrypt(k, iv, ciphertext)).rejects.toThrow();
    await expect(aesCbcDecrypt(k, iv, ciphertext, { engine: "software" })).rejects.toThrow();
  });

  it("uses the software engine when the platform has no WebCrypto, or when it fails", async () => {
    const plaintext = bytes("fallback", 333);
    const ciphertext = nodeEncrypt(plaintext);

    // This stub has no `subtle`, so the platform attempt answers null. `getRandomValues` is bound
    // because it refuses to run with the stub as its receiver.
    vi.stubGlobal("crypto", { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    expect(await platformAesCbcDecrypt(key, iv, ciphertext)).toBeNull();
    expect(await aesCbcDecrypt(key, iv, ciphertext)).toEqual({ plaintext, engine: "software" });

    // `importKey` is a function here, so the platform counts as present and the fallback is
    // reached through a rejection instead of null.
    const failing = {
      importKey: () => Promise.reject(new Error("boom")),
      decrypt: () => Promise.reject(new Error()),
    };
    vi.stubGlobal("crypto", { subtle: failing });
    expect(await aesCbcDecrypt(key, iv, ciphertext)).toEqual({ plaintext, engine: "software" });
  });
});

describe("random values", () => {
  it("fills buffers longer than one platform call and makes v4 UUIDs", () => {
    const r = getRandomBytes(200_000);
    expect(r.length).toBe(200_000);
    // One platform call fills at most 65536 bytes, so 200,000 take four. Bytes from 150,000 on
    // belong to the last two and would stay zero if the loop stopped early.
    expect(r.subarray(150_000).some((b) => b !== 0)).toBe(true);

    const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(randomUUID()).toMatch(v4);
    // With all bits set, only the fixed ones show: the version digit becomes 4, and the variant's
    // top bits 10 turn f into b.
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    // Without a platform `randomUUID`, the UUID is built from 16 random bytes.
    vi.stubGlobal("crypto", { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    expect(randomUUID()).toMatch(v4);
    expect(randomUUID()).not.toBe(randomUUID());
  });
});
