import type { CryptoFacility } from "./crypto.types";
import {
  checkAesCbcInputs,
  softwareAesCbcDecrypt,
  uuidFromBytes,
  withSoftwareAesFallback,
} from "./cryptoShared";

// Cryptography on the web and in Node: AES-256-CBC decryption with PKCS#7 padding on the
// platform's WebCrypto, with a software implementation behind it for platforms (or pages:
// WebCrypto's `subtle` exists only in secure contexts) that lack it or when it fails;
// cryptographic random bytes and UUID v4.

export type { AesCbcOptions, AesCbcResult, CryptoEngine } from "./crypto.types";
export { softwareAesCbcDecrypt, uuidFromBytes };

type Subtle = SubtleCrypto;

function subtle(): Subtle | null {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return c && c.subtle && typeof c.subtle.importKey === "function" ? c.subtle : null;
}

// WebCrypto wants buffers it owns the type of; a view over a plain ArrayBuffer is copied
// only when it is not one already.
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/** The platform's AES-256-CBC/PKCS#7 decryption; null when the platform has none. Rejects when it fails. */
export async function platformAesCbcDecrypt(
  key: Uint8Array,
  iv: Uint8Array,
  ciphertext: Uint8Array,
): Promise<Uint8Array | null> {
  const s = subtle();
  if (!s) return null;
  checkAesCbcInputs(key, iv, ciphertext);
  const cryptoKey = await s.importKey("raw", ownBuffer(key), { name: "AES-CBC" }, false, ["decrypt"]);
  const out = await s.decrypt({ name: "AES-CBC", iv: ownBuffer(iv) }, cryptoKey, ownBuffer(ciphertext));
  return new Uint8Array(out);
}

/**
 * Decrypts with the platform's AES when it has one; when it has none or it fails, with the
 * software AES. A failure of the platform's attempt is not reported: the software result
 * (or its failure) is the answer.
 */
export const aesCbcDecrypt = withSoftwareAesFallback(platformAesCbcDecrypt);

/** `length` cryptographically random bytes. Throws when the platform has no secure source. */
export function getRandomBytes(length: number): Uint8Array {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (!c || typeof c.getRandomValues !== "function") throw new Error("No secure random source available");
  const out = new Uint8Array(length);
  // getRandomValues fills at most 65536 bytes per call.
  for (let i = 0; i < length; i += 65536) c.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
  return out;
}

/** A random UUID v4 (the platform's own where it has one: pages outside secure contexts do not). */
export function randomUUID(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === "function") return c.randomUUID();
  return uuidFromBytes(getRandomBytes(16));
}

export const platformCrypto: CryptoFacility = {
  platformAesCbcDecrypt,
  softwareAesCbcDecrypt,
  aesCbcDecrypt,
  getRandomBytes,
  randomUUID,
  uuidFromBytes,
};
