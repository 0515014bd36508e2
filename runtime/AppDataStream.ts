import config from "../config.json";
import { openEventStream, type EventStream, type EventStreamError } from "../platform/eventSource";
import { ZELVO_API_URL } from "./ApiEndpoints";
import * as Logger from "./Logger";
import * as Files from "./ProjectFiles";
import type { ProjectFileMap } from "./ProjectFiles";
import { addRuntimeEvent } from "./RuntimeTelemetry";
import { routeSegment } from "./routeSegment";
import { getSettings } from "./settings";

// The app-data stream: a server-sent-event stream of the service that delivers a
// project's files ("code") and dependencies ("dependencies") and ends with "done".
// One stream is open in the app at a time. What the host does with its events is the
// stream path (`AppDataStreamPath.ts`).

export type StreamDependencyMap = Record<string, { version?: string; handle?: string }>;

export interface StreamKeyRecord {
  apiKey: string;
}

export class AppDataStreamError extends Error {
  /** The reply's HTTP status, when the server answered. */
  readonly status?: number;
  /** The stream is over: it will deliver nothing more. */
  readonly fatal: boolean;
  constructor(message: string, options: { status?: number; fatal: boolean; cause?: unknown }) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = "AppDataStreamError";
    this.status = options.status;
    this.fatal = options.fatal;
  }
}

export interface AppDataStreamHandlers {
  onOpen?(): void;
  onCode(files: ProjectFileMap, keys?: StreamKeyRecord): void | Promise<void>;
  onDependencies?(map: StreamDependencyMap): void | Promise<void>;
  onError?(error: AppDataStreamError): void;
  onDone?(): void;
  /** A "code" or "dependencies" event whose data could not be read; the event itself is ignored. */
  onMalformed?(event: "code" | "dependencies"): void;
}

