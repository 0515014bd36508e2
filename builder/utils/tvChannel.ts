// The TV pairing code and the paired channel. A TV shows "zelvo://cast?tv=<channel>"; the
// channel is kept on the phone and later casts (which may carry the user's access token) go
// to it, so only a plain, bounded channel text is ever accepted.

import { tvChannelKey } from "../../runtime/persistedKeys";

export const TV_CHANNEL_KEY = tvChannelKey.key;
const PAIRING_PREFIX = "zelvo://cast";
const MAX_CHANNEL_LENGTH = 128;

/** A channel text we are willing to pair with: non-empty, bounded, no blanks or control characters. */
export function isWellFormedTvChannel(channel: unknown): channel is string {
  if (typeof channel !== "string" || channel.length === 0 || channel.length > MAX_CHANNEL_LENGTH)
    return false;
  for (const ch of channel) {
    const code = ch.codePointAt(0)!;
    if (code <= 0x20 || (code >= 0x7f && code <= 0x9f) || /\s/u.test(ch)) return false;
  }
  return true;
}

/** The TV's channel from a scanned pairing code, or null for anything else. */
export function parseTVChannelFromQR(text: string): string | null {
  if (typeof text !== "string" || !text.startsWith(PAIRING_PREFIX)) return null;
  try {
    const url = new URL(`http://${text.slice("zelvo://".length)}`);
    const channel = url.searchParams.get("tv");
    return isWellFormedTvChannel(channel) ? channel : null;
  } catch (error) {
    console.log("Error parsing TV channel from QR:", error);
    return null;
  }
}
