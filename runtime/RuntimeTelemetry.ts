import { getSettings } from "./settings";
import {
  ConsoleExporter,
  MemoryExporter,
  NoneExporter,
  type AttributeValue,
  type Attributes,
  type CapturedErrorRecord,
  type FinishedSpan,
  type RuntimeContextRecord,
  type SpanEventRecord,
  type TelemetryExporter,
  type TelemetryResource,
} from "./telemetry/exporters";
import { EVENT, SPAN } from "./telemetry/vocabulary";

export * from "./telemetry/vocabulary";
export type {
  AttributeValue,
  Attributes,
  CapturedErrorRecord,
  FinishedSpan,
  RuntimeContextRecord,
  TelemetryBatch,
  TelemetryExporter,
  TelemetryResource,
} from "./telemetry/exporters";

// The runtime's tracing: spans, events, attributes and captured errors under one
// vocabulary. Every member swallows its own failures; tracing never fails a caller.
//
// Nesting: where the engine carries an asynchronous context (Node's AsyncLocalStorage),
// a span or event made anywhere inside a `withSpan` function belongs to that span. Other
// engines carry no context across `await`; there a span started while a `withSpan`
// function runs synchronously is its child, and one started later goes under the most
// recently started open `withSpan` span, unless that span was started in the same
// synchronous turn (then it is a sibling) or has an open sibling (concurrent work: the
// common parent is used). Outside any `withSpan` the current runtime span is the parent.

export interface SpanHandle {
  readonly name: string;
  setAttribute(key: string, value: AttributeValue | null | undefined): void;
  setAttributes(attributes: Attributes | undefined): void;
  addEvent(name: string, attributes?: Attributes): void;
  end(): void;
  isRecording(): boolean;
  spanContext(): { traceId: string; spanId: string };
}

export interface LoadTraceHandle {
  span: SpanHandle;
  addEvent(name: string, attributes?: Attributes): void;
  startSpan(name: string, attributes?: Attributes): SpanHandle;
  end(attributes?: Attributes): void;
  fail(error: unknown, attributes?: Attributes): void;
}

/** The load trace the host keeps from `startChildSpanUnderAppActive`. */
export type LoadTrace = LoadTraceHandle;

export interface RuntimeContextFields {
  projectId?: string | null;
  sessionId?: string | null;
  userId?: string | null;
  sketchId?: string | null;
  channel?: string | null;
  sdkVersion?: string | null;
  appName?: string | null;
  isLocal?: boolean | null;
  pageUrl?: string | null;
  loadingPath?: string | null;
}

