// The one vocabulary of span names, event names and attribute keys the runtime records.

export const SPAN = {
  APP_ACTIVE: "app.active",
  RUNTIME_LOAD: "sketch.runtime.load",
  CODE_FETCH: "code.fetch",
  RUNTIME_RELOAD: "runtime.reload",
  MODULES_FLUSH: "modules.flush",
  MODULE_LOAD: "module.load",
  MODULE_FETCH: "module.fetch",
  MODULE_TRANSPILE: "module.transpile",
} as const;

/**
 * Names for `SpanEventRecord.name`, the timed entries inside a span, as opposed to the spans named
 * in `SPAN`. The transpile cache has two hit names where the bundler cache has one, so a match on
 * exactly "cache.transpile.hit" leaves out "cache.transpile.hash_hit".
 */
export const EVENT = {
  URL_PARSED: "url.parsed",
  LOAD_SOURCE: "load.source",
  MODULE_LOADED: "module.loaded",
  SSE_OPEN: "sse.open",
  SSE_ERROR: "sse.error",
  SSE_CODE: "sse.code",
  SSE_DEPENDENCIES: "sse.dependencies",
  SSE_DONE: "sse.done",
  CACHE_BUNDLER_HIT: "cache.bundler.hit",
  CACHE_BUNDLER_MISS: "cache.bundler.miss",
  CACHE_TRANSPILE_HIT: "cache.transpile.hit",
  CACHE_TRANSPILE_HASH_HIT: "cache.transpile.hash_hit",
  CACHE_TRANSPILE_MISS: "cache.transpile.miss",
  /** Recorded on the innermost span when an error is captured. */
  EXCEPTION: "exception",
} as const;

/**
 * Keys of the `attributes` maps that exporters receive with spans, events and errors. The string
 * is what gets recorded: renaming a constant changes nothing outside the code, while editing its
 * string makes new records disagree with older ones. Keys such as "project.id" and
 * "url.project_id" are separate, so setting one leaves the other alone. A few keys take their
 * values from the fixed sets further down.
 */
export const ATTR = {
  RUNTIME_PLATFORM: "runtime.platform",
  RUNTIME_MODE: "runtime.mode",
  RUNTIME_IS_LIVE: "runtime.is_live",
  RUNTIME_BUILD_VARIANT: "runtime.build_variant",
  RUNTIME_IS_LOCAL: "runtime.is_local",
  APP_UPDATE_ID: "app.update_id",
  APP_RESUMED: "app.resumed",
  APP_BACKGROUNDED: "app.backgrounded",
  APP_UNMOUNTED: "app.unmounted",
  APP_NAME: "app.name",
  DEPLOYMENT_BUNDLED_ID: "deployment.bundled_id",
  DEPLOYMENT_RUNNING_ID: "deployment.running_id",
  HTTP_USER_AGENT: "http.user_agent",
  PROJECT_ID: "project.id",
  SESSION_ID: "session.id",
  USER_ID: "user.id",
  SKETCH_ID: "sketch.id",
  SKETCH_CHANNEL: "sketch.channel",
  SDK_VERSION: "sdk.version",
  PAGE_URL: "page.url",
  RENDER_SUCCESS: "render.success",
  RENDER_ROOT_TYPE: "render.root_type",
  LOAD_DURATION_MS: "load.duration_ms",
  LOAD_PATH: "load.path",
  FILES_COUNT: "files.count",
  ERROR_TYPE: "error.type",
  ERROR_MESSAGE: "error.message",
  URL_PROJECT_ID: "url.project_id",
  URL_SESSION_ID: "url.session_id",
  URL_SKETCH_ID: "url.sketch_id",
  URL_CHANNEL: "url.channel",
  URL_IS_LOCAL: "url.is_local",
  FETCH_SOURCE: "fetch.source",
  RELOAD_CHANGED_PATHS: "reload.changed_paths",
  RELOAD_CHANGED_DEPS: "reload.changed_deps",
  FLUSH_CHANGED_PATHS: "flush.changed_paths",
  FLUSH_CHANGED_URIS: "flush.changed_uris",
  FLUSH_MODULES_COUNT: "flush.modules_count",
  MODULE_NAME: "module.name",
  MODULE_RELATIVE_TO: "module.relative_to",
  MODULE_URI: "module.uri",
  MODULE_PATH: "module.path",
  SSE_URL: "sse.url",
  DEPENDENCIES_COUNT: "dependencies.count",
  DEPENDENCY_HANDLE: "dependency.handle",
  DEPENDENCY_SIZE_BYTES: "dependency.size_bytes",
} as const;

/** Values of "fetch.source", "load.path" and the context's `loadingPath`. */
export const LOAD_PATHS = ["channel.websocket", "sketch", "embedded", "sse"] as const;
/**
 * The union of the strings in `LOAD_PATHS`, so a path added to the list joins the type by itself.
 * This depends on the list's `as const`; without it the type would widen to `string`.
 * `RuntimeContextRecord.loadingPath` is declared as a plain string, so the compiler does not hold
 * that field to this union.
 */
export type LoadPath = (typeof LOAD_PATHS)[number];

/** Values of "runtime.mode". */
export const RUNTIME_MODE = { APP_EMBEDDED: "app_embedded", ZELVO_APP_PREVIEW: "zelvo_app_preview" } as const;

/** Values of "error.type" on load failures and captured errors. */
export const ERROR_TYPE = { BUILD_FAILURE: "build-failure", RUNTIME: "runtime", BUILD: "build" } as const;
