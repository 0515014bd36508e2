import * as Logger from "../Logger";

// Told when the relay connection came back and the current channel was joined again.
// Messages sent to the channel while the connection was gone are lost, so whoever holds
// the channel (the host) asks for them again.

const listeners = new Set<() => void>();

/** Calls `listener` after each rejoin; returns the function that removes it. */
export function onChannelRejoined(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function notifyChannelRejoined(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (e) {
      Logger.warn("A channel rejoin listener failed", e);
    }
  }
}
