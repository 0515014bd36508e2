import { aesCbcDecrypt, type CryptoEngine } from "../../platform/crypto";
import { decodeUtf8 } from "../../platform/utf8";
import { inflateChunks, type InflateEngine } from "../../platform/zlib";
import * as Logger from "../Logger";
import * as Telemetry from "../RuntimeTelemetry";
import { asSketchData } from "./snapshotShape";

// Deployment payloads, as the publisher writes them:
// - V2: "v2:" + Base64 of (16-byte IV ‖ AES-256-CBC ciphertext) of zlib-compressed UTF-8 JSON;
// - V1: hex of (16-byte IV ‖ AES-256-CBC ciphertext) of UTF-8 JSON.
// The key is the project's deployment key, 64 hex digits.

export type PayloadFormat = "v1" | "v2";

export interface DecryptOptions {
  /** "software" forces the software AES and inflater (tests, measurements). */
  engine?: "auto" | "software";
}

export interface DecryptReport {
  format: PayloadFormat;
  engine: CryptoEngine;
  inflateEngine?: InflateEngine;
  decodeMs: number;
  aesMs: number;
  gunzipMs?: number;
  parseMs: number;
  totalMs: number;
  /** V2: the decoded payload's length. */
  compressedBytes?: number;
  /** V2: the inflated plaintext's length. */
  decompressedBytes?: number;
  /** V1: the ciphertext's length. */
  ciphertextBytes?: number;
}

export function payloadFormat(payload: string): PayloadFormat {
  return payload.startsWith("v2:") ? "v2" : "v1";
}

const HEX: Int8Array = (() => {
  const t = new Int8Array(128).fill(-1);
  for (let i = 0; i < 10; i++) t[48 + i] = i;
  for (let i = 0; i < 6; i++) {
    t[65 + i] = 10 + i;
    t[97 + i] = 10 + i;
  }
  return t;
})();

/** Two digits per byte; a trailing odd digit is ignored. Throws on a character that is not a hex digit. */
export function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < out.length; i++) {
    const a = hex.charCodeAt(2 * i);
    const b = hex.charCodeAt(2 * i + 1);
    const hi = a < 128 ? HEX[a] : -1;
    const lo = b < 128 ? HEX[b] : -1;
    if (hi < 0 || lo < 0) throw new Error("Deployment data is not valid hexadecimal text");
    out[i] = (hi << 4) | lo;
  }
  return out;
}

type Base64Into = (this: Uint8Array, text: string) => { read: number; written: number };

export function base64ToBytes(text: string): Uint8Array {
  // The engine's own decoder where it has one (newer browsers), else atob. Decoding into an
  // array sized up front is about twice as fast as the engine's `fromBase64`, which sizes
  // its own. Four characters give at most three bytes, a partial last group fewer.
  const into = (Uint8Array.prototype as unknown as { setFromBase64?: Base64Into }).setFromBase64;
  if (typeof into === "function") {
    const out = new Uint8Array(Math.ceil(text.length / 4) * 3);
    try {
      return out.subarray(0, into.call(out, text).written);
    } catch {
      throw new Error("Deployment data is not valid Base64 text");
    }
  }
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error("Deployment data is not valid Base64 text");
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function deploymentKeyBytes(keyHex: string): Uint8Array {
  const key = hexToBytes(keyHex.trim());
  if (key.length !== 32) throw new Error("Deployment key must be 64 hexadecimal digits");
  return key;
}

const now = (): number => performance.now();
const round = (ms: number): number => Math.round(ms * 100) / 100;

/** Decodes, decrypts (and for V2 inflates) a payload; gives the parsed JSON value and the stage timings. */
export async function decodeDeploymentPayload(
  payload: string,
  keyHex: string,
  options: DecryptOptions = {},
): Promise<{ value: unknown; report: DecryptReport }> {
  if (typeof payload !== "string" || payload.length === 0) throw new Error("Deployment data is empty");
  const format = payloadFormat(payload);
  const t0 = now();
  const key = deploymentKeyBytes(keyHex);
  let iv: Uint8Array;
  let ciphertext: Uint8Array;
  let decodedLength: number;
  if (format === "v2") {
    const raw = base64ToBytes(payload.slice(3));
    if (raw.length < 32) throw new Error("Deployment data is too short");
    decodedLength = raw.length;
    iv = raw.subarray(0, 16);
    ciphertext = raw.subarray(16);
  } else {
    if (payload.length < 64) throw new Error("Deployment data is too short");
    iv = hexToBytes(payload.slice(0, 32));
    ciphertext = hexToBytes(payload.slice(32));
    decodedLength = ciphertext.length;
  }
  const t1 = now();
  const { plaintext, engine } = await aesCbcDecrypt(key, iv, ciphertext, { engine: options.engine });
  const t2 = now();
  // The inflated bytes stay in the inflater's pieces: the UTF-8 decoder reads them in place.
  let jsonBytes = [plaintext];
  let inflateEngine: InflateEngine | undefined;
  let t3 = t2;
  if (format === "v2") {
    const inflated = await inflateChunks(plaintext, { engine: options.engine });
    jsonBytes = inflated.chunks;
    inflateEngine = inflated.engine;
    t3 = now();
  }
  let value: unknown;
  try {
    value = JSON.parse(decodeUtf8(jsonBytes));
  } catch {
    throw new Error("Deployment data does not decrypt to JSON text");
  }
  // A V1 payload has no integrity check of its own: its plaintext must be a snapshot of
  // exactly the runtime's shape, or the decryption counts as failed.
  if (format === "v1") asSketchData(value, { onlyKnownFields: true });
  const t4 = now();
  const report: DecryptReport =
    format === "v2"
      ? {
          format,
          engine,
          inflateEngine,
          decodeMs: round(t1 - t0),
          aesMs: round(t2 - t1),
          gunzipMs: round(t3 - t2),
          parseMs: round(t4 - t3),
          totalMs: round(t4 - t0),
          compressedBytes: decodedLength,
          decompressedBytes: jsonBytes.reduce((n, c) => n + c.length, 0),
        }
      : {
          format,
          engine,
          decodeMs: round(t1 - t0),
          aesMs: round(t2 - t1),
          parseMs: round(t4 - t2),
          totalMs: round(t4 - t0),
          ciphertextBytes: decodedLength,
        };
  return { value, report };
}

/** Decrypts a deployment payload (V1 or V2) with the deployment key given as hex; resolves with the parsed JSON. */
export async function decryptDeploymentData(
  payload: string,
  keyHex: string,
  options: DecryptOptions = {},
): Promise<unknown> {
  return Telemetry.withSpan(
    "deployment.decrypt",
    { "deployment.format": payloadFormat(typeof payload === "string" ? payload : "") },
    async () => {
      const { value, report } = await decodeDeploymentPayload(payload, keyHex, options);
      const { format, ...fields } = report;
      Logger.info(format === "v2" ? "Decrypted V2 deployment data" : "Decrypted V1 deployment data", fields);
      Telemetry.setSpanAttributes(
        Object.fromEntries(
          Object.entries(fields)
            .filter(([, v]) => v !== undefined)
            .map(([k, v]) => [`deployment.decrypt.${k}`, v as string | number]),
        ),
      );
      return value;
    },
  );
}
