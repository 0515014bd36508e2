import { cbc } from "@noble/ciphers/aes.js";
import { createDecipheriv, randomFillSync, randomUUID as nativeRandomUUID } from "react-native-quick-crypto";
import type { AesCbcOptions, AesCbcResult } from "./crypto";

// Android: the native crypto module for AES-256-CBC, random bytes and UUIDs; the same
// software AES as the web build behind it.

export type { AesCbcOptions, AesCbcResult, CryptoEngine } from "./crypto";

function checkInputs(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): void {
  if (key.length !== 32) throw new Error(`AES-256 key must be 32 bytes, got ${key.length}`);
  if (iv.length !== 16) throw new Error(`AES-CBC initialisation vector must be 16 bytes, got ${iv.length}`);
  if (ciphertext.length === 0 || ciphertext.length % 16 !== 0) {
    throw new Error(`AES-CBC ciphertext must be a non-empty multiple of 16 bytes, got ${ciphertext.length}`);
  }
}

export async function platformAesCbcDecrypt(
  key: Uint8Array,
  iv: Uint8Array,
  ciphertext: Uint8Array,
): Promise<Uint8Array | null> {
  checkInputs(key, iv, ciphertext);
  const decipher = createDecipheriv("aes-256-cbc", key, iv);
  const head = decipher.update(ciphertext as never) as unknown as Uint8Array;
  const tail = decipher.final() as unknown as Uint8Array;
  const out = new Uint8Array(head.length + tail.length);
  out.set(head, 0);
  out.set(tail, head.length);
  return out;
}

export function softwareAesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  checkInputs(key, iv, ciphertext);
  return cbc(key, iv).decrypt(ciphertext);
}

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

export function getRandomBytes(length: number): Uint8Array {
  return randomFillSync(new Uint8Array(length));
}

export function uuidFromBytes(b: Uint8Array): string {
  const bytes = Uint8Array.from(b.subarray(0, 16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function randomUUID(): string {
  return nativeRandomUUID();
}
