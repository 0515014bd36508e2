import { EventSource, type ErrorEvent as StreamErrorEvent } from "eventsource";
import type { EventSourceFacility, EventStream, EventStreamOptions } from "./eventSource.types";

export type { EventStream, EventStreamError, EventStreamOptions } from "./eventSource.types";

// Server-sent-event streams with named events and request headers. The web and Node both
// run on the `eventsource` package: its custom fetch lets every request (reconnections
// included) carry the caller's headers, which the browser's own EventSource cannot.

export function openEventStream(url: string, options: EventStreamOptions = {}): EventStream {
  const extra = options.headers ?? {};
  let closed = false;
  const source = new EventSource(url, {
    fetch: (input, init) =>
      fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), ...extra } }),
  });
  source.addEventListener("open", () => {
    if (!closed) options.onOpen?.();
  });
  source.addEventListener("error", (event: StreamErrorEvent) => {
    if (closed) return;
    // A server-sent event that is itself named "error" arrives here too; it carries data.
    if (typeof (event as unknown as { data?: unknown }).data === "string") return;
    const willReconnect = source.readyState === EventSource.CONNECTING;
    if (!willReconnect) closed = true;
    options.onError?.({
      message: event.message || (willReconnect ? "The connection was lost" : "The stream failed"),
      ...(typeof event.code === "number" ? { status: event.code } : {}),
      willReconnect,
    });
  });
  return {
    url,
    addEventListener(event, listener) {
      source.addEventListener(event, (e: MessageEvent) => {
        if (!closed) listener(typeof e.data === "string" ? e.data : "");
      });
    },
    close() {
      closed = true;
      source.close();
    },
    get closed() {
      return closed || source.readyState === EventSource.CLOSED;
    },
  };
}

export const eventSource: EventSourceFacility = { open: openEventStream };
export default eventSource;
