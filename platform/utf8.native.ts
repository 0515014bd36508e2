import { strFromU8 } from "fflate";
import { concatBytes } from "./bytesShared";
import type { DecodeUtf8 } from "./utf8.types";

// Android: the pieces joined and decoded in one call, by the script engine's fatal decoder
// where it has one, else by the pure-JS decoder.

export const decodeUtf8: DecodeUtf8 = (chunks) => {
  const bytes = concatBytes(chunks);
  if (typeof TextDecoder === "function") return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  return strFromU8(bytes);
};
