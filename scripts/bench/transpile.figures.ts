/*
 * Measures how fast sources are transpiled, as two comparisons on the generated app and one on a
 * set of larger screens. The warm comparisons run inside this process with Babel already loaded,
 * while the first-pass one starts a child process for every sample and reads its timings from
 * standard output. All results are gathered into one list of lines, each tagged with its corpus
 * and size. The ratios divide Babel's time by the other's, so a higher number means a larger lead
 * over Babel.
 */
import { execFileSync } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { transform as sucraseTransform } from "sucrase";
import { getSucraseOptions, transpileModule } from "../../runtime/loader/transpile";
import { getBabelOptions, loadBabelStandalone } from "../../runtime/loader/loadBabelStandalone";
import { generateProjectCorpus, generateTsxCorpus } from "./corpus";
import { compareInRounds, median, round, type BenchFigure, type FigureLine } from "./harness";

// Transpile throughput of the runtime's path (the fast transpiler, the full one for what
// it cannot take) against the full transpiler (Babel) alone, each with the options the
// runtime gives it: warm over the generated app of corpus.ts and over a corpus of larger
// screens, and as the first pass in a fresh engine (a new process per pass), which is
// what the first open of a project pays. Targets: >= 12x warm on the app, >= 8x first pass.

const WARM_TARGET = 12;
/**
 * Both targets only set the meetsTarget flag of a reported line; missing one does not stop the
 * bench.
 */
const FIRST_PASS_TARGET = 8;
const FIRST_PASS_ROUNDS = 5;

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module to a full path, so the child process finds the loader whatever its
 * working directory is.
 */
const tsxLoader = createRequire(import.meta.url).resolve("tsx");

/**
 * Blocks until the child exits and throws if it ends with an error. The child's standard error
 * goes straight to this terminal, and only the last line of its standard output is parsed, so
 * earlier printed lines do no harm. Load time and pass time come back apart, because the child
 * restarts its clock once the transpiler is loaded.
 */
function firstPass(which: "runtime" | "babel"): { loadMs: number; firstPassMs: number } {
  const out = execFileSync(
    process.execPath,
    ["--import", tsxLoader, path.join(here, "transpileFirstPass.ts"), which],
    {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  return JSON.parse(out.trim().split("\n").pop() ?? "{}") as { loadMs: number; firstPassMs: number };
}

const transpileThroughput: BenchFigure = {
  name: "transpile.throughput",
  async run() {
    // Loaded before any timing, so the warm Babel figures hold no load cost.
    const babel = await loadBabelStandalone();
    const app = Object.entries(generateProjectCorpus().files).map(([p, source]) => ({
      key: "module://" + p,
      source,
    }));
    const screens = generateTsxCorpus(40).map((f) => ({ key: "module://" + f.path, source: f.source }));
    // Builds the options ahead of the timed loops, which then pay for Babel's transform alone. The
    // child script differs: there the Babel options are made within the timed pass.
    const prepare = (files: { key: string; source: string }[]) =>
      files.map((f) => ({
        ...f,
        sucrase: getSucraseOptions(f.key),
        babel: getBabelOptions(f.source, f.key),
      }));
    const lines: FigureLine[] = [];

    const appFiles = prepare(app);
    const appTimes = await compareInRounds({
      runtime: async () => {
        // Awaiting each file in turn keeps the work sequential, like the synchronous Babel loop
        // beside it.
        for (const f of appFiles) await transpileModule(f.source, f.key);
      },
      babel: () => {
        for (const f of appFiles) babel.transform(f.source, f.babel);
      },
    });
    const appCommon = {
      corpus: "app",
      files: app.length,
      sourceChars: app.reduce((n, f) => n + f.source.length, 0),
    };
    // Babel at 120 ms against 10 ms for the runtime gives 12, which just meets the target. The
    // flag compares the unrounded ratio, so 11.999 fails even if it is printed as 12.
    const warmRatio = appTimes.babel.medianMs / appTimes.runtime.medianMs;
    lines.push(
      {
        figure: "transpile.app.runtime.warm",
        value: round(appTimes.runtime.medianMs),
        unit: "ms",
        ...appCommon,
      },
      { figure: "transpile.app.babel.warm", value: round(appTimes.babel.medianMs), unit: "ms", ...appCommon },
      {
        figure: "transpile.app.runtime_over_babel.ratio",
        value: round(warmRatio),
        unit: "x",
        target: WARM_TARGET,
        meetsTarget: warmRatio >= WARM_TARGET,
        ...appCommon,
      },
    );

    const first = {
      runtime: [] as number[],
      babel: [] as number[],
      runtimeLoad: [] as number[],
      babelLoad: [] as number[],
    };
    // The two paths take turns within each round, so a slow spell of the machine tends to touch
    // both and not just one. Five rounds mean ten processes, and the odd count makes the median an
    // actual sample.
    for (let r = 0; r < FIRST_PASS_ROUNDS; r++) {
      const rt = firstPass("runtime");
      const bb = firstPass("babel");
      first.runtime.push(rt.firstPassMs);
      first.runtimeLoad.push(rt.loadMs);
      first.babel.push(bb.firstPassMs);
      first.babelLoad.push(bb.loadMs);
    }
    const firstRatio = median(first.babel) / median(first.runtime);
    // Rounds the samples for display only; the medians and their ratio are taken from the raw
    // values.
    const ms = (v: number[]) => v.map((x) => round(x, 1));
    lines.push(
      {
        figure: "transpile.app.runtime.first_pass",
        value: round(median(first.runtime)),
        unit: "ms",
        samplesMs: ms(first.runtime),
        transpilerLoadMs: round(median(first.runtimeLoad)),
        ...appCommon,
      },
      {
        figure: "transpile.app.babel.first_pass",
        value: round(median(first.babel)),
        unit: "ms",
        samplesMs: ms(first.babel),
        transpilerLoadMs: round(median(first.babelLoad)),
        ...appCommon,
      },
      {
        figure: "transpile.app.first_pass_runtime_over_babel.ratio",
        value: round(firstRatio),
        unit: "x",
        target: FIRST_PASS_TARGET,
        meetsTarget: firstRatio >= FIRST_PASS_TARGET,
        ...appCommon,
      },
    );

    // The larger screens, by the fast transpiler itself, as before.
    const screenFiles = prepare(screens);
    const times = await compareInRounds({
      sucrase: () => {
        for (const f of screenFiles) sucraseTransform(f.source, f.sucrase);
      },
      babel: () => {
        for (const f of screenFiles) babel.transform(f.source, f.babel);
      },
    });
    // Turns the time for a whole pass into files per second: 40 files in 200 ms give 200. Here
    // higher is better, unlike the millisecond figures, and the time must not be zero.
    const perSecond = (t: number) => round((screens.length * 1000) / t, 1);
    const common = {
      corpus: "screens",
      files: screens.length,
      sourceChars: screens.reduce((n, f) => n + f.source.length, 0),
    };
    lines.push(
      {
        figure: "transpile.sucrase.warm",
        value: perSecond(times.sucrase.medianMs),
        unit: "files/s",
        corpusMs: round(times.sucrase.medianMs),
        ...common,
      },
      {
        figure: "transpile.babel.warm",
        value: perSecond(times.babel.medianMs),
        unit: "files/s",
        corpusMs: round(times.babel.medianMs),
        ...common,
      },
      {
        figure: "transpile.sucrase_over_babel.ratio",
        value: round(times.babel.medianMs / times.sucrase.medianMs),
        unit: "x",
        ...common,
      },
    );
    return lines;
  },
};

export const figures: BenchFigure[] = [transpileThroughput];