export interface ConnectOptions {
  id: string;
  token?: string | null;
  streamKey: string;
  previewTimestamp?: string | null;
  handlers: AppDataStreamHandlers;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

/**
 * The file map of a "code" event. A malformed entry changes nothing: the file keeps what
 * the store holds for it (it is neither rewritten nor deleted). Null, and the event is
 * ignored, when the value is not a map or holds no well-formed entry at all.
 */
export function toFileMap(
  value: unknown,
  current: (path: string) => Files.ProjectFileView | undefined = Files.get,
): ProjectFileMap | null {
  if (!isObject(value)) return null;
  // No prototype: a file named "__proto__" is a file like any other.
  const out: ProjectFileMap = Object.create(null) as ProjectFileMap;
  let wellFormed = 0;
  for (const [path, entry] of Object.entries(value)) {
    if (
      isObject(entry) &&
      (entry.type === "CODE" || entry.type === "ASSET") &&
      typeof entry.contents === "string"
    ) {
      out[path] = { type: entry.type, contents: entry.contents };
      wellFormed++;
      continue;
    }
    Logger.warn("AppData SSE: ignoring malformed file entry", path.slice(0, 200));
    const kept = current(path);
    if (kept?.isAsset) out[path] = { type: "ASSET", contents: kept.s3Url ?? "" };
    else if (kept) out[path] = { type: "CODE", contents: kept.contents ?? "" };
  }
  if (wellFormed === 0) {
    Logger.warn("AppData SSE: ignoring a code event without a well-formed file");
    return null;
  }
  return out;
}

export function streamUrl(id: string, previewTimestamp?: string | null): string {
  let url = `${ZELVO_API_URL}/api/app-data/v2/${routeSegment(id, "project id")}?sdk_version=${config.sdkVersion}`;
  if (previewTimestamp) url += `&preview_timestamp=${encodeURIComponent(previewTimestamp)}`;
  return url;
}

export class AppDataStream {
  eventSource: EventStream | null = null;
  activeStreamKey: string | null = null;
  activeId: string | null = null;
  /**
   * Reconnections tried in a row without a delivered event before the stream is given up
   * (null: the `streamReconnectAttempts` setting).
   */
  maxReconnectAttempts: number | null = null;
  /** First delay before reopening a cut stream whose reconnection was refused; doubles up to `maxReconnectDelayMs`. */
  reconnectDelayMs = 1000;
  maxReconnectDelayMs = 8000;
  /** The pending reopening of a cut stream; `disconnect` cancels it. */
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  connect({ id, token, streamKey, previewTimestamp, handlers }: ConnectOptions): void {
    this.disconnect();
    this.activeStreamKey = streamKey;
    this.activeId = id;
    let url: string;
    try {
      url = streamUrl(id, previewTimestamp);
    } catch (e) {
      // An id that would step out of the stream's route: nothing is opened.
      const message = e instanceof Error ? e.message : String(e);
      Logger.error("AppData SSE: not opening the stream:", message);
      try {
        handlers.onError?.(new AppDataStreamError(message, { fatal: true, cause: e }));
      } catch (handlerError) {
        Logger.warn("AppData SSE error handler failed", handlerError);
      }
      return;
    }
    const headers: Record<string, string> = { Accept: "text/event-stream" };
    if (token) headers.Authorization = `Bearer ${token}`;
    const active = () => this.activeStreamKey === streamKey && this.activeId === id;
    let failedAttempts = 0;
    const maxAttempts = this.maxReconnectAttempts ?? getSettings().streamReconnectAttempts ?? 5;
    // Whether this stream has delivered anything: only a stream that was running is reopened
    // after its reconnection is refused; a first connection's refusal is the answer.
    let delivered = false;

    const fail = (error: AppDataStreamError) => {
      try {
        handlers.onError?.(error);
      } catch (e) {
        Logger.warn("AppData SSE error handler failed", e);
      }
    };
    const malformed = (event: "code" | "dependencies") => {
      Logger.warn(`AppData SSE: ignoring a ${event} event that could not be read`);
      handlers.onMalformed?.(event);
    };
    const guarded = (what: string, fn: () => void) => {
      try {
        fn();
      } catch (e) {
        fail(
          new AppDataStreamError(`Failed to handle ${what} event: ${String((e as Error)?.message ?? e)}`, {
            fatal: false,
            cause: e,
          }),
        );
      }
    };

    const open = () => {
      const source = openEventStream(url, {
        headers,
        onOpen: () => {
          if (!active()) return;
          addRuntimeEvent("sse.open", { "sse.url": url, "project.id": id });
          handlers.onOpen?.();
        },
        onError: (e: EventStreamError) => {
          if (!active()) return;
          const refused = !e.willReconnect && delivered && (e.status === undefined || e.status >= 500);
          if (refused && failedAttempts < maxAttempts) {
            // The server (or the way to it) failed the reconnection of a running stream: reopen
            // it after a capped back-off, as its own reconnection would have.
            const delay = Math.min(this.reconnectDelayMs * 2 ** failedAttempts, this.maxReconnectDelayMs);
            failedAttempts++;
            addRuntimeEvent("sse.error", { "project.id": id, "error.message": e.message });
            fail(new AppDataStreamError(e.message, { status: e.status, fatal: false }));
            this.closeSource();
            this.reconnectTimer = setTimeout(() => {
              this.reconnectTimer = null;
              if (active()) open();
            }, delay);
            return;
          }
          let fatal = !e.willReconnect;
          if (!fatal && ++failedAttempts > maxAttempts) fatal = true;
          const message =
            fatal && (e.willReconnect || refused)
              ? `${e.message} (gave up after ${refused ? failedAttempts : failedAttempts - 1} retries)`
              : e.message;
          addRuntimeEvent("sse.error", { "project.id": id, "error.message": message });
          fail(new AppDataStreamError(message, { status: e.status, fatal }));
          // A stream that is over is closed and forgotten, so nothing holds it open.
          if (fatal && active()) this.disconnect();
        },
      });
      this.eventSource = source;

      source.addEventListener("code", (data) => {
        if (!active()) return;
        guarded("code", () => {
          const value = this.safeParse(data);
          if (value === undefined) return malformed("code");
          const raw = isObject(value) && "code" in value ? value.code : value;
          const files = toFileMap(raw);
          // An empty map is a project without files yet, which the end of the stream tells.
          if (!files) return isObject(raw) && Object.keys(raw).length === 0 ? undefined : malformed("code");
          failedAttempts = 0;
          delivered = true;
          addRuntimeEvent("sse.code", { "project.id": id, "files.count": Object.keys(files).length });
          const apiKey =
            isObject(value) && typeof value.apiKey === "string" && value.apiKey ? value.apiKey : null;
          void handlers.onCode(files, apiKey ? { apiKey } : undefined);
        });
      });
      source.addEventListener("dependencies", (data) => {
        if (!active()) return;
        guarded("dependencies", () => {
          const value = this.safeParse(data);
          if (value === undefined) return malformed("dependencies");
          const map = isObject(value) && "dependencies" in value ? value.dependencies : value;
          if (!isObject(map)) return malformed("dependencies");
          if (!handlers.onDependencies) return;
          failedAttempts = 0;
          delivered = true;
          addRuntimeEvent("sse.dependencies", {
            "project.id": id,
            "dependencies.count": Object.keys(map).length,
          });
          void handlers.onDependencies(map as StreamDependencyMap);
        });
      });
      source.addEventListener("done", () => {
        if (!active()) return;
        addRuntimeEvent("sse.done", { "project.id": id });
        guarded("done", () => handlers.onDone?.());
        if (active()) this.disconnect();
      });
    };
    open();
  }

  disconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.activeStreamKey = null;
    this.activeId = null;
    this.closeSource();
  }

  private closeSource(): void {
    const source = this.eventSource;
    this.eventSource = null;
    if (!source) return;
    try {
      source.close();
    } catch {
      // A stream that cannot be closed is dropped all the same.
    }
  }

  /** The parsed JSON value, or undefined for an empty or unparsable text. */
  safeParse(text: string | null | undefined): unknown {
    if (!text) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }
}

const appDataStream = new AppDataStream();
export default appDataStream;
