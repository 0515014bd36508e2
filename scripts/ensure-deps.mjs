// Installs the packages when node_modules is missing or older than the lockfile, so
// `npm start` and `npm test` work on a fresh clone without a separate set-up step.
import { existsSync, readFileSync, statSync } from "node:fs";
import { execSync } from "node:child_process";
import { createHash } from "node:crypto";

const lock = "package-lock.json";
const stamp = "node_modules/.zelvo-lock-hash";
const hash = createHash("sha256").update(readFileSync(lock)).digest("hex");
const current = existsSync(stamp) ? readFileSync(stamp, "utf8").trim() : "";
if (!existsSync("node_modules") || current !== hash) {
  console.log("Installing packages (npm ci)...");
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
  (await import("node:fs")).writeFileSync(stamp, hash);
} else if (statSync(lock).mtimeMs > statSync(stamp).mtimeMs + 1000) {
  (await import("node:fs")).writeFileSync(stamp, hash);
}
