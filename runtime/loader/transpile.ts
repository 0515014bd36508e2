import type { Options as SucraseOptions } from "sucrase";
import { version as sucraseVersion } from "sucrase/package.json";
import {
  BABEL_VERSION,
  getBabelOptions,
  loadBabelStandalone,
  moduleFileName,
  usesDecorators,
} from "./loadBabelStandalone";
import type { TranspileSourceMap } from "./types";

// The in-app transpiler. Ordinary modules (TypeScript, JSX, ES imports) go through the
// fast path; the full transpiler takes decorators and re-runs any module the fast path
// rejects, so a syntax error reaches the user with its code frame, and a construct the
// fast path merely does not know still transpiles.

export interface TranspileResult {
  code: string;
  map: TranspileSourceMap | null;
}

export type TranspilerName = "sucrase" | "babel";

type Sucrase = typeof import("sucrase");

let sucraseLoading: Promise<Sucrase> | null = null;
/** The fast-path transpiler once loaded, so later calls take it without a wait. */
let sucraseLoaded: Sucrase | null = null;

/** The fast-path transpiler, loaded on first use; concurrent first calls share one load. */
export function loadSucrase(): Promise<Sucrase> {
  sucraseLoading ??= import("sucrase")
    .then((chunk) => {
      const mod = chunk as Sucrase & { default?: Sucrase };
      sucraseLoaded = typeof mod.transform === "function" ? mod : (mod.default as Sucrase);
      return sucraseLoaded;
    })
    .catch((e: unknown) => {
      sucraseLoading = null;
      throw e;
    });
  return sucraseLoading;
}

// The two kinds of module the fast path knows, and their transforms, shared by every call
// (the transpiler only reads them; frozen, so no caller can change them for the others).
const PLAIN_TS = /\.(c|m)?ts$/i;
const PLAIN_TS_TRANSFORMS = Object.freeze(["typescript", "imports"]) as SucraseOptions["transforms"];
const JSX_TRANSFORMS = Object.freeze(["typescript", "jsx", "imports"]) as SucraseOptions["transforms"];

/**
 * The fast path's options for one module. Plain .ts files are not JSX (a `<T>x` cast
 * there is a type assertion); everything else may hold JSX. Class fields keep their
 * standard semantics (the default ES transforms stay on).
 */
export function getSucraseOptions(key: string): SucraseOptions {
  const filePath = moduleFileName(key);
  return {
    transforms: PLAIN_TS.test(filePath) ? PLAIN_TS_TRANSFORMS : JSX_TRANSFORMS,
    jsxRuntime: "automatic",
    production: true,
    filePath,
    sourceMapOptions: { compiledFilename: filePath + ".js" },
  };
}

/**
 * Everything that decides what a transpiled module looks like: both transpilers' versions
 * and the options they get for each kind of module. Cache entries are versioned by a
 * hash of this text, so a change here never reuses an output made under other options.
 */
export function describeTranspilers(): string {
  const kinds = ["module://a.tsx", "module://a.ts", "module://a.js", "module://a.jsx"];
  return JSON.stringify({
    sucrase: sucraseVersion,
    babel: BABEL_VERSION,
    fast: kinds.map(getSucraseOptions),
    full: kinds.flatMap((k) => [getBabelOptions("", k), getBabelOptions("@d\nclass A {}", k)]),
  });
}

async function transformWithBabel(
  source: string,
  key: string,
): Promise<TranspileResult & { transpiler: TranspilerName }> {
  const babel = await loadBabelStandalone();
  const out = babel.transform(source, getBabelOptions(source, key));
  return {
    code: out?.code ?? "",
    map: (out?.map as TranspileSourceMap | null | undefined) ?? null,
    transpiler: "babel",
  };
}

/**
 * Transpiles one module's source (memory key `key`, e.g. "module://App.tsx") into a
 * CommonJS-style module body with its source map. Rejects with the full transpiler's
 * error (message with code frame) when the source does not parse.
 */
export async function transpileModule(
  source: string,
  key: string,
): Promise<TranspileResult & { transpiler: TranspilerName }> {
  if (usesDecorators(source)) return transformWithBabel(source, key);
  const sucrase = sucraseLoaded ?? (await loadSucrase());
  let out: ReturnType<Sucrase["transform"]>;
  try {
    out = sucrase.transform(source, getSucraseOptions(key));
  } catch {
    // The full transpiler either succeeds where the fast path could not, or throws the
    // error the user should see.
    return transformWithBabel(source, key);
  }
  return {
    code: out.code,
    map: (out.sourceMap as TranspileSourceMap | undefined) ?? null,
    transpiler: "sucrase",
  };
}

const WARM_UP_SOURCE = `import { useState } from "react";
type P = { n: number };
export default function W({ n }: P) {
  const [v] = useState<number>(n);
  return <p>{v}</p>;
}
`;

/**
 * Loads the fast-path transpiler and runs it once on a small module, so the first real
 * transpilation (typically a live edit after a load served from the caches) does not pay
 * the transpiler's loading and first run. Never rejects.
 */
export async function warmTranspiler(): Promise<void> {
  try {
    const sucrase = await loadSucrase();
    sucrase.transform(WARM_UP_SOURCE, getSucraseOptions("module://__warm_up__.tsx"));
  } catch {
    // The real transpilation loads it again and reports its own failure.
  }
}
