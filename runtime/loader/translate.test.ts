/*
 * Runs the translate hook end to end against a cache directory held in memory: transpiling, the
 * cache lookups, the entry wrapper, source maps, hydration, prefetch and pruning. A typical test
 * builds a load record, passes it to the hook and either evaluates the returned text with a small
 * module system or compares it with text planted in a cache. The caches, session config and
 * project files are module-level state, so they are reset before each test. The hook saves cache
 * files without awaiting them, so a test that inspects files must first let those writes finish.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import React from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { cacheDirectory, clearMemoryCacheDirectory } from "../../platform/cacheFiles";
import { cacheFileName, getCacheFile, setCacheFile } from "../cacheFiles";
import * as ProjectFiles from "../ProjectFiles";
import { getShownError, resetShownErrorForTests } from "../errors/shownError";
import { resetSketchSessionConfig, setSketchSessionConfig } from "../sessionConfig";
import { sourceMaps, transformCache } from "./loaderState";
import {
  TRANSPILE_CACHE_VERSION,
  byHashCacheFileName,
  clearDeploymentCachePrefix,
  deploymentCacheFileName,
} from "./transpileCache";
import {
  hydrateTranspileCache,
  prefetchTranspileCacheForFiles,
  pruneStaleTranspileCacheEntries,
  shouldInitConvex,
  translatePipeline,
} from "./translate";
import { maybeHydrateTranspileCacheFromApiResponse } from "./TranspileCacheHydrator";
import type { LoadRecord } from "./types";

const APP = `import { Text } from "react-native";
type Props = { name: string };
export default function App({ name }: Props) {
  return <Text>Hello {name}</Text>;
}
`;

const prefixOf = (deployment: string) => `transpile-cache-${TRANSPILE_CACHE_VERSION}-${deployment}-`;
const depFile = (deployment: string, key: string) => deploymentCacheFileName(prefixOf(deployment), key);

/**
 * Each call makes a new metadata object, because the hook writes the module's source map into it.
 */
function load(address: string, source: string): LoadRecord {
  return { address, source, metadata: {} };
}

/** Evaluates module text as the registry does, with a tiny `require`. */
function evaluate(text: string, modules: Record<string, unknown> = {}): Record<string, unknown> {
  // The module text may replace module.exports altogether, as the entry wrapper does. The result
  // is therefore read back from this object at the end, not from the first exports object.
  const module = { exports: {} as Record<string, unknown> };
  const req = (name: string) => {
    // Modules given by the test win over the built-in React ones.
    if (name in modules) return modules[name];
    if (name === "react") return React;
    // createElement can stand in here because children arrive inside the props. A key passed as
    // third argument would be taken for a child, so this suits only JSX without keys.
    if (name === "react/jsx-runtime") return { jsx: React.createElement, jsxs: React.createElement };
    throw new Error("no module " + name);
  };
  // The text runs as a function body, so failure text of the form "throw new Error(...)" throws
  // out of evaluate itself.
  new Function("module", "exports", "require", text)(module, module.exports, req);
  return module.exports;
}

/** Lets the writes that the hook starts and does not await finish. */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * Builds the JSON stored in a cache file. The same shape serves for deployment and by-hash files,
 * though the by-hash files the hook writes carry no timestamp.
 */
function entry(code: string, source: string) {
  return JSON.stringify({ source, resultSerialized: { code, map: null }, timestamp: 1 });
}

// Left in place, a transpiled entry or project file from one test could turn the next test's
// expected miss into a hit, or wrap a module that should stay plain.
beforeEach(() => {
  clearMemoryCacheDirectory();
  transformCache.clear();
  sourceMaps.clear();
  clearDeploymentCachePrefix();
  resetSketchSessionConfig();
  ProjectFiles.resetFiles();
  resetShownErrorForTests();
});
afterEach(() => clearDeploymentCachePrefix());

