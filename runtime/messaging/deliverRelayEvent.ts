import * as Logger from "../Logger";
import { isChannelEvent, type ChannelReceiver } from "./types";

/**
 * Hands what a relay delivered to the receiver. A malformed message is logged and dropped;
 * a receiver that throws is logged, so one bad handler does not break the relay's listener.
 */
export function deliverRelayEvent(event: unknown, receiver: ChannelReceiver): void {
  if (!isChannelEvent(event)) {
    Logger.comm_error("Ignoring a malformed relay message");
    return;
  }
  try {
    receiver(event);
  } catch (e) {
    Logger.error("Channel receiver failed", e);
  }
}
