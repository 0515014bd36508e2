/*
 * Drives the telemetry module through scripted span sequences, then reads finished spans and
 * captured errors back to check parents, events, attributes and status. The module keeps its state
 * between calls, so every test starts from a reset and a fresh init. The whole suite runs twice,
 * with and without async context tracking, and the expectations differ only in where events of
 * parallel spans may land.
 */
import { beforeEach, describe, expect, it } from "vitest";
import * as T from "./RuntimeTelemetry";

/**
 * Yields through a timer rather than a resolved promise, so other pending work gets to run and
 * parallel spans really overlap.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Throws on a missing span so a failure names it. It returns the first match only, so spans
 * sharing a name, such as the two `module.fetch` ones, are filtered out of the list instead.
 */
function byName(spans: T.FinishedSpan[], name: string): T.FinishedSpan {
  const s = spans.find((x) => x.name === name);
  if (!s) throw new Error(`no span ${name}`);
  return s;
}

describe.each([
  ["with the engine's async context", true],
  ["without an async context", false],
])("runtime tracing %s", (_label, exact) => {
  beforeEach(() => {
    T.resetRuntimeTelemetryForTests();
    T.setAsyncContextEnabledForTests(exact);
    T.initRuntimeTelemetry({ serviceName: "zelvo-runtime", platform: "android" });
  });

  it("records a scripted start-up, reload and background with nesting and attributes", async () => {
    T.startAppActiveSpan({ "runtime.platform": "android", "runtime.is_live": false });
    const load = T.startChildSpanUnderAppActive(T.SPAN.RUNTIME_LOAD, { "runtime.mode": "zelvo_app_preview" });
    // From here on, events and `withSpan` calls made without a handle attach to the load span;
    // `load.source` and `runtime.reload` below rely on it.
    T.setCurrentRuntimeSpan(load.span);
    // The token sits between two other query parameters to show that only its value is removed,
    // and the undefined `sessionId` must not appear as a key in the recorded context.
    T.updateRuntimeContext({
      projectId: "p1",
      sessionId: undefined,
      isLocal: true,
      pageUrl: "http://h/local?x=1&zelvo-access-token=SECRET&y=2",
    });
    load.span.setAttribute("page.url", "http://h/local?zelvo-access-token=SECRET");
    load.addEvent("url.parsed", { "url.project_id": "p1", "url.is_local": true });
    T.addRuntimeEvent("load.source", { "load.path": "sse", "project.id": "p1" });
    // Opened from the load handle but ended inside the reload callback: its parent is fixed at the
    // start, so it stays a child of the load span.
    const fetchSpan = load.startSpan("code.fetch", { "fetch.source": "sse", "project.id": "p1" });

    const result = await T.withSpan("runtime.reload", {}, async () => {
      fetchSpan.end();
      T.setSpanAttributes({ "reload.changed_paths": 2, "reload.changed_deps": 0 });
      // The spans opened after this wait must still find `runtime.reload` as their parent,
      // although the callback has been suspended in between.
      await tick();
      await T.withSpan("modules.flush", { "flush.changed_paths": 2 }, async () => tick());
      return T.withSpan("module.load", { "module.name": "App.tsx" }, async () => {
        await tick();
        // two modules fetched side by side, each then transpiled
        await Promise.all(
          ["a", "b"].map((m) =>
            T.withSpan("module.fetch", { "module.uri": m }, async () => {
              // Both fetches are suspended here at once, so each event below is recorded while its
              // sibling is open too.
              await tick();
              T.addRuntimeEvent("cache.transpile.miss", { "module.path": m });
            }),
          ),
        );
        // Starts once both fetches have ended, so its parent must be `module.load` again and not a
        // leftover fetch span.
        await T.withSpan("module.transpile", { "module.uri": "a" }, async () => tick());
        return 42;
      });
    });
    expect(result).toBe(42);

    T.setInitialLoadContext(load.span);
    load.end({ "render.success": true, "files.count": 2 });
    // Hands the current place back to the app span, which is why `sse.done` lands there and not on
    // the ended load span.
    T.setCurrentRuntimeSpan(T.getAppActiveSpan());
    T.addRuntimeEvent("sse.done", { "project.id": "p1" });
    T.endAppActiveSpan({ "app.backgrounded": true });
    T.flushRuntimeTelemetry();

    const spans = T.getFinishedSpans();
    const app = byName(spans, T.SPAN.APP_ACTIVE);
    const loadSpan = byName(spans, "sketch.runtime.load");
    const reload = byName(spans, "runtime.reload");
    const moduleLoad = byName(spans, "module.load");
    const fetches = spans.filter((s) => s.name === "module.fetch");

    expect(app.parentSpanId).toBeUndefined();
    expect(app.attributes).toMatchObject({ "runtime.platform": "android", "app.backgrounded": true });
    expect(app.events.map((e) => e.name)).toEqual(["sse.done"]);
    expect(loadSpan.parentSpanId).toBe(app.spanId);
    expect(loadSpan.traceId).toBe(app.traceId);
    expect(loadSpan.status.code).toBe("ok");
    expect(loadSpan.initialLoad).toBe(true);
    expect(loadSpan.attributes).toMatchObject({ "render.success": true, "files.count": 2 });
    expect(loadSpan.attributes["page.url"]).toBe("http://h/local?zelvo-access-token=");
    // The first event came through the load handle and the second through the current span; both
    // end up on the same span, in call order.
    expect(loadSpan.events.map((e) => e.name)).toEqual(["url.parsed", "load.source"]);
    expect(byName(spans, "code.fetch").parentSpanId).toBe(loadSpan.spanId);
    expect(reload.parentSpanId).toBe(loadSpan.spanId);
    expect(reload.attributes).toMatchObject({ "reload.changed_paths": 2, "reload.changed_deps": 0 });
    expect(byName(spans, "modules.flush").parentSpanId).toBe(reload.spanId);
    expect(moduleLoad.parentSpanId).toBe(reload.spanId);
    expect(fetches).toHaveLength(2);
    for (const f of fetches) expect(f.parentSpanId).toBe(moduleLoad.spanId);
    // With async context each fetch must hold exactly its own event, for example the span with
    // `module.uri` "a" holds the miss with `module.path` "a".
    if (exact) {
      for (const f of fetches) {
        expect(f.events.map((e) => e.name)).toEqual(["cache.transpile.miss"]);
        expect(f.events[0].attributes["module.path"]).toBe(f.attributes["module.uri"]);
      }
    } else {
      // Side-by-side siblings cannot be told apart after an await: their events go to the
      // common parent, never to the wrong sibling.
      const onLoad = moduleLoad.events.map((e) => e.attributes["module.path"]);
      // Events from the parent and both fetches are pooled: "a" and "b" must each turn up exactly
      // once, so none is lost or doubled. The loop after it rules out an event on the wrong
      // sibling.
      const onOwn = fetches.flatMap((f) => f.events.map((e) => e.attributes["module.path"]));
      expect([...onLoad, ...onOwn].sort()).toEqual(["a", "b"]);
      for (const f of fetches) {
        for (const e of f.events) expect(e.attributes["module.path"]).toBe(f.attributes["module.uri"]);
      }
    }
    expect(byName(spans, "module.transpile").parentSpanId).toBe(moduleLoad.spanId);
    expect(reload.context).toMatchObject({ projectId: "p1", isLocal: true });
    expect(reload.context.pageUrl).toBe("http://h/local?x=1&zelvo-access-token=&y=2");
    expect(reload.context).not.toHaveProperty("sessionId");
    // The app span points to the initial load by ids, taken from the span given to
    // `setInitialLoadContext`.
    expect(app.context.initialLoad).toEqual({ traceId: loadSpan.traceId, spanId: loadSpan.spanId });
  });

  it("withSpan rejects with the function's error and records the span as failed", async () => {
    const boom = new Error("boom");
    // Uses the form without attributes. `toBe` demands the very same error object, so callers can
    // still recognise their own errors.
    await expect(T.withSpan("runtime.reload", async () => Promise.reject(boom))).rejects.toBe(boom);
    // This callback throws synchronously, yet the failure must still arrive as a rejection rather
    // than escape the call.
    await expect(
      T.withSpan("module.fetch", {}, () => {
        throw boom;
      }),
    ).rejects.toBe(boom);
    const spans = T.getFinishedSpans();
    expect(spans.map((s) => [s.name, s.status.code])).toEqual([
      ["runtime.reload", "error"],
      ["module.fetch", "error"],
    ]);
    expect(spans[0].events[0]).toMatchObject({
      name: "exception",
      attributes: { "exception.message": "boom" },
    });
  });

  it("a failed load and captured errors are recorded; bad input never throws", () => {
    T.startAppActiveSpan({});
    const load = T.startChildSpanUnderAppActive("sketch.runtime.load", {});
    T.setCurrentRuntimeSpan(load.span);
    // Captured while the load span is current, which is how the record gets that span's id.
    T.captureError(new Error("Cannot find module"), { "error.type": "build" });
    load.fail(new Error("Cannot find module"), { "render.success": false, "error.type": "build-failure" });
    load.end({ "render.success": true }); // already ended: ignored

    expect(() => {
      T.setSpanAttributes(null as never);
      T.addRuntimeEvent("x", { bad: { nested: 1 } as never, fn: (() => 1) as never });
      T.setCurrentRuntimeSpan({ not: "a span" } as never);
      T.updateRuntimeContext(null as never);
      // Even an undefined error leaves a record, which is the second one counted at the end;
      // `load.fail` adds none of its own.
      T.captureError(undefined);
      T.setInitialLoadContext(undefined);
      T.endAppActiveSpan(undefined);
      // Ending the app span a second time, when none is active, must be harmless.
      T.endAppActiveSpan(undefined);
    }).not.toThrow();

    const spans = T.getFinishedSpans();
    const loadSpan = byName(spans, "sketch.runtime.load");
    expect(loadSpan.status).toEqual({ code: "error", message: "Cannot find module" });
    // `render.success` is still false, so the later `end` changed neither the attributes nor the
    // status.
    expect(loadSpan.attributes).toMatchObject({ "render.success": false, "error.type": "build-failure" });
    const errors = T.getCapturedErrors();
    expect(errors[0]).toMatchObject({
      message: "Cannot find module",
      attributes: { "error.type": "build" },
      spanId: loadSpan.spanId,
    });
    expect(errors).toHaveLength(2);
  });

  it("a captured error's message and stack leave the access token out", () => {
    T.captureError(new Error("Failed to open http://h/local?zelvo-access-token=SECRET&x=1"), {});
    const [record] = T.getCapturedErrors();
    expect(record.message).toBe("Failed to open http://h/local?zelvo-access-token=&x=1");
    // In V8 an error's stack begins with its message, so the token has to be stripped there as
    // well.
    expect(record.stack).toContain("zelvo-access-token=&x=1");
    expect(JSON.stringify(record)).not.toContain("SECRET");
  });

  it("the exporter is pluggable and only receives records on flush", () => {
    const batches: T.TelemetryBatch[] = [];
    T.setTelemetryExporter({ kind: "test", export: (b) => void batches.push(b) });
    T.startAppActiveSpan({});
    T.endAppActiveSpan({ "app.unmounted": true });
    // Ending a span only queues it; nothing reaches the exporter until the flush.
    expect(batches).toHaveLength(0);
    T.flushRuntimeTelemetry();
    expect(batches).toHaveLength(1);
    expect(batches[0].resource).toEqual({ serviceName: "zelvo-runtime", platform: "android" });
    // An exact match: the span started with no attributes, so only those given at its end may
    // appear.
    expect(batches[0].spans[0].attributes).toEqual({ "app.unmounted": true });
    T.setTelemetryExporter({
      kind: "broken",
      export: () => {
        throw new Error("down");
      },
    });
    // Finishes a new span so the flush has something to hand to the throwing exporter, whose error
    // must not reach the caller.
    T.startAppActiveSpan({});
    T.endAppActiveSpan({});
    expect(() => T.flushRuntimeTelemetry()).not.toThrow();
  });
});