describe("translate hook and its three caches", () => {
  it("transpiles a miss and writes both files under their exact names", async () => {
    // The store names no entry here, so App.tsx is not wrapped.
    setSketchSessionConfig({ projectId: "D" });
    const code = await translatePipeline(load("module://App.tsx.js", APP));
    // "span" takes the place of the native Text component, so the result can be rendered to HTML
    // and compared as a string.
    const exports = evaluate(code, { "react-native": { Text: "span" } });
    expect(
      renderToStaticMarkup(
        React.createElement(exports.default as React.FC<{ name: string }>, { name: "Ada" }),
      ),
    ).toBe("<span>Hello Ada</span>");
    // Both files are written after the hook has already returned its code; listing the directory
    // at once could find them absent.
    await settle();
    const files = await cacheDirectory.list();
    expect(files.sort()).toEqual(
      [
        cacheFileName(`transpile-cache-${TRANSPILE_CACHE_VERSION}-D-~App.tsx-3.json`),
        cacheFileName(byHashCacheFileName(APP)),
      ].sort(),
    );
    // The name is built from the key without the trailing ".js", so the saved file is found again
    // by a later load of the same module.
    expect(depFile("D", "module://App.tsx")).toBe(
      `transpile-cache-${TRANSPILE_CACHE_VERSION}-D-~App.tsx-3.json`,
    );
    const saved = JSON.parse((await getCacheFile(depFile("D", "module://App.tsx"))) as string);
    expect(saved).toMatchObject({
      source: APP,
      resultSerialized: { code: transformCache.get("module://App.tsx")?.result.code },
    });
    expect(typeof saved.timestamp).toBe("number");
    // The map is itself serialized to a string inside the JSON, so a reader has to parse twice to
    // reach it.
    expect(typeof saved.resultSerialized.map).toBe("string");
    const byHash = JSON.parse((await getCacheFile(byHashCacheFileName(APP))) as string);
    expect(Object.keys(byHash).sort()).toEqual(["resultSerialized", "source"]);
  });

  // Each layer holds different code for the same source, so the returned text shows which one
  // answered. A layer counts as a hit only if its stored source equals the loaded text, which is
  // why all three share src.
  it("looks in memory, then the deployment file, then the by-hash file", async () => {
    setSketchSessionConfig({ projectId: "D" });
    const key = "module://Util.ts";
    const src = "export const x: number = 1;\n";
    await setCacheFile(depFile("D", key), entry("module.exports = 'deployment';", src));
    await setCacheFile(byHashCacheFileName(src), entry("module.exports = 'byhash';", src));

    transformCache.set(key, { source: src, result: { code: "module.exports = 'memory';", map: null } });
    expect(await translatePipeline(load(key + ".js", src))).toBe("module.exports = 'memory';");

    // Memory is consulted first, so it must be emptied before a file can be seen to answer.
    transformCache.clear();
    expect(await translatePipeline(load(key + ".js", src))).toBe("module.exports = 'deployment';");

    transformCache.clear();
    await setCacheFile(depFile("D", key), "");
    expect(await translatePipeline(load(key + ".js", src))).toBe("module.exports = 'byhash';");
    // The by-hash hit starts an unawaited save under the deployment name, which the next check
    // reads.
    await settle();
    // The by-hash hit is saved under this module's own deployment name.
    expect(JSON.parse((await getCacheFile(depFile("D", key))) as string).resultSerialized.code).toBe(
      "module.exports = 'byhash';",
    );
  });

  // The memory entry has the right key but source "y = 1" where the load has "y = 2", and the
  // by-hash file has the right name but another source inside. Both are passed over, so evaluation
  // gives y as 2 and the new result replaces the stale memory entry.
  it("ignores entries made from other text: a stale memory entry and a by-hash file of another source", async () => {
    const key = "module://Util.ts";
    const src = "export const y = 2;\n";
    transformCache.set(key, { source: "export const y = 1;\n", result: { code: "stale", map: null } });
    await setCacheFile(byHashCacheFileName(src), entry("planted", "something else"));
    const code = await translatePipeline(load(key + ".js", src));
    expect(evaluate(code)).toEqual({ y: 2 });
    expect(transformCache.get(key)?.source).toBe(src);
  });

  // Without a project id there is no deployment name to save under, so just the by-hash file
  // appears.
  it("still transpiles and evaluates with no project id anywhere", async () => {
    const code = await translatePipeline(load("module://a.ts.js", "export default 40 + 2;"));
    expect(evaluate(code).default).toBe(42);
    await settle();
    expect(await cacheDirectory.list()).toEqual([
      cacheFileName(byHashCacheFileName("export default 40 + 2;")),
    ]);
  });

  // The hook returns such text before any cache lookup or parsing, so even text that is not
  // JavaScript comes back as it was.
  it("passes text marked skipTranslate through unchanged", async () => {
    const l = { ...load("module://lodash.js", "not js at all <"), skipTranslate: true };
    expect(await translatePipeline(l)).toBe("not js at all <");
  });
});

