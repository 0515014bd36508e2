import { defineConfig } from "vitest/config";

// End-to-end tests: each file starts its own local stack serving the built web app
// (dist/) and drives it in Debian's chromium.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: "forks",
    silent: "passed-only",
    maxWorkers: 4,
    minWorkers: 1,
  },
});
