// Cryptography: AES-256-CBC/PKCS#7 decryption, random bytes and UUID v4.

export type CryptoEngine = "platform" | "software";

export interface AesCbcResult {
  plaintext: Uint8Array;
  engine: CryptoEngine;
}

export interface AesCbcOptions {
  /** "software" skips the platform's implementation (tests and measurements). */
  engine?: "auto" | "software";
}

export type PlatformAesCbcDecrypt = (
  key: Uint8Array,
  iv: Uint8Array,
  ciphertext: Uint8Array,
) => Promise<Uint8Array | null>;

export type AesCbcDecrypt = (
  key: Uint8Array,
  iv: Uint8Array,
  ciphertext: Uint8Array,
  options?: AesCbcOptions,
) => Promise<AesCbcResult>;

export interface CryptoFacility {
  /** The platform's AES-256-CBC/PKCS#7 decryption; null when the platform has none. Rejects when it fails. */
  platformAesCbcDecrypt: PlatformAesCbcDecrypt;
  /** Software AES-256-CBC/PKCS#7 decryption. Throws on a wrong size or bad padding. */
  softwareAesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array;
  /** The platform's AES when it has one; when it has none or it fails, the software AES. */
  aesCbcDecrypt: AesCbcDecrypt;
  /** `length` cryptographically random bytes. Throws when the platform has no secure source. */
  getRandomBytes(length: number): Uint8Array;
  randomUUID(): string;
  /** Formats 16 random bytes as a UUID v4. */
  uuidFromBytes(bytes: Uint8Array): string;
}
