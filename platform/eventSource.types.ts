// Server-sent-event streams with named events and request headers.

export interface EventStreamError {
  /** What went wrong, as text ("Non-200 status code (500)", "fetch failed", ...). */
  message: string;
  /** The reply's HTTP status, when there was a reply. */
  status?: number;
  /** The client tries again by itself; false once the stream has ended for good. */
  willReconnect: boolean;
}

export interface EventStreamOptions {
  headers?: Record<string, string>;
  onOpen?: () => void;
  onError?: (error: EventStreamError) => void;
}

export interface EventStream {
  readonly url: string;
  /** Listens to one named event; the listener gets the event's data text. */
  addEventListener(event: string, listener: (data: string) => void): void;
  /** Closes the stream; no listener is called afterwards. Closing twice does nothing. */
  close(): void;
  /** True once the stream has been closed or has failed for good. */
  readonly closed: boolean;
}

export interface EventSourceFacility {
  open(url: string, options?: EventStreamOptions): EventStream;
}
