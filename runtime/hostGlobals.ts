// The globals hosted code and package bundles read, set once to what this build is: the
// development flag and process.env.NODE_ENV follow the build (so a package bundle takes the
// same branch as the page around it), and `global` is the global object, as in the apps the
// projects are written for. Values the platform has already set are kept.

declare const __DEV__: boolean | undefined;

interface HostGlobals {
  __DEV__?: unknown;
  global?: unknown;
  process?: { env?: Record<string, string | undefined> };
}

/** Whether this build is a development build. */
export const isDevelopmentBuild: boolean =
  typeof __DEV__ === "boolean"
    ? __DEV__
    : typeof process !== "undefined" && process.env?.NODE_ENV !== "production";

export function installHostGlobals(target: object = globalThis): void {
  const g = target as HostGlobals;
  if (typeof g.__DEV__ !== "boolean") g.__DEV__ = isDevelopmentBuild;
  if (g.global === undefined) g.global = target;
  if (!g.process || typeof g.process !== "object") g.process = { env: {} };
  if (!g.process.env || typeof g.process.env !== "object") g.process.env = {};
  g.process.env.NODE_ENV ??= isDevelopmentBuild ? "development" : "production";
}

installHostGlobals();
