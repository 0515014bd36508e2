import { transform as sucraseTransform } from "sucrase";
import { getSucraseOptions } from "../../runtime/loader/transpile";
import { getBabelOptions, loadBabelStandalone } from "../../runtime/loader/loadBabelStandalone";
import { generateTsxCorpus } from "./corpus";
import { compareInRounds, round, type BenchFigure } from "./harness";

// Transpile throughput of the fast path (sucrase) against the full transpiler (Babel),
// each with the options the runtime gives it, over the same generated corpus.

const transpileThroughput: BenchFigure = {
  name: "transpile.throughput",
  async run() {
    const corpus = generateTsxCorpus(40);
    const babel = await loadBabelStandalone();
    const prepared = corpus.map((f) => {
      const key = "module://" + f.path;
      return { source: f.source, sucrase: getSucraseOptions(key), babel: getBabelOptions(f.source, key) };
    });
    const bytes = corpus.reduce((n, f) => n + f.source.length, 0);
    const times = await compareInRounds({
      sucrase: () => {
        for (const f of prepared) sucraseTransform(f.source, f.sucrase);
      },
      babel: () => {
        for (const f of prepared) babel.transform(f.source, f.babel);
      },
    });
    const perSecond = (ms: number) => round((corpus.length * 1000) / ms, 1);
    const common = { files: corpus.length, sourceChars: bytes };
    return [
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
    ];
  },
};

export const figures: BenchFigure[] = [transpileThroughput];
