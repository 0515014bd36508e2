// The TV pairing code and the paired channel. A TV shows "zelvo://cast?tv=<channel>"; the
// channel is kept on the phone and later casts (which may carry the user's access token) go
// to it, so only a plain, bounded channel text is ever accepted.

import { tvChannelKey } from "../../runtime/persistedKeys";

export const TV_CHANNEL_KEY = tvChannelKey.key;
const PAIRING_PREFIX = "zelvo://cast";

/** A channel text we are willing to pair with: the same check a stored channel passes. */
export function isWellFormedTvChannel(channel: unknown): channel is string {
  if (typeof channel !== "string") return false;
  try {
    tvChannelKey.read(channel);
    return true;
  } catch {
    return false;
  }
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
