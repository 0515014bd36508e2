import type { BuildInfo } from "./buildInfo.types";

// The Android bundler has no mode object (and the engine no `import.meta`): it sets the
// development flag.
const dev = (globalThis as { __DEV__?: unknown }).__DEV__ === true;

export const buildInfo: BuildInfo = { mode: dev ? "development" : "production" };
