import { getBabelOptions, loadBabelStandalone } from "../../runtime/loader/loadBabelStandalone";
import { loadSucrase, transpileModule } from "../../runtime/loader/transpile";
import { generateProjectCorpus } from "./corpus";

// One first pass over the generated app in this (fresh) process, by the runtime's
// transpile path ("runtime") or by the full transpiler alone ("babel"); prints
// {"loadMs", "firstPassMs"} as JSON. Run by transpile.figures.ts, one process per pass.

const which = process.argv[2];
const files = Object.entries(generateProjectCorpus().files);

let start = performance.now();
if (which === "runtime") {
  await loadSucrase();
  const loadMs = performance.now() - start;
  start = performance.now();
  for (const [path, source] of files) await transpileModule(source, "module://" + path);
  process.stdout.write(JSON.stringify({ loadMs, firstPassMs: performance.now() - start }) + "\n");
} else if (which === "babel") {
  const babel = await loadBabelStandalone();
  const loadMs = performance.now() - start;
  start = performance.now();
  for (const [path, source] of files) babel.transform(source, getBabelOptions(source, "module://" + path));
  process.stdout.write(JSON.stringify({ loadMs, firstPassMs: performance.now() - start }) + "\n");
} else {
  throw new Error(`unknown transpile path ${which}`);
}