describe("failures become module text", () => {
  it("reports a syntax error with the full transpiler's code frame, and never rejects", async () => {
    const src = "const a = 1;\nconst b = ;\n";
    const text = await translatePipeline(load("module://Broken.tsx.js", src));
    // Lines count from 1 and columns from 0: in "const b = ;" the semicolon follows ten
    // characters, hence 2:10. The fast path rejects the source first, and the full transpiler's
    // error replaces that one.
    expect(() => evaluate(text)).toThrow(/Unexpected token \(2:10\)[\s\S]*> 2 \| const b = ;/);
    expect(text.startsWith("throw new Error(")).toBe(true);
    expect(String((getShownError() as Error).message)).toContain("Unexpected token");
    // Transpiling throws before the memory cache is set, so a failure is never remembered and the
    // next load tries again.
    expect(transformCache.has("module://Broken.tsx")).toBe(false);
  });

  it("hands decorators to the full transpiler", async () => {
    const src = `function tag(c: any) { c.tagged = true; }\n@tag\nclass Box { size = 3; }\nexport default Box;\n`;
    const Box = evaluate(await translatePipeline(load("module://Box.ts.js", src))).default as {
      tagged?: boolean;
      new (): { size: number };
    };
    // The tag is set only if the decorator really ran on the class; the field check below shows
    // that class fields survive this path as well.
    expect(Box.tagged).toBe(true);
    expect(new Box().size).toBe(3);
  });
});

describe("source maps", () => {
  it("maps a position of the fast path's output back to the file", async () => {
    const src = `import { a } from "./a";\n\ninterface T { x: number }\nexport function f(t: T) {\n  throw new Error("boom" + a + t.x);\n}\n`;
    const l = load("module://lib/f.ts.js", src);
    const code = await translatePipeline(l);
    // The hook leaves the map on the load record it was given, so the same object is kept to look
    // at afterwards.
    expect(l.metadata.sourceMap).toMatchObject({ sources: ["lib/f.ts"] });
    const lines = code.split("\n");
    // Positions use lines from 1 and columns from 0, so the array index needs one added while
    // indexOf can be used as it is.
    const line = lines.findIndex((s) => s.includes('throw new Error("boom"')) + 1;
    const column = lines[line - 1].indexOf("throw");
    expect(sourceMaps.get("module://lib/f.ts.js")?.originalPositionFor(line, column)).toMatchObject({
      source: "lib/f.ts",
      line: 5,
      column: 2,
    });
  });
});

