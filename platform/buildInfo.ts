import type { BuildInfo } from "./buildInfo.types";

// The web bundler names its mode on `import.meta.env`; Node without it (tests) has none.
export const buildInfo: BuildInfo = { mode: import.meta.env?.MODE ?? "unknown" };
