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

// A module of the kinds hosted projects are made of (imports of every form, types, an
// enum, a class, hooks, JSX with spreads, fragments and conditionals, optional chaining,
// template literals, a style sheet), so that warming runs the paths a real edit takes.
const WARM_UP_SOURCE = `import React, { useCallback, useMemo, useState } from "react";
import * as Lib from "./lib";
import Base, { StyleSheet, Text, View, type ViewStyle } from "react-native";

export enum Mode { Off = 0, On = 1 }
export interface Item<T = string> { id: string; value: T; tags?: readonly string[] }
type Props = { title: string; items: Item[]; onPick?: (id: string) => void; style?: ViewStyle };

const LABEL = \`\${Lib.NAME ?? "app"}: \${Mode.On}\`;

export class Store<T> {
  private items = new Map<string, T>();
  static create<U>() { return new Store<U>(); }
  get size(): number { return this.items.size; }
  async load(fetcher: () => Promise<T[]>): Promise<void> {
    for (const [i, v] of (await fetcher()).entries()) this.items.set(String(i), v as T);
  }
}

export function useItems(items: Item[], query = "") {
  return useMemo(() => items.filter((it) => it.value?.toLowerCase().includes(query) ?? false), [items, query]);
}

export default function List({ title, items, onPick, style }: Props) {
  const [open, setOpen] = useState<boolean>(false);
  const shown = useItems(items);
  const pick = useCallback((id: string) => onPick?.(id), [onPick]);
  const { width = 0, ...rest } = (style ?? {}) as ViewStyle & { width?: number };
  return (
    <View style={[styles.box, rest, { width: width > 0 ? width : undefined }]}>
      <Text testID="title" style={styles.title} numberOfLines={1}>{title} {LABEL}</Text>
      {open ? (
        <>
          {shown.map((it) => (
            <Text key={it.id} onPress={() => pick(it.id)} {...{ accessibilityRole: "button" }}>
              {it.value as string}
            </Text>
          ))}
        </>
      ) : null}
      <Base.Pressable onPress={() => setOpen((o) => !o)} disabled={!items.length}>
        <Text>{open ? "Hide" : \`Show \${shown.length}\`}</Text>
      </Base.Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 12, borderRadius: 8, backgroundColor: "#fff" },
  title: { fontSize: 16, fontWeight: "600" },
});
`;

/**
 * Runs of the warm-up module: the script engine optimises the transpiler's code only after
 * several runs, and a single run leaves a real module's first transpilation several times
 * slower than later ones.
 */
const WARM_UP_ROUNDS = 8;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Loads the fast-path transpiler and runs it on a typical module a few times, one run per
 * turn of the event loop so nothing waits long behind it, so the first real transpilation
 * (typically a live edit after a load served from the caches) pays neither the loading nor
 * the slow first runs. Stops early once `signal` is aborted. Never rejects.
 */
export async function warmTranspiler({
  rounds = WARM_UP_ROUNDS,
  signal,
}: { rounds?: number; signal?: AbortSignal } = {}): Promise<void> {
  try {
    const sucrase = await loadSucrase();
    const options = getSucraseOptions("module://__warm_up__.tsx");
    for (let i = 0; i < rounds && !signal?.aborted; i++) {
      if (i > 0) await nextTurn();
      if (!signal?.aborted) sucrase.transform(WARM_UP_SOURCE, options);
    }
  } catch {
    // The real transpilation loads it again and reports its own failure.
  }
}