describe("entry wrapper", () => {
  // Writes the prop it receives into an attribute, so the rendered HTML shows both that the
  // provider wraps the component and which value it got.
  const SketchProvider = ({
    shouldInitConvex,
    children,
  }: {
    shouldInitConvex: boolean;
    children: React.ReactNode;
  }) => React.createElement("main", { "data-convex": String(shouldInitConvex) }, children);
  const modules = { SketchProvider: { default: SketchProvider }, "react-native": { Text: "span" } };

  // One counted file is enough for true. Generated files and the excluded names do not count, and
  // "src/convex/x.ts" fails because the folder must be at the start of the path.
  it.each([
    [["App.tsx", "convex/schema.ts"], true],
    [["App.tsx", "convex/_generated/api.ts", "convex/notifications.ts"], false],
    [["App.tsx", "convex/zelvoSocial.ts", "convex/zelvoSocialHelpers.ts"], false],
    [["App.tsx", "src/convex/x.ts"], false],
  ])("backend folder rule for %j is %s", (paths, expected) => expect(shouldInitConvex(paths)).toBe(expected));

  it("wraps App.tsx in the provider, keeps its other exports and its name", async () => {
    // The project files must be set before translating: the hook asks them which path is the entry
    // and whether a backend folder exists.
    ProjectFiles.updateProjectFiles({
      "App.tsx": { type: "CODE", contents: APP + "export const extra = 5;\n" },
      "convex/schema.ts": { type: "CODE", contents: "export default {};" },
    });
    const exports = evaluate(
      await translatePipeline(load("module://App.tsx.js", APP + "export const extra = 5;\n")),
      modules,
    );
    // The wrapper makes the component itself the exports object, with default pointing back to it,
    // so it works for callers that read either one.
    const Wrapped = exports as unknown as React.FC<{ name: string }> & { default: unknown; extra: number };
    expect(Wrapped.default).toBe(Wrapped);
    expect(Wrapped.extra).toBe(5);
    expect(Wrapped.displayName).toBe("SketchProviderWrapper(App)");
    expect(renderToStaticMarkup(React.createElement(Wrapped, { name: "Bo" }))).toBe(
      '<main data-convex="true"><span>Hello Bo</span></main>',
    );
  });

  it("wraps index.js (address module://index.js.js) whose exports object is the component; other files stay as they are", async () => {
    const src = "module.exports = function Root() { return 'root'; };\n";
    ProjectFiles.updateProjectFiles({
      "index.js": { type: "CODE", contents: src },
      "other.js": { type: "CODE", contents: src },
    });
    const Wrapped = evaluate(
      await translatePipeline(load("module://index.js.js", src)),
      modules,
    ) as unknown as React.FC;
    expect(Wrapped.displayName).toBe("SketchProviderWrapper(Root)");
    expect(renderToStaticMarkup(React.createElement(Wrapped))).toBe('<main data-convex="false">root</main>');
    // This file has the same text as the entry and may share its cached result. It stays plain
    // because the wrapper is added after caching and never becomes part of an entry.
    const plain = evaluate(
      await translatePipeline(load("module://other.js.js", src)),
      modules,
    ) as unknown as { name: string };
    expect(plain.name).toBe("Root");
  });

  it("keeps the entry's line numbers for its source map", async () => {
    ProjectFiles.updateProjectFiles({ "App.tsx": { type: "CODE", contents: APP } });
    const code = await translatePipeline(load("module://App.tsx.js", APP));
    const line = code.split("\n").findIndex((s) => s.includes("Hello")) + 1;
    expect(
      sourceMaps
        .get("module://App.tsx.js")
        ?.originalPositionFor(line, code.split("\n")[line - 1].indexOf("Hello")),
    ).toMatchObject({
      line: 4,
    });
  });
});

