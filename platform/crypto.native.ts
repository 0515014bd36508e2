/*
 * Decrypts AES-256-CBC with the native crypto module and draws random bytes and UUIDs from it. The
 * native decryption is wrapped by the shared fallback, so callers of `aesCbcDecrypt` get the
 * software result when it throws.
 */
import { createDecipheriv, randomFillSync, randomUUID as nativeRandomUUID } from "react-native-quick-crypto";
import type { CryptoFacility } from "./crypto.types";
import {
  checkAesCbcInputs,
  softwareAesCbcDecrypt,
  uuidFromBytes,
  withSoftwareAesFallback,
} from "./cryptoShared";

// Android: the native crypto module for AES-256-CBC, random bytes and UUIDs; the same
// software AES as the web build behind it.

export type { AesCbcOptions, AesCbcResult, CryptoEngine } from "./crypto.types";
export { softwareAesCbcDecrypt, uuidFromBytes };

export async function platformAesCbcDecrypt(
  key: Uint8Array,
  iv: Uint8Array,
  ciphertext: Uint8Array,
): Promise<Uint8Array | null> {
  checkAesCbcInputs(key, iv, ciphertext);
  const decipher = createDecipheriv("aes-256-cbc", key, iv);
  // `update` holds back the last block, and `final` strips its padding or throws when the padding
  // is bad. For 20 bytes of plaintext, 32 encrypted, the two give 16 and 4 bytes.
  const head = decipher.update(ciphertext as never) as unknown as Uint8Array;
  const tail = decipher.final() as unknown as Uint8Array;
  const out = new Uint8Array(head.length + tail.length);
  out.set(head, 0);
  out.set(tail, head.length);
  return out;
}

export const aesCbcDecrypt = withSoftwareAesFallback(platformAesCbcDecrypt);

export function getRandomBytes(length: number): Uint8Array {
  return randomFillSync(new Uint8Array(length));
}

export function randomUUID(): string {
  return nativeRandomUUID();
}

export const platformCrypto: CryptoFacility = {
  platformAesCbcDecrypt,
  softwareAesCbcDecrypt,
  aesCbcDecrypt,
  getRandomBytes,
  randomUUID,
  uuidFromBytes,
};
