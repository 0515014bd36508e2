import { readdirSync } from "node:fs";
import { register } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchFigure, FigureLine } from "./bench/harness";

// `npm run bench [-- filter...]`: runs every figure of scripts/bench/*.figures.ts (or
// those whose name contains one of the filters) and prints one JSON line per figure.
// A figure that fails (or whose file does not load) prints a line with its error and the
// run goes on; the exit code tells whether any failed.

const benchDir = join(dirname(fileURLToPath(import.meta.url)), "bench");

// Figures that load the app's own modules resolve the framework as the web app does.
register(pathToFileURL(join(benchDir, "webModules.hook.mjs")));

/** Every figure file's figures; a file that cannot be loaded becomes one failing figure of its name. */
async function loadFigures(): Promise<BenchFigure[]> {
  const files = readdirSync(benchDir)
    .filter((f) => f.endsWith(".figures.ts"))
    .sort();
  const all: BenchFigure[] = [];
  for (const file of files) {
    try {
      const mod = (await import(pathToFileURL(join(benchDir, file)).href)) as { figures?: BenchFigure[] };
      if (!Array.isArray(mod.figures)) throw new Error("it exports no figures list");
      all.push(...mod.figures);
    } catch (e) {
      const reason = e instanceof Error ? e.message.split("\n")[0] : String(e);
      all.push({
        name: file.replace(/\.figures\.ts$/, ""),
        run: () => Promise.reject(new Error(`${file} could not be loaded: ${reason}`)),
      });
    }
  }
  return all;
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2).filter((a) => a !== "--");
  const figures = (await loadFigures()).filter(
    (f) => filters.length === 0 || filters.some((x) => f.name.includes(x)),
  );
  let failed = 0;
  for (const figure of figures) {
    try {
      const lines: FigureLine[] = await figure.run();
      for (const line of lines) process.stdout.write(JSON.stringify(line) + "\n");
    } catch (e) {
      failed += 1;
      process.stdout.write(
        JSON.stringify({ figure: figure.name, error: e instanceof Error ? e.message : String(e) }) + "\n",
      );
    }
  }
  if (failed) process.exitCode = 1;
}

await main();