describe("hydration", () => {
  // Differs from what transpiling the sources below would give, so getting exactly this text back
  // proves that the hydrated entry was used.
  const code = "module.exports = 'from the server';";

  it("fills memory and the project's deployment files but never the shared by-hash files", async () => {
    setSketchSessionConfig({ projectId: "shared-project" });
    const n = await maybeHydrateTranspileCacheFromApiResponse({
      transpiledRaw: JSON.stringify([
        { path: "Util.ts", source: "export const z = 1;", code, map: null },
        { bad: 1 },
      ]),
    });
    // The second element has neither a path nor code, so it is skipped without costing the valid
    // one.
    expect(n).toBe(1);
    expect(await translatePipeline(load("module://Util.ts.js", "export const z = 1;"))).toBe(code);
    await settle();
    expect(await getCacheFile(byHashCacheFileName("export const z = 1;"))).toBeNull();
    expect(await getCacheFile(depFile("shared-project", "module://Util.ts"))).toContain("from the server");

    // The user's own project, with a file of the same text, does not run the server's code.
    transformCache.clear();
    // Memory must be emptied along with the switch of project: its entry still matches this
    // source, and the hook would return the server's code from there.
    clearDeploymentCachePrefix();
    setSketchSessionConfig({ projectId: "own-project" });
    const own = await translatePipeline(load("module://Util.ts.js", "export const z = 1;"));
    expect(evaluate(own)).toEqual({ z: 1 });
  });

  // A later load then hits only if its text equals the code itself. A missing map becomes null.
  it("takes an entry's code as its source when it has none", async () => {
    expect(await hydrateTranspileCache([{ path: "raw.js", code }])).toBe(1);
    expect(transformCache.get("module://raw.js")).toEqual({ source: code, result: { code, map: null } });
  });

  // None of these may reject: no field, an empty list, text that does not parse, JSON that is not
  // a list, and no snapshot at all.
  it.each([
    [{}],
    [{ transpiled: [] }],
    [{ transpiledRaw: "{not json" }],
    [{ transpiledRaw: '{"a":1}' }],
    [null],
  ])("answers 0 for %j", async (snapshot) =>
    expect(await maybeHydrateTranspileCacheFromApiResponse(snapshot)).toBe(0),
  );
});

describe("prefetch and pruning", () => {
  it("reads the deployment files of a file list into memory", async () => {
    setSketchSessionConfig({ projectId: "D" });
    await setCacheFile(depFile("D", "module://A.tsx"), entry("a", "A"));
    await setCacheFile(depFile("D", "module://B.TS"), entry("b", "B"));
    await setCacheFile(depFile("D", "module://broken.js"), "{oops");
    transformCache.set("module://C.js", { source: "C", result: { code: "c", map: null } });
    // A.tsx and B.TS count, the latter because extensions match in either case while the key keeps
    // its own. C.js is already in memory, broken.js does not parse, missing.ts has no file and
    // logo.png is filtered out, so the sum is 2.
    const n = await prefetchTranspileCacheForFiles([
      "A.tsx",
      "B.TS",
      "C.js",
      "broken.js",
      "missing.ts",
      "logo.png",
    ]);
    expect(n).toBe(2);
    expect(transformCache.get("module://A.tsx")?.result.code).toBe("a");
    expect(transformCache.get("module://B.TS")?.result.code).toBe("b");
  });

  it("answers 0 without a deployment id", async () => {
    expect(await prefetchTranspileCacheForFiles(["A.tsx"])).toBe(0);
  });

  it("keeps only entries whose file still has the same text", () => {
    ProjectFiles.updateProjectFiles({
      "same.ts": { type: "CODE", contents: "same" },
      "changed.ts": { type: "CODE", contents: "new" },
      "asset.png": { type: "ASSET", contents: "https://cdn.example/asset.png" },
      "index.js": { type: "CODE", contents: "same" },
    });
    const e = (source: string) => ({ source, result: { code: "x", map: null } });
    // Paths not ending in ".js" are checked under two keys, with and without an added ".js";
    // index.js has one. The asset goes although its text matches, since assets are never kept, and
    // untouched.ts stays because it is not among the changed paths.
    const cache = new Map([
      ["module://same.ts", e("same")],
      ["module://same.ts.js", e("same")],
      ["module://changed.ts", e("old")],
      ["module://asset.png", e("https://cdn.example/asset.png")],
      ["module://gone.ts", e("gone")],
      ["module://index.js", e("same")],
      ["module://untouched.ts", e("old")],
    ]);
    // Pruning deletes from the map passed in, so a local one can be inspected without touching the
    // loader's own cache.
    pruneStaleTranspileCacheEntries({
      changedPaths: ["same.ts", "changed.ts", "asset.png", "gone.ts", "index.js"],
      getFile: ProjectFiles.get,
      transformCache: cache,
    });
    expect([...cache.keys()].sort()).toEqual([
      "module://index.js",
      "module://same.ts",
      "module://same.ts.js",
      "module://untouched.ts",
    ]);
  });
});
