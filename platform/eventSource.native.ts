import RNEventSource from "react-native-sse";
import type { EventStream, EventStreamOptions } from "./eventSource";

export type { EventStream, EventStreamError, EventStreamOptions } from "./eventSource";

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
  source.addEventListener("error", (event) => {
    if (closed) return;
    const status = "xhrStatus" in event ? event.xhrStatus : undefined;
    const message = "message" in event && event.message ? event.message : event.type;
    if (status && status >= 400) {
      closed = true;
      source.close();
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
      closed = true;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
      source.close();
    },
    get closed() {
      return closed;
    },
  };
}

export const eventSource = { open: openEventStream };
export default eventSource;
