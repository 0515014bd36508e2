import { strFromU8 } from "fflate";
import { concatBytes } from "./bytesShared";
import type { DecodeUtf8 } from "./utf8.types";

// UTF-8 decoding on the web (and in Node). One decoder call over megabytes is markedly slower
// in the browser than the same bytes fed in pieces of tens of kilobytes, so the bytes go
// through a streaming decoder in 64 KiB pieces read in place: it carries a character split
// between pieces and, being fatal, refuses bytes that are not UTF-8 (a sequence cut off at
// the end too).

const PIECE = 64 * 1024;

export const decodeUtf8: DecodeUtf8 = (chunks) => {
  if (typeof TextDecoder !== "function") return strFromU8(concatBytes(chunks));
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const parts: string[] = [];
  for (const chunk of chunks) {
    for (let at = 0; at < chunk.length; at += PIECE) {
      parts.push(decoder.decode(chunk.subarray(at, at + PIECE), { stream: true }));
    }
  }
  parts.push(decoder.decode());
  return parts.join("");
};
