import { defineConfig } from "vitest/config";
import { sharedResolve, sharedDefine } from "./vite.shared";

// Unit and integration tests. Component tests opt into a DOM with
// `// @vitest-environment happy-dom` at the top of the file.
export default defineConfig({
  resolve: sharedResolve,
  define: sharedDefine,
  test: {
    include: ["runtime/**/*.test.{ts,tsx}", "platform/**/*.test.{ts,tsx}", "builder/**/*.test.{ts,tsx}", "dev/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: "forks",
  },
});
