import { sha256Hex } from "./sha256";

// The runtime's caches are flat text files in the app's cache directory. Names are
// built from values that come from URLs and servers (project ids, deployment ids,
// handles, hashes), so each name becomes one safe file name: no value can reach outside
// the directory, two different names never share a file, and no name is longer than a
// file system allows. Ordinary names (ids, handles, hashes) are used as they are, so the
// files that earlier versions wrote under those names are still found.

/** The longest file name, in UTF-8 bytes, that the platforms' file systems accept. */
export const MAX_FILE_NAME_BYTES = 255;

const HEX_DIGITS = "0123456789ABCDEF";

/**
 * Escapes a text into file-name characters, reversibly: "%", "/", "\\", control characters,
 * lone surrogates and the ASCII characters of `alsoEscape` become "%XX" (or "%uXXXX" for a
 * lone surrogate); everything else stays. Two different texts never give the same result.
 */
export function escapeNamePart(text: string, alsoEscape = ""): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) out += "%u" + c.toString(16).toUpperCase();
    else if (c < 0x20 || c === 0x7f || c === 0x25 || c === 0x2f || c === 0x5c || alsoEscape.includes(text[i]))
      out += "%" + HEX_DIGITS[c >> 4] + HEX_DIGITS[c & 15];
    else out += text[i];
  }
  return out;
}

export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** The longest start of `text` within `bytes` UTF-8 bytes, never splitting a surrogate pair. */
function utf8Head(text: string, bytes: number): string {
  let n = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    const pair = c >= 0xd800 && c <= 0xdbff;
    const size = c < 0x80 ? 1 : c < 0x800 ? 2 : pair ? 4 : 3;
    if (n + size > bytes) break;
    n += size;
    i += pair ? 2 : 1;
  }
  return text.slice(0, i);
}

/** Marks a name shortened to its start and a digest; escaping never writes "%h". */
const DIGEST_MARK = "%h";

/**
 * The file name of a cache name: the name escaped (`escapeNamePart`); a whole name of dots
 * gets its dots escaped; a name too long for the file system keeps its start and ends in
 * the SHA-256 digest of the whole escaped name.
 */
export function cacheFileName(name: string): string {
  let file = escapeNamePart(name);
  if (/^\.+$/.test(file)) file = file.replace(/\./g, "%2E");
  if (utf8Length(file) <= MAX_FILE_NAME_BYTES) return file;
  const digest = sha256Hex(file);
  return utf8Head(file, MAX_FILE_NAME_BYTES - DIGEST_MARK.length - digest.length) + DIGEST_MARK + digest;
}
