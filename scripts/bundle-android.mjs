// Builds the Android JS bundle into a temporary folder and compiles it to bytecode, so that
// every `.native.ts` file, every Android package and every import resolves on the Android
// path. No Android SDK is needed. The bundler also accepts syntax the engine rejects, hence
// the bytecode step. Prints sizes and times; `--keep` leaves the folder for a look.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const keep = process.argv.includes("--keep");

const HERMESC = {
  linux: "linux64-bin/hermesc",
  darwin: "osx-bin/hermesc",
  win32: "win64-bin/hermesc.exe",
}[process.platform];

const out = mkdtempSync(path.join(tmpdir(), "zelvo-android-"));
// The bundler writes `<out>.js`, so the name carries it already.
const bundle = path.join(out, "index.android.js");
const mib = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`;

try {
  const started = Date.now();
  const Metro = require("metro");
  const loaded = await Metro.loadConfig({ cwd: root, config: path.join(root, "metro.config.js") });
  // Quiet: a failed build throws with the bundler's message, which is printed below.
  const config = Metro.mergeConfig(loaded, { reporter: { update() {} } });
  await Metro.runBuild(config, {
    entry: "index.js",
    platform: "android",
    dev: false,
    minify: true,
    out: bundle,
    sourceMapOut: `${bundle}.map`,
  });
  const size = statSync(bundle).size;
  const gz = gzipSync(readFileSync(bundle)).length;
  console.log(`bundle: ${mib(size)} (${mib(gz)} gzip) in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  if (!HERMESC) throw new Error(`No bytecode compiler for ${process.platform}`);
  const hermesc = path.join(
    path.dirname(require.resolve("react-native/package.json")),
    "sdks",
    "hermesc",
    HERMESC,
  );
  const compiled = Date.now();
  const r = spawnSync(
    hermesc,
    ["-emit-binary", "-O", "-w", "-max-diagnostic-width=100", "-out", `${bundle}.hbc`, bundle],
    {
      stdio: ["ignore", "inherit", "inherit"],
    },
  );
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`The bytecode compiler rejected the bundle (exit ${r.status})`);
  const secs = ((Date.now() - compiled) / 1000).toFixed(1);
  console.log(`bytecode: ${mib(statSync(`${bundle}.hbc`).size)} in ${secs} s`);
  if (keep) console.log(`kept in ${out}`);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  if (!keep) rmSync(out, { recursive: true, force: true });
}
