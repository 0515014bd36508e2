import { cbc } from "@noble/ciphers/aes.js";

// Cryptography on the web and in Node: AES-256-CBC decryption with PKCS#7 padding on the
// platform's WebCrypto, with a software implementation behind it for platforms (or pages:
// WebCrypto's `subtle` exists only in secure contexts) that lack it or when it fails;
// cryptographic random bytes and UUID v4.

export type CryptoEngine = "platform" | "software";

export interface AesCbcResult {
  plaintext: Uint8Array;
  engine: CryptoEngine;
}

export interface AesCbcOptions {
  /** "software" skips the platform's implementation (tests and measurements). */
  engine?: "auto" | "software";
}

type Subtle = SubtleCrypto;

function subtle(): Subtle | null {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return c && c.subtle && typeof c.subtle.importKey === "function" ? c.subtle : null;
}

function checkInputs(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): void {
  if (key.length !== 32) throw new Error(`AES-256 key must be 32 bytes, got ${key.length}`);
  if (iv.length !== 16) throw new Error(`AES-CBC initialisation vector must be 16 bytes, got ${iv.length}`);
  if (ciphertext.length === 0 || ciphertext.length % 16 !== 0) {
    throw new Error(`AES-CBC ciphertext must be a non-empty multiple of 16 bytes, got ${ciphertext.length}`);
  }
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
  checkInputs(key, iv, ciphertext);
  const cryptoKey = await s.importKey("raw", ownBuffer(key), { name: "AES-CBC" }, false, ["decrypt"]);
  const out = await s.decrypt({ name: "AES-CBC", iv: ownBuffer(iv) }, cryptoKey, ownBuffer(ciphertext));
  return new Uint8Array(out);
}

/** Software AES-256-CBC/PKCS#7 decryption. Throws on a wrong size or bad padding. */
export function softwareAesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  checkInputs(key, iv, ciphertext);
  return cbc(key, iv).decrypt(ciphertext);
}

/**
 * Decrypts with the platform's AES when it has one; when it has none or it fails, with the
 * software AES. A failure of the platform's attempt is not reported: the software result
 * (or its failure) is the answer.
 */
export async function aesCbcDecrypt(
  key: Uint8Array,
  iv: Uint8Array,
  ciphertext: Uint8Array,
  options: AesCbcOptions = {},
): Promise<AesCbcResult> {
  if (options.engine !== "software") {
    try {
      const plaintext = await platformAesCbcDecrypt(key, iv, ciphertext);
      if (plaintext) return { plaintext, engine: "platform" };
    } catch {
      // fall through to the software implementation
    }
  }
  return { plaintext: softwareAesCbcDecrypt(key, iv, ciphertext), engine: "software" };
}

/** `length` cryptographically random bytes. Throws when the platform has no secure source. */
export function getRandomBytes(length: number): Uint8Array {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (!c || typeof c.getRandomValues !== "function") throw new Error("No secure random source available");
  const out = new Uint8Array(length);
  // getRandomValues fills at most 65536 bytes per call.
  for (let i = 0; i < length; i += 65536) c.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
  return out;
}

/** Formats 16 random bytes as a UUID v4. */
export function uuidFromBytes(b: Uint8Array): string {
  const bytes = Uint8Array.from(b.subarray(0, 16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A random UUID v4 (the platform's own where it has one: pages outside secure contexts do not). */
export function randomUUID(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === "function") return c.randomUUID();
  return uuidFromBytes(getRandomBytes(16));
}
