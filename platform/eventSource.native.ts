import RNEventSource from "react-native-sse";
import type { EventSourceFacility, EventStream, EventStreamOptions } from "./eventSource.types";

export type { EventStream, EventStreamError, EventStreamOptions } from "./eventSource.types";

// Android: server-sent events over XMLHttpRequest. Behaves like the web client: an HTTP
// error status ends the stream for good, a lost connection is tried again after a pause.
const RECONNECT_DELAY_MS = 3000;

export function openEventStream(url: string, options: EventStreamOptions = {}): EventStream {
  let closed = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  const source = new RNEventSource<string>(url, {
    headers: options.headers ?? {},
    timeoutBeforeConnection: 0,
    pollingInterval: RECONNECT_DELAY_MS,
  });
  source.addEventListener("open", () => {
    if (!closed) options.onOpen?.();
  });
  // The client arms its own reconnection right after it has dispatched the error of a
  // reply it has read to the end, so a stream shut from an error handler is closed once
  // more on the next turn: that clears the reconnection armed in between.
  const shut = () => {
    closed = true;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    source.close();
    setTimeout(() => source.close(), 0);
  };
  source.addEventListener("error", (event) => {
    if (closed) return;
    // A server-sent event that is itself named "error" arrives here too; it carries data.
    if (typeof (event as { data?: unknown }).data === "string") return;
    const status = "xhrStatus" in event ? event.xhrStatus : undefined;
    const message = "message" in event && event.message ? event.message : event.type;
    if (status && status >= 400) {
      shut();
      options.onError?.({ message: `Non-200 status code (${status})`, status, willReconnect: false });
      return;
    }
    options.onError?.({ message: message || "The connection was lost", willReconnect: true });
    if (retryTimer === null) {
      retryTimer = setTimeout(() => {
        retryTimer = null;
        if (!closed) source.open();
      }, RECONNECT_DELAY_MS);
    }
  });
  return {
    url,
    addEventListener(event, listener) {
      source.addEventListener(event, (e) => {
        if (closed) return;
        const data = (e as { data?: unknown }).data;
        listener(typeof data === "string" ? data : "");
      });
    },
    close() {
      shut();
    },
    get closed() {
      return closed;
    },
  };
}

export const eventSource: EventSourceFacility = { open: openEventStream };
export default eventSource;
