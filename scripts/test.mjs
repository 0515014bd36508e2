// `npm test`: type checks (web and Android resolution), lint, format check, the Android
// bundle, unit and integration tests, then the end-to-end tests in chromium against the
// local stack. Stops at the first failure.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";

mkdirSync(".cache", { recursive: true });
const reports = [".cache/unit.json", ".cache/e2e.json"];
for (const r of reports) rmSync(r, { force: true });

const vitest = (config, out) => [
  "vitest",
  "run",
  ...(config ? ["--config", config] : []),
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${out}`,
];

const steps = [
  // First: without a browser the run would fail only after every other step.
  ["chromium", "node", ["scripts/ensure-chromium.mjs"]],
  ["type check", "npx", ["tsc", "--noEmit", "-p", "."]],
  ["Android type check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.android.json"]],
  ["lint", "npx", ["eslint", ".", "--max-warnings", "0"]],
  ["format", "npx", ["prettier", "--check", "."]],
  ["Android bundle", "node", ["scripts/bundle-android.mjs"]],
  ["unit and integration tests", "npx", vitest(null, reports[0])],
  ["web build", "npx", ["vite", "build", "--mode", "e2e", "--logLevel", "warn"]],
  ["review-flags test build", "npx", ["vite", "build", "--mode", "e2e-review", "--logLevel", "warn"]],
  ["end-to-end tests", "npx", vitest("e2e/vitest.config.ts", reports[1])],
];

function summary() {
  let passed = 0;
  let failed = 0;
  for (const r of reports) {
    if (!existsSync(r)) continue;
    const json = JSON.parse(readFileSync(r, "utf8"));
    passed += json.numPassedTests ?? 0;
    failed += json.numFailedTests ?? 0;
  }
  console.log(`\ntests: ${passed} passed, ${failed} failed`);
}

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) {
    summary();
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
summary();
