import * as Logger from "../Logger";

// Where finished tracing records go. The tracing module hands batches to one exporter;
// an adapter to another tracing backend only has to implement `TelemetryExporter`.

export type AttributeValue = string | number | boolean | string[] | number[] | boolean[];
export type Attributes = Record<string, AttributeValue | null | undefined>;

export interface SpanEventRecord {
  name: string;
  time: number;
  attributes: Record<string, AttributeValue>;
}

export interface RuntimeContextRecord {
  projectId?: string;
  sessionId?: string;
  userId?: string;
  sketchId?: string;
  channel?: string;
  sdkVersion?: string;
  appName?: string;
  isLocal: boolean;
  pageUrl?: string;
  loadingPath?: string;
  /** The span marked as the initial-load context, once there is one. */
  initialLoad?: { traceId: string; spanId: string };
}

export interface FinishedSpan {
  name: string;
  traceId: string;
  spanId: string;
  parentSpanId?: string;
  startTime: number;
  endTime: number;
  durationMs: number;
  attributes: Record<string, AttributeValue>;
  events: SpanEventRecord[];
  status: { code: "unset" | "ok" | "error"; message?: string };
  /** Marked by `setInitialLoadContext`. */
  initialLoad: boolean;
  context: RuntimeContextRecord;
}

export interface CapturedErrorRecord {
  time: number;
  name: string;
  message: string;
  stack?: string;
  attributes: Record<string, AttributeValue>;
  traceId?: string;
  spanId?: string;
  context: RuntimeContextRecord;
}

export interface TelemetryResource {
  serviceName: string;
  platform: string;
}

export interface TelemetryBatch {
  resource: TelemetryResource;
  spans: FinishedSpan[];
  errors: CapturedErrorRecord[];
}

export interface TelemetryExporter {
  readonly kind: string;
  export(batch: TelemetryBatch): void | Promise<void>;
}

/** Keeps the latest records in memory (bounded), for tests and diagnostics. */
export class MemoryExporter implements TelemetryExporter {
  readonly kind = "memory";
  spans: FinishedSpan[] = [];
  errors: CapturedErrorRecord[] = [];
  constructor(private readonly limit = 5000) {}
  export(batch: TelemetryBatch): void {
    this.spans.push(...batch.spans);
    this.errors.push(...batch.errors);
    if (this.spans.length > this.limit) this.spans.splice(0, this.spans.length - this.limit);
    if (this.errors.length > this.limit) this.errors.splice(0, this.errors.length - this.limit);
  }
  clear(): void {
    this.spans = [];
    this.errors = [];
  }
}

/** Writes one log line per record. */
export class ConsoleExporter implements TelemetryExporter {
  readonly kind = "console";
  export(batch: TelemetryBatch): void {
    for (const s of batch.spans) {
      Logger.info("Trace span", s.name, `${Math.round(s.durationMs)}ms`, s.status.code, s.attributes);
    }
    for (const e of batch.errors) Logger.info("Trace error", e.name, e.message, e.attributes);
  }
}

export class NoneExporter implements TelemetryExporter {
  readonly kind = "none";
  export(): void {}
}
