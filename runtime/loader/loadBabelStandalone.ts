import type { TransformOptions } from "@babel/core";
import { version as babelVersion } from "@babel/standalone/package.json";
import type { TranspileSourceMap } from "./types";

// The full transpiler, loaded on demand: it is large and slow to start, so the fast path
// handles ordinary modules and this one only serves what the fast path cannot do (code
// frames for syntax errors, decorators).

/** The part of the transpiler's surface the loader uses. */
export interface BabelStandalone {
  transform(
    code: string,
    options: TransformOptions,
  ): { code?: string | null; map?: TranspileSourceMap | null } | null;
  version?: string;
}

export const BABEL_VERSION: string = babelVersion;

let loading: Promise<BabelStandalone> | null = null;

/** The transpiler object. The first call loads it; calls made meanwhile share that load. */
export function loadBabelStandalone(): Promise<BabelStandalone> {
  loading ??= import("@babel/standalone")
    .then((chunk) => {
      const mod = chunk as unknown as { default?: BabelStandalone } & BabelStandalone;
      const babel = mod.default && typeof mod.default.transform === "function" ? mod.default : mod;
      if (typeof babel.transform !== "function") throw new Error("The transpiler chunk has no transform");
      return babel;
    })
    .catch((e: unknown) => {
      // A failed load (e.g. a chunk that could not be fetched) is tried again next time.
      loading = null;
      throw e;
    });
  return loading;
}

/** A module's file name as the transpiler sees it: its memory key without "module://". */
export function moduleFileName(key: string): string {
  let name = key.startsWith("module://") ? key.slice("module://".length) : key;
  if (name.endsWith(".js.js")) name = name.slice(0, -3);
  return name;
}

// A decorator starts a line, follows "export", or sits on a parameter. A false positive
// (a line of a template literal starting with "@") only costs the slower transpiler.
const DECORATOR = /(?:^[ \t]*|[(,][ \t]*|\bexport[ \t]+)@[A-Za-z_$][\w$]*/m;

/** Whether the module uses decorators, which only the full transpiler handles. */
export function usesDecorators(source: string): boolean {
  return source.includes("@") && DECORATOR.test(source);
}

/**
 * The full transpiler's options for one module: TypeScript (TSX unless the file is plain
 * .ts), JSX with the automatic runtime, class fields assigned as the fast path assigns
 * them, legacy decorators, CommonJS-style module body, and a source map.
 */
export function getBabelOptions(source: string, key: string): TransformOptions {
  const filename = moduleFileName(key);
  const isPlainTs = /\.(c|m)?ts$/i.test(filename);
  const plugins: NonNullable<TransformOptions["plugins"]> = [];
  if (usesDecorators(source)) plugins.push(["proposal-decorators", { legacy: true }]);
  plugins.push(["transform-class-properties", { loose: true }], "transform-modules-commonjs");
  return {
    // Named by module address, so a syntax error's message names the file the way error
    // reports look for it ("module://App.tsx: ... (line:column)").
    filename: `module://${filename}`,
    sourceFileName: filename,
    sourceType: "module",
    babelrc: false,
    configFile: false,
    highlightCode: false,
    sourceMaps: true,
    moduleIds: false,
    presets: [
      ["typescript", { isTSX: !isPlainTs, allExtensions: true, allowDeclareFields: true }],
      ["react", { runtime: "automatic", development: false }],
    ],
    plugins,
  };
}
