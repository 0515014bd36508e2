/*
 * Seals snapshots in the two payload forms, damages them, and checks that decodeDeploymentPayload
 * refuses the result or still returns the original value. A V1 payload is hex of the IV and the
 * AES-256-CBC ciphertext of JSON; a V2 payload is "v2:" and base64 of the same layout over
 * deflated JSON. settle turns each decode into a plain outcome that the tests can compare. One
 * random key, made when the module loads, serves both sealing and decoding.
 */
import nodeCrypto from "node:crypto";
import nodeZlib from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeDeploymentPayload } from "../deployment/decryptDeploymentData";
import { SLOW_FUZZ_RUNS, fuzzTimeout } from "./fuzzRuns";

// Deployment payloads: a damaged payload is refused, never decrypted into something else;
// anything at all as a payload settles with a value or a clear error.

const keyHex = nodeCrypto.randomBytes(32).toString("hex");
const seal = (plain: Buffer) => {
  // A fresh IV goes in front of the ciphertext, so the same value gives a different payload each
  // time and the decoder finds the IV in the first 16 bytes.
  const iv = nodeCrypto.randomBytes(16);
  const c = nodeCrypto.createCipheriv("aes-256-cbc", Buffer.from(keyHex, "hex"), iv);
  return Buffer.concat([iv, c.update(plain), c.final()]);
};
const v1 = (value: unknown) => seal(Buffer.from(JSON.stringify(value))).toString("hex");
const v2 = (value: unknown) =>
  "v2:" + seal(nodeZlib.deflateSync(Buffer.from(JSON.stringify(value)))).toString("base64");

const snapshotArb = fc.record({
  code: fc.dictionary(
    fc.string({ minLength: 1, maxLength: 20 }),
    fc.record({
      type: fc.constantFrom("CODE" as const, "ASSET" as const),
      contents: fc.string({ maxLength: 80 }),
    }),
    { minKeys: 1, maxKeys: 4 },
  ),
  dependencies: fc.dictionary(
    fc.string({ minLength: 1, maxLength: 12 }),
    fc.record({ version: fc.string({ maxLength: 8 }) }),
    {
      maxKeys: 3,
    },
  ),
});

const settle = async (payload: string, engine: "auto" | "software") => {
  try {
    return { ok: true as const, value: (await decodeDeploymentPayload(payload, keyHex, { engine })).value };
  } catch (e) {
    // A thrown value that is not an Error fails the test even where a refusal is expected.
    expect(e).toBeInstanceOf(Error);
    return { ok: false as const };
  }
};

const changeChar = (text: string, at: number, to: string) => text.slice(0, at) + to + text.slice(at + 1);

describe("deployment payloads: the defects found", () => {
  const snapshot = { code: { "App.tsx": { type: "CODE", contents: "export default () => null;" } } };
  // The IV's first eight bytes cover '{"code":' of the plaintext: any change there is caught.
  it.each(Array.from({ length: 16 }, (_, i) => [i]))("V1 with IV digit %i changed is refused", async (at) => {
    const payload = v1(snapshot);
    // The replacement differs from the digit in place: "a" becomes "b", anything else becomes "a".
    const changed = changeChar(payload, at, payload[at] === "a" ? "b" : "a");
    // CBC mixes the IV into the first plaintext block only, so a changed digit flips bits there
    // and leaves the padding at the end intact. The refusal therefore has to come from the decoded
    // content.
    expect((await settle(changed, "auto")).ok).toBe(false);
  });

  // The last four bytes of a zlib stream are its Adler-32. One row flips a bit in them, the other
  // removes them, and the compressed data itself stays whole.
  it.each<[string, (z: Buffer) => Buffer]>([
    ["a wrong Adler-32", (z) => Buffer.concat([z.subarray(0, -1), Buffer.from([z[z.length - 1] ^ 1])])],
    ["its Adler-32 cut off", (z) => z.subarray(0, z.length - 4)],
  ])("V2 whose zlib stream has %s is refused by the software path too", async (_name, damage) => {
    // The damage is done before sealing, so decryption and padding succeed and only the zlib
    // trailer can reveal it.
    const packed = damage(nodeZlib.deflateSync(Buffer.from(JSON.stringify(snapshot))));
    const payload = "v2:" + seal(packed).toString("base64");
    expect((await settle(payload, "software")).ok).toBe(false);
    expect((await settle(payload, "auto")).ok).toBe(false);
  });
});

describe("deployment payloads: properties", () => {
  it(
    "one changed character of a V2 payload gives the snapshot back or a failure, never another value",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          snapshotArb,
          fc.nat(),
          fc.constantFrom("auto" as const, "software" as const),
          async (snap, n, engine) => {
            const payload = v2(snap);
            // Skips the three characters of "v2:". With a payload of 67 characters, n = 130 gives
            // 3 + 130 % 64 = 5.
            const at = 3 + (n % (payload.length - 3));
            const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
            // The shift is 1 to 63, so a base64 digit never maps to itself: "/" with n = 0 gives
            // (63 + 1) % 64 = 0, "A". A "=" has index -1 and also becomes a digit.
            const to = alphabet[(alphabet.indexOf(payload[at]) + 1 + (n % 63)) % 64];
            const result = await settle(changeChar(payload, at, to), engine);
            // Success is allowed because the last digit before "=" can carry unused bits, and
            // changing those decodes to the same bytes.
            if (result.ok) expect(result.value).toEqual(snap);
          },
        ),
        { numRuns: SLOW_FUZZ_RUNS },
      );
    },
    fuzzTimeout(SLOW_FUZZ_RUNS, 20),
  );

  it(
    "one changed ciphertext digit of a V1 payload is refused",
    async () => {
      await fc.assert(
        fc.asyncProperty(snapshotArb, fc.nat(), async (snap, n) => {
          const payload = v1(snap);
          // The first 32 hex digits are the IV, so the change lands in the ciphertext.
          const at = 32 + (n % (payload.length - 32));
          const changed = changeChar(
            payload,
            at,
            ((parseInt(payload[at], 16) + 1 + (n % 15)) % 16).toString(16),
          );
          expect((await settle(changed, "auto")).ok).toBe(false);
        }),
        { numRuns: SLOW_FUZZ_RUNS },
      );
    },
    fuzzTimeout(SLOW_FUZZ_RUNS, 20),
  );

  it(
    "any text at all settles, with a value or an Error",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            fc.string(),
            fc.string().map((s) => "v2:" + s),
            fc.stringMatching(/^[0-9a-f]{64,200}$/),
          ),
          async (payload) => {
            // No outcome is checked here: settle itself rejects a thrown non-Error, and a decode
            // that hangs runs into the time limit.
            await settle(payload, "auto");
          },
        ),
        { numRuns: SLOW_FUZZ_RUNS },
      );
    },
    fuzzTimeout(SLOW_FUZZ_RUNS, 20),
  );
});
