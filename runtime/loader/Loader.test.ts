import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Files from "../ProjectFiles";
import { setCacheFile } from "../cacheFiles";
import { clearMemoryCacheDirectory } from "../../platform/cacheFiles";
import * as Loader from "./Loader";
import { createVirtualModulePath } from "./contextModules";
import { bundleCacheName } from "./dependencies";
import { retryState, transformCache } from "./loaderState";

type Code = Record<string, string>;
const code = (files: Code) =>
  Files.updateProjectFiles(
    Object.fromEntries(Object.entries(files).map(([p, c]) => [p, { type: "CODE", contents: c }])),
  );

/**
 * App imports Header and Header imports Button, so an edit of Button reaches App; nothing imports
 * Other, which shows what a flush must leave alone.
 */
const PROJECT: Code = {
  "App.tsx": "import Header from './components/Header';\nexport default function App() { return Header; }\n",
  "components/Header.tsx": "import Button from './Button';\nexport default 'header:' + Button;\n",
  "components/Button.tsx": "export default 'button';\n",
  "components/Other.tsx": "export default 'other';\n",
};

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  await Loader.initialize();
  await Loader.cleanup();
  Files.resetFiles();
  clearMemoryCacheDirectory();
  // Only the owner's key turns the switch off, so the stored key is handed back; with retries left
  // on, a missing import in the next test would wait instead of failing.
  Loader.setRetryMissingModules(false, retryState.ownerKey ?? "");
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Loader", () => {
  it("loads the entry through the registry and hands out its exports as default", async () => {
    code(PROJECT);
    const ns = await Loader.load("module://App.tsx");
    // For the entry, default is the component itself; the other project modules loaded below give
    // their exports object, with the value under its own default.
    expect(typeof ns.default).toBe("function");
    expect(await Loader.has("module://components/Button.tsx.js")).toBe(true);
  });

  it("unloads a changed file with every module that imports it, importers first", async () => {
    code(PROJECT);
    await Loader.load("module://App.tsx");
    await Loader.load("module://components/Other.tsx");
    const deleted: string[] = [];
    // Bound before the spy goes in, so that each recorded deletion still reaches the real method.
    const del = Loader.registry.delete.bind(Loader.registry);
    vi.spyOn(Loader.registry, "delete").mockImplementation((a) => (deleted.push(a), del(a)));

    await Loader.flush({ changedPaths: ["components/Button.tsx"] });
    // An address is listed only after its importers: the walk goes from Button up to Header and
    // App, then adds App, Header and Button on the way back.
    expect(deleted).toEqual([
      "module://App.tsx.js",
      "module://components/Header.tsx.js",
      "module://components/Button.tsx.js",
    ]);
    expect(await Loader.has("module://components/Other.tsx.js")).toBe(true);
  });

  it("finds importers from the modules as loaded now, edit after edit", async () => {
    code(PROJECT);
    await Loader.load("module://App.tsx");
    // Builds the importer index ahead of the edit, so the flush below can start from it.
    await Loader.prepareFlush();
    const deleted: string[] = [];
    const del = Loader.registry.delete.bind(Loader.registry);
    vi.spyOn(Loader.registry, "delete").mockImplementation((a) => (deleted.push(a), del(a)));

    await Loader.flush({ changedPaths: ["components/Button.tsx"] });
    expect(deleted).toEqual([
      "module://App.tsx.js",
      "module://components/Header.tsx.js",
      "module://components/Button.tsx.js",
    ]);
    // Header no longer imports Button: once loaded again, an edit of Button leaves it alone.
    code({ ...PROJECT, "components/Header.tsx": "export default 'plain header';\n" });
    await Loader.flush({ changedPaths: ["components/Header.tsx"] });
    await Loader.load("module://App.tsx");
    // App no longer brings Button in, so it is loaded by itself; otherwise the last flush would
    // find no Button in the registry to delete.
    await Loader.load("module://components/Button.tsx");
    deleted.length = 0;
    await Loader.flush({ changedPaths: ["components/Button.tsx"] });
    expect(deleted).toEqual(["module://components/Button.tsx.js"]);
    expect(await Loader.has("module://components/Header.tsx.js")).toBe(true);
  });

  it("finds the importers of a file that an import resolves to only since the file list changed", async () => {
    code(PROJECT);
    await Loader.load("module://App.tsx");
    // Other was never loaded, so nothing is unloaded; the call makes the loader index importers
    // while "./Button" still resolves to Button.tsx, an answer the new file must then invalidate.
    await Loader.flush({ changedPaths: ["components/Other.tsx"] });
    // Button.android.tsx now wins over Button.tsx for "./Button": Header must be loaded again.
    code({ ...PROJECT, "components/Button.android.tsx": "export default 'android button';\n" });
    await Loader.flush({ changedPaths: ["components/Button.android.tsx"] });
    expect(await Loader.has("module://components/Header.tsx.js")).toBe(false);
    expect(await Loader.has("module://App.tsx.js")).toBe(false);
    const header = (await Loader.load("module://components/Header.tsx")).default as { default: string };
    expect(header.default).toBe("header:android button");
  });

  it("drops context modules listing a changed file, and every context module for a file not yet transpiled", async () => {
    code({
      ...PROJECT,
      "app/index.tsx": "export default 'index';\n",
      "app/about.tsx": "export default 'about';\n",
    });
    const ctxAddress = createVirtualModulePath({ directory: "module://app" });
    const ctx = (await Loader.load(ctxAddress)).default as ((k: string) => { default: string }) & {
      keys(): string[];
    };
    expect(ctx.keys().sort()).toEqual(["./about.tsx", "./index.tsx"]);
    expect(ctx("./about.tsx").default).toBe("about");
    await Loader.load("module://components/Other.tsx");
    // For a name in this cache a flush drops just the contexts recorded as listing it; for an
    // absent name, like New.tsx below, it drops every context.
    expect(transformCache.has("module://components/Other.tsx")).toBe(true);

    await Loader.flush({ changedPaths: ["components/Other.tsx"] });
    expect(await Loader.has(ctxAddress)).toBe(true);

    await Loader.flush({ changedPaths: ["components/New.tsx"] });
    expect(await Loader.has(ctxAddress)).toBe(false);
  });

  it("runs back-to-back flushes in order, and has answers after both", async () => {
    code(PROJECT);
    await Loader.load("module://App.tsx");
    await Loader.load("module://components/Other.tsx");
    const order: string[] = [];
    // Neither flush is awaited here: each call joins the chain at once, so has(), called last,
    // waits for both and finds Other already unloaded.
    const first = Loader.flush({ changedPaths: ["components/Button.tsx"] }).then(() => order.push("first"));
    const second = Loader.flush({ changedPaths: ["components/Other.tsx"] }).then(() => order.push("second"));
    const held = Loader.has("module://components/Other.tsx.js").then((h) => (order.push("has"), h));
    expect(await held).toBe(false);
    await Promise.all([first, second]);
    expect(order).toEqual(["first", "second", "has"]);
  });

  it("rejects the root import with a dependency's evaluation error or a missing file", async () => {
    code({
      "App.tsx": "import './Bad';\nexport default 1;\n",
      "Bad.tsx": "throw new Error('bad module');\n",
    });
    await expect(Loader.load("module://App.tsx")).rejects.toThrow("bad module");
    code({ "App.tsx": "import './Missing';\nexport default 1;\n" });
    await Loader.flush({ changedPaths: ["App.tsx"] });
    // With retries off, a missing file rejects the import instead of being waited for.
    await expect(Loader.load("module://App.tsx")).rejects.toThrow(
      "Unable to resolve module 'module://Missing.js'",
    );
  });

  it("maps a stack position back to the project file, and gives nothing for untranspiled modules", async () => {
    code({
      "Stack.tsx":
        "type T = { a: number };\nconst t: T = { a: 1 };\nexport default new Error('here' + t.a).stack;\n",
    });
    const stack = String(((await Loader.load("module://Stack.tsx")).default as { default: string }).default);
    const m = /module:\/\/Stack\.tsx\.js:(\d+):(\d+)/.exec(stack);
    expect(m).not.toBeNull();
    const pos = Loader.unmap({
      sourceURL: "module://Stack.tsx.js",
      line: Number(m![1]),
      column: Number(m![2]) - 1,
    });
    expect(pos).toMatchObject({ line: 3, path: "Stack.tsx" });

    code({ "app/a.tsx": "export default 1;\n" });
    const ctxAddress = createVirtualModulePath({ directory: "module://app" });
    await Loader.load(ctxAddress);
    expect(Loader.unmap({ sourceURL: ctxAddress, line: 1, column: 0 })).toBeUndefined();
    expect(Loader.unmap({ sourceURL: "module://never.js!transpiled", line: 1, column: 0 })).toBeUndefined();
  });

  // The entry wrapper, the registry's factory and the evaluation guard all share line 1.
  it.each([
    ["the entry module", "App.tsx"],
    ["another module", "Thrower.tsx"],
  ])("maps a column on the first line of %s back to the project file", async (_, path) => {
    const line = "const label: string = 'first'; throw new Error(label);";
    code({ [path]: `${line}\nexport default 1;\n` });
    const error = await Loader.load(`module://${path}`).then(
      () => null,
      (e: Error) => e,
    );
    const frame = new RegExp(`module://${path.replace(".", "\\.")}\\.js:(\\d+):(\\d+)`).exec(
      String(error?.stack),
    );
    expect(frame?.[1]).toBe("1");
    const pos = Loader.unmap({ sourceURL: `module://${path}.js`, line: 1, column: Number(frame![2]) - 1 });
    expect(pos).toMatchObject({ line: 1, column: line.indexOf("new Error"), path });
  });

  it("waits for a missing file while the retry switch is on, and times out after 40 retries", async () => {
    Loader.setRetryMissingModules(true, "stream-1");
    code({ "Main.tsx": "import late from './Late';\nexport default late;\n" });
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const arriving = Loader.load("module://Main.tsx");
    await vi.advanceTimersByTimeAsync(3000);
    code({
      "Main.tsx": "import late from './Late';\nexport default late;\n",
      "Late.tsx": "export default 'late';\n",
    });
    await vi.advanceTimersByTimeAsync(500);
    expect((await arriving).default).toMatchObject({ default: "late" });

    const never = Loader.load("module://Never.tsx");
    // The handlers are attached before the clock moves, so the rejection during the loop is
    // already handled. The 42 steps of 500 ms make 21 seconds of faked time, enough for the
    // retries to run out.
    const outcome = never.then(
      () => "resolved",
      (e: Error) => e.message,
    );
    for (let i = 0; i < 42; i++) await vi.advanceTimersByTimeAsync(500);
    expect(await outcome).toBe(
      "Unable to resolve module 'module://Never.tsx.js'. Timed out waiting for code/dependencies.",
    );
  });

  it("switches retries off only with the owner's key", () => {
    Loader.setRetryMissingModules(true, "a");
    // A key other than the owner's only logs the stored key and the given one, so a former owner
    // cannot end the waiting of the present one.
    Loader.setRetryMissingModules(false, "b");
    expect(retryState).toEqual({ on: true, ownerKey: "a" });
    expect(console.log).toHaveBeenCalledWith("Retry Missing Modules Key Mismatch", "a", "b");
    Loader.setRetryMissingModules(false, "a");
    expect(retryState.on).toBe(false);
  });

  it("unloads only a changed package and its importers when the dependency map changes", async () => {
    // The imports below evaluate these cached bundles, found by name and version; "other" has no
    // resolved field, so its version alone names the bundle.
    await setCacheFile(bundleCacheName("tiny@1.0.0"), 'exports["tiny"] = { v: 1 };');
    await setCacheFile(bundleCacheName("other@2.0.0"), 'exports["other"] = { v: 2 };');
    const deps = { tiny: { version: "1.0.0", resolved: "1.0.0" }, other: { version: "2.0.0" } };
    expect((await Loader.updateProjectDependencies(deps)).sort()).toEqual(["other", "tiny"]);
    code({
      "Main.tsx": "import tiny from 'tiny';\nexport default tiny.v;\n",
      "Other.tsx": "import o from 'other';\nexport default o.v;\n",
    });
    expect((await Loader.load("module://Main.tsx")).default).toMatchObject({ default: 1 });
    expect((await Loader.load("module://Other.tsx")).default).toMatchObject({ default: 2 });

    expect(await Loader.updateProjectDependencies({ ...deps })).toEqual([]);
    expect(await Loader.has("module://tiny.js")).toBe(true);

    // The new version unloads tiny and its importer Main, while Other has no path to tiny and
    // stays. The prefetch for 1.1.0 is not awaited, so its outcome plays no part here.
    expect(
      await Loader.updateProjectDependencies({ ...deps, tiny: { version: "1.1.0", resolved: "1.1.0" } }),
    ).toEqual(["tiny"]);
    expect(await Loader.has("module://tiny.js")).toBe(false);
    expect(await Loader.has("module://Main.tsx.js")).toBe(false);
    expect(await Loader.has("module://Other.tsx.js")).toBe(true);
  });

  it("loads and unloads a package whose name ends with .js under the package address", async () => {
    await setCacheFile(bundleCacheName("big.js@6.0.0"), 'exports["big.js"] = { v: 6 };');
    await Loader.updateProjectDependencies({ "big.js": { version: "6.0.0", resolved: "6.0.0" } });
    code({ "Main.tsx": "import Big from 'big.js';\nexport default Big.v;\n" });
    expect((await Loader.load("module://Main.tsx")).default).toMatchObject({ default: 6 });
    // The first ".js" belongs to the package's name and the second is the added one; the flush for
    // 6.1.0 must arrive at this same address to unload it.
    expect(await Loader.has("module://big.js.js")).toBe(true);

    await Loader.updateProjectDependencies({ "big.js": { version: "6.1.0", resolved: "6.1.0" } });
    expect(await Loader.has("module://big.js.js")).toBe(false);
    expect(await Loader.has("module://Main.tsx.js")).toBe(false);
  });

  it("sanitises module names", () => {
    // Only a doubled ending loses one ".js"; a single one is kept.
    expect(Loader.sanitizeModule("module://App.tsx.js.js")).toBe("App.tsx.js");
    expect(Loader.sanitizeModule("App.tsx")).toBe("App.tsx");
  });
});
