// Finds a chromium for the end-to-end tests: $CHROMIUM_PATH, else `chromium` on PATH.
// When none is there and we may install system packages (root), installs Debian's.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const p = execSync(`command -v ${name}`, {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!findChromium()) {
    if (process.getuid?.() === 0) {
      console.log("Installing chromium (apt-get)...");
      execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", {
        stdio: "inherit",
      });
    } else {
      console.error(
        "chromium was not found: install it (e.g. `sudo apt-get install chromium`) or set CHROMIUM_PATH.",
      );
      process.exit(1);
    }
  }
  if (!findChromium()) {
    console.error("chromium is still missing after the install.");
    process.exit(1);
  }
}