const TOKEN_VALUE = /(zelvo-access-token=)[^&#\s]*/gi;

/** Leaves the owner's access token out of any URL-like text. */
export function redactSecrets(text: string): string {
  return text.includes("zelvo-access-token") ? text.replace(TOKEN_VALUE, "$1") : text;
}

function cleanValue(value: AttributeValue): AttributeValue {
  if (typeof value === "string") return redactSecrets(value);
  if (Array.isArray(value)) {
    return value.map((v) => (typeof v === "string" ? redactSecrets(v) : v)) as AttributeValue;
  }
  return value;
}

function isAttributeValue(value: unknown): value is AttributeValue {
  const t = typeof value;
  if (t === "string" || t === "boolean") return true;
  if (t === "number") return Number.isFinite(value as number);
  return Array.isArray(value) && value.every((v) => ["string", "number", "boolean"].includes(typeof v));
}

function copyAttributes(into: Record<string, AttributeValue>, attributes: unknown): void {
  if (!attributes || typeof attributes !== "object") return;
  for (const [key, value] of Object.entries(attributes as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    into[key] = isAttributeValue(value) ? cleanValue(value) : redactSecrets(String(value));
  }
}

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  const c = globalThis.crypto;
  if (c?.getRandomValues) c.getRandomValues(buf);
  else for (let i = 0; i < bytes; i++) buf[i] = Math.floor(Math.random() * 256);
  let out = "";
  for (const b of buf) out += b.toString(16).padStart(2, "0");
  return out;
}

function now(): number {
  const p = globalThis.performance;
  return p && typeof p.now === "function" && typeof p.timeOrigin === "number"
    ? p.timeOrigin + p.now()
    : Date.now();
}

// A "turn" is one synchronous run of script; it ends when the microtask queued at its
// first span start runs.
let turn = 0;
let turnMarked = false;
function currentTurn(): number {
  if (!turnMarked) {
    turnMarked = true;
    queueMicrotask(() => {
      turn++;
      turnMarked = false;
    });
  }
  return turn;
}

class Span implements SpanHandle {
  readonly traceId: string;
  readonly spanId = randomHex(8);
  readonly startTime = now();
  readonly startTurn = currentTurn();
  readonly attributes: Record<string, AttributeValue> = {};
  readonly events: SpanEventRecord[] = [];
  status: FinishedSpan["status"] = { code: "unset" };
  ended = false;
  initialLoad = false;

  constructor(
    readonly name: string,
    readonly parent: Span | undefined,
    readonly scoped: boolean,
  ) {
    this.traceId = parent?.traceId ?? randomHex(16);
  }

  setAttribute(key: string, value: AttributeValue | null | undefined): void {
    guard(() => {
      if (this.ended || typeof key !== "string") return;
      copyAttributes(this.attributes, { [key]: value });
    });
  }

  setAttributes(attributes: Attributes | undefined): void {
    guard(() => {
      if (!this.ended) copyAttributes(this.attributes, attributes);
    });
  }

  addEvent(name: string, attributes?: Attributes): void {
    guard(() => {
      if (this.ended) return;
      const attrs: Record<string, AttributeValue> = {};
      copyAttributes(attrs, attributes);
      this.events.push({ name: String(name), time: now(), attributes: attrs });
    });
  }

  recordError(error: unknown): void {
    const e = describeError(error);
    this.addEvent(EVENT.EXCEPTION, {
      "exception.type": e.name,
      "exception.message": e.message,
      "exception.stacktrace": e.stack,
    });
  }

  end(): void {
    guard(() => finishSpan(this));
  }

  isRecording(): boolean {
    return !this.ended;
  }

  spanContext(): { traceId: string; spanId: string } {
    return { traceId: this.traceId, spanId: this.spanId };
  }
}

function guard(fn: () => void): void {
  try {
    fn();
  } catch {
    // Tracing never fails a caller.
  }
}

function describeError(error: unknown): { name: string; message: string; stack?: string } {
  if (error instanceof Error) {
    // The stack's first line repeats the message, so it is cleaned the same way.
    const stack = typeof error.stack === "string" ? redactSecrets(error.stack) : undefined;
    return { name: error.name || "Error", message: redactSecrets(String(error.message)), stack };
  }
  let message: string;
  try {
    message = typeof error === "string" ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    message = String(error);
  }
  return { name: "Error", message: redactSecrets(message) };
}

// ---- state ----

let resource: TelemetryResource = { serviceName: "zelvo-runtime", platform: "android" };
const memory = new MemoryExporter();
let exporter: TelemetryExporter | null = null;
let customExporter = false;
let pendingSpans: FinishedSpan[] = [];
let pendingErrors: CapturedErrorRecord[] = [];
const MAX_PENDING = 256;

let appActive: Span | undefined;
let currentRuntime: Span | undefined;
const openScoped: Span[] = [];
const syncStack: Span[] = [];
let context: Omit<RuntimeContextRecord, "isLocal"> & { isLocal?: boolean } = {};
let initialLoadRef: { traceId: string; spanId: string } | undefined;

function exporterFromSettings(): TelemetryExporter {
  let kind: string = "memory";
  try {
    kind = getSettings().telemetryExporter;
  } catch {
    // settings unreadable: keep records in memory
  }
  if (kind === "console") return new ConsoleExporter();
  if (kind === "none") return new NoneExporter();
  return memory;
}

function activeExporter(): TelemetryExporter {
  exporter ??= exporterFromSettings();
  return exporter;
}

function contextSnapshot(): RuntimeContextRecord {
  const snap: RuntimeContextRecord = { ...context, isLocal: context.isLocal ?? false };
  if (initialLoadRef) snap.initialLoad = { ...initialLoadRef };
  return snap;
}

function runtimeParent(): Span | undefined {
  if (currentRuntime && !currentRuntime.ended) return currentRuntime;
  if (appActive && !appActive.ended) return appActive;
  return currentRuntime;
}

function openScopedParent(span: Span): Span | undefined {
  const p = span.parent;
  return p && p.scoped && !p.ended ? p : undefined;
}

function hasOpenSibling(span: Span): boolean {
  for (const other of openScoped) if (other !== span && other.parent === span.parent) return true;
  return false;
}

interface AsyncContext {
  getStore(): Span | undefined;
  run<R>(store: Span, fn: () => R): R;
}

function nodeAsyncContext(): AsyncContext | null {
  try {
    const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
    const mod = proc?.getBuiltinModule?.("node:async_hooks") as
      { AsyncLocalStorage?: new () => AsyncContext } | undefined;
    return mod?.AsyncLocalStorage ? new mod.AsyncLocalStorage() : null;
  } catch {
    return null;
  }
}

const nativeAsyncContext = nodeAsyncContext();
let asyncContext: AsyncContext | null = nativeAsyncContext;

/** Tests only: run without the engine's asynchronous context, as engines without one do. */
export function setAsyncContextEnabledForTests(enabled: boolean): void {
  asyncContext = enabled ? nativeAsyncContext : null;
}

/** The innermost span: that of the `withSpan` call in progress, else the current runtime span. */
function innermost(): Span | undefined {
  if (asyncContext) {
    let s = asyncContext.getStore();
    // Work left running after its span ended belongs to the nearest open ancestor.
    while (s && s.ended) s = s.parent;
    return s ?? runtimeParent();
  }
  if (syncStack.length) return syncStack[syncStack.length - 1];
  const t = currentTurn();
  let candidate: Span | undefined = openScoped[openScoped.length - 1];
  while (candidate) {
    if (candidate.startTurn === t || hasOpenSibling(candidate)) candidate = openScopedParent(candidate);
    else return candidate;
  }
  return runtimeParent();
}

function finishSpan(span: Span): void {
  if (span.ended) return;
  span.ended = true;
  const endTime = now();
  const i = openScoped.indexOf(span);
  if (i >= 0) openScoped.splice(i, 1);
  pendingSpans.push({
    name: span.name,
    traceId: span.traceId,
    spanId: span.spanId,
    parentSpanId: span.parent?.spanId,
    startTime: span.startTime,
    endTime,
    durationMs: endTime - span.startTime,
    attributes: { ...span.attributes },
    events: span.events.slice(),
    status: { ...span.status },
    initialLoad: span.initialLoad,
    context: contextSnapshot(),
  });
  if (pendingSpans.length >= MAX_PENDING) exportPending();
}

function exportPending(): void {
  if (!pendingSpans.length && !pendingErrors.length) return;
  const batch = { resource: { ...resource }, spans: pendingSpans, errors: pendingErrors };
  pendingSpans = [];
  pendingErrors = [];
  try {
    const out = activeExporter().export(batch);
    if (out && typeof (out as Promise<void>).catch === "function") (out as Promise<void>).catch(() => {});
  } catch {
    // An exporter failure drops the batch.
  }
}

function asSpan(handle: unknown): Span | undefined {
  return handle instanceof Span ? handle : undefined;
}

// ---- members ----

export function initRuntimeTelemetry(options?: { serviceName?: string; platform?: string }): void {
  guard(() => {
    resource = {
      serviceName: options?.serviceName ?? "zelvo-runtime",
      platform: options?.platform ?? "android",
    };
    if (!customExporter) exporter = exporterFromSettings();
  });
}

export function startAppActiveSpan(attributes?: Attributes): void {
  guard(() => {
    if (appActive && !appActive.ended) finishSpan(appActive);
    const span = new Span(SPAN.APP_ACTIVE, undefined, false);
    span.setAttributes(attributes);
    appActive = span;
  });
}

export function endAppActiveSpan(attributes?: Attributes): void {
  guard(() => {
    if (!appActive) return;
    appActive.setAttributes(attributes);
    if (appActive.status.code === "unset") appActive.status = { code: "ok" };
    finishSpan(appActive);
    appActive = undefined;
  });
}

export function setAppActiveSpanAttributes(attributes: Attributes): void {
  guard(() => appActive?.setAttributes(attributes));
}

export function getAppActiveSpan(): SpanHandle | undefined {
  return appActive && !appActive.ended ? appActive : undefined;
}

const NOOP_SPAN: SpanHandle = {
  name: "",
  setAttribute() {},
  setAttributes() {},
  addEvent() {},
  end() {},
  isRecording: () => false,
  spanContext: () => ({ traceId: "", spanId: "" }),
};

export function startChildSpanUnderAppActive(name: string, attributes?: Attributes): LoadTraceHandle {
  let span: Span | undefined;
  try {
    span = new Span(String(name), appActive && !appActive.ended ? appActive : undefined, false);
    span.setAttributes(attributes);
  } catch {
    span = undefined;
  }
  const s = span;
  return {
    span: s ?? NOOP_SPAN,
    addEvent: (eventName, attrs) => s?.addEvent(eventName, attrs),
    startSpan(childName, attrs) {
      try {
        if (!s) return NOOP_SPAN;
        const child = new Span(String(childName), s, false);
        child.setAttributes(attrs);
        return child;
      } catch {
        return NOOP_SPAN;
      }
    },
    end(attrs) {
      guard(() => {
        if (!s || s.ended) return;
        s.setAttributes(attrs);
        s.status = { code: "ok" };
        finishSpan(s);
      });
    },
    fail(error, attrs) {
      guard(() => {
        if (!s || s.ended) return;
        s.setAttributes(attrs);
        s.recordError(error);
        s.status = { code: "error", message: describeError(error).message };
        finishSpan(s);
      });
    },
  };
}

export function setCurrentRuntimeSpan(span: SpanHandle | undefined | null): void {
  guard(() => {
    currentRuntime = asSpan(span);
  });
}

export function setSpanAttributes(attributes: Attributes): void {
  guard(() => innermost()?.setAttributes(attributes));
}

export function addRuntimeEvent(name: string, attributes?: Attributes): void {
  guard(() => innermost()?.addEvent(name, attributes));
}

export function withSpan<T>(name: string, fn: (span: SpanHandle) => T | Promise<T>): Promise<T>;
export function withSpan<T>(
  name: string,
  attributes: Attributes | undefined,
  fn: (span: SpanHandle) => T | Promise<T>,
): Promise<T>;
export function withSpan<T>(
  name: string,
  attributesOrFn: Attributes | undefined | ((span: SpanHandle) => T | Promise<T>),
  maybeFn?: (span: SpanHandle) => T | Promise<T>,
): Promise<T> {
  const fn = typeof attributesOrFn === "function" ? attributesOrFn : maybeFn;
  const attributes = typeof attributesOrFn === "function" ? undefined : attributesOrFn;
  if (typeof fn !== "function") return Promise.reject(new TypeError("withSpan needs a function"));

  let span: Span | undefined;
  try {
    span = new Span(String(name), innermost(), true);
    span.setAttributes(attributes);
    openScoped.push(span);
    syncStack.push(span);
  } catch {
    span = undefined;
  }

  const settle = (error?: unknown, failed = false) =>
    guard(() => {
      if (!span || span.ended) return;
      if (failed) {
        span.recordError(error);
        span.status = { code: "error", message: describeError(error).message };
      } else span.status = { code: "ok" };
      finishSpan(span);
    });

  let result: T | Promise<T>;
  try {
    const handle: SpanHandle = span ?? NOOP_SPAN;
    result = span && asyncContext ? asyncContext.run(span, () => fn(handle)) : fn(handle);
  } catch (e) {
    settle(e, true);
    return Promise.reject(e);
  } finally {
    if (span) {
      const i = syncStack.lastIndexOf(span);
      if (i >= 0) syncStack.splice(i, 1);
    }
  }
  return Promise.resolve(result).then(
    (value) => {
      settle();
      return value;
    },
    (e: unknown) => {
      settle(e, true);
      throw e;
    },
  );
}

const CONTEXT_KEYS: (keyof RuntimeContextFields)[] = [
  "projectId",
  "sessionId",
  "userId",
  "sketchId",
  "channel",
  "sdkVersion",
  "appName",
  "isLocal",
  "pageUrl",
  "loadingPath",
];

export function updateRuntimeContext(fields: RuntimeContextFields): void {
  guard(() => {
    if (!fields || typeof fields !== "object") return;
    const next: Record<string, unknown> = { ...context };
    for (const key of CONTEXT_KEYS) {
      if (!(key in fields)) continue;
      const value = fields[key];
      if (value === undefined || value === null) delete next[key];
      else if (key === "isLocal") next[key] = Boolean(value);
      else next[key] = redactSecrets(String(value));
    }
    context = next as typeof context;
  });
}

export function setInitialLoadContext(span: SpanHandle | undefined | null): void {
  guard(() => {
    const s = asSpan(span);
    if (!s) return;
    s.initialLoad = true;
    initialLoadRef = { traceId: s.traceId, spanId: s.spanId };
  });
}

export function captureError(error: unknown, attributes?: Attributes): void {
  guard(() => {
    const target = innermost();
    const e = describeError(error);
    const attrs: Record<string, AttributeValue> = {};
    copyAttributes(attrs, attributes);
    target?.recordError(error);
    pendingErrors.push({
      time: now(),
      name: e.name,
      message: e.message,
      stack: e.stack,
      attributes: attrs,
      traceId: target?.traceId,
      spanId: target?.spanId,
      context: contextSnapshot(),
    });
    if (pendingErrors.length >= MAX_PENDING) exportPending();
  });
}

export function flushRuntimeTelemetry(): void {
  guard(exportPending);
}

// ---- plumbing for tests and other backends ----

/** Sends records to this exporter from now on (null: back to the one the settings name). */
export function setTelemetryExporter(next: TelemetryExporter | null): void {
  guard(() => {
    exportPending();
    customExporter = next !== null;
    exporter = next ?? exporterFromSettings();
  });
}

/** Finished spans kept by the in-memory exporter (held records are handed over first). */
export function getFinishedSpans(): FinishedSpan[] {
  exportPending();
  return memory.spans.slice();
}

/** Errors kept by the in-memory exporter. */
export function getCapturedErrors(): CapturedErrorRecord[] {
  exportPending();
  return memory.errors.slice();
}

export function clearFinishedSpans(): void {
  pendingSpans = [];
  pendingErrors = [];
  memory.clear();
}

export function getRuntimeContext(): RuntimeContextRecord {
  return contextSnapshot();
}

/** Tests only: forget every span, the context and the exporter choice. */
export function resetRuntimeTelemetryForTests(): void {
  clearFinishedSpans();
  appActive = undefined;
  currentRuntime = undefined;
  openScoped.length = 0;
  syncStack.length = 0;
  context = {};
  initialLoadRef = undefined;
  customExporter = false;
  exporter = null;
}
