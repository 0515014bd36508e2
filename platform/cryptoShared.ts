import { cbc } from "@noble/ciphers/aes.js";
import type { AesCbcDecrypt, PlatformAesCbcDecrypt } from "./crypto.types";

// The cryptography both builds share: the input checks, the software
// AES-256-CBC/PKCS#7 decryption, the platform-first fallback and UUID v4 formatting.

/** Throws when the key, initialisation vector or ciphertext has a size AES-256-CBC cannot take. */
export function checkAesCbcInputs(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): void {
  if (key.length !== 32) throw new Error(`AES-256 key must be 32 bytes, got ${key.length}`);
  if (iv.length !== 16) throw new Error(`AES-CBC initialisation vector must be 16 bytes, got ${iv.length}`);
  if (ciphertext.length === 0 || ciphertext.length % 16 !== 0) {
    throw new Error(`AES-CBC ciphertext must be a non-empty multiple of 16 bytes, got ${ciphertext.length}`);
  }
}

/** Software AES-256-CBC/PKCS#7 decryption. Throws on a wrong size or bad padding. */
export function softwareAesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  checkAesCbcInputs(key, iv, ciphertext);
  return cbc(key, iv).decrypt(ciphertext);
}

/**
 * The decryption a build exports: `platformDecrypt` when it gives an answer; when it returns
 * null (no platform AES) or fails, the software AES. A failure of the platform's attempt is
 * not reported: the software result (or its failure) is the answer.
 */
export function withSoftwareAesFallback(platformDecrypt: PlatformAesCbcDecrypt): AesCbcDecrypt {
  return async (key, iv, ciphertext, options = {}) => {
    if (options.engine !== "software") {
      try {
        const plaintext = await platformDecrypt(key, iv, ciphertext);
        if (plaintext) return { plaintext, engine: "platform" };
      } catch {
        // fall through to the software implementation
      }
    }
    return { plaintext: softwareAesCbcDecrypt(key, iv, ciphertext), engine: "software" };
  };
}

/** Formats 16 random bytes as a UUID v4. */
export function uuidFromBytes(b: Uint8Array): string {
  const bytes = Uint8Array.from(b.subarray(0, 16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
