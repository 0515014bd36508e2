/*
 * Runs module addresses through the loader and its fetch pipeline, and checks the module text, the
 * requests made, the cache files left behind and the warnings logged. One stack and one package
 * directory serve all tests, while the setup before each test empties the request log, the files
 * and the memory cache. Package tests record dependencies first and then load, and they reset the
 * module registry between loads when a second load must go back to the cache file or CDN. The
 * project-file tests put files in the store and read the generated text directly, looking up
 * numeric exports in the asset registry.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { layOutInstall, png } from "../../dev/cdnTestPackages";
import type { Stack } from "../../dev/stack";
import { startTestStack } from "../../testing/localStack";
import * as Loader from "./Loader";
import * as Files from "../ProjectFiles";
import { fetchEnvironment, fetchPipeline } from "./fetch";
import { getCacheFile, setCacheFile } from "../cacheFiles";
import { originalConsole } from "../originalConsole";
import { clearMemoryCacheDirectory } from "../../platform/cacheFiles";
import { getAsset } from "../../platform/assetRegistry";
import {
  bundleCacheName,
  diffDependencies,
  handleCandidates,
  prefetchDependencyBundles,
} from "./dependencies";
import { setProjectDependencies } from "./loaderState";
import { assetMetadataFiles } from "../persistedKeys";
import type { DependencyRecord } from "./types";

// The fetch hook against the local stack's real bundle CDN, offline over packages laid out in
// its cache: fflate (copied from this checkout) and a small kit with a subpath and an image.

let stack: Stack;

/**
 * Names the directory the copied package is laid out in and the version part of the expected
 * handles, so the CDN finds the package only while the two agree.
 */
const FFLATE = "0.8.4";
const cdnRequests = () => stack.log.filter((e) => e.path.startsWith("/cdn")).map((e) => e.path);
/**
 * Reads the calls recorded by the spy that beforeEach puts on the console, so it works only inside
 * a test. The level is the first argument; the rest are joined with spaces into one line.
 */
const warnings = () =>
  vi
    .mocked(originalConsole.log)
    .mock.calls.filter((c) => c[0] === "[WARN]")
    .map((c) => c.slice(1).join(" "));

let cacheDir: string;

beforeAll(async () => {
  cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), "fetch-cdn-"));
  const fflate = path.resolve("node_modules/fflate");
  const target = path.join(cacheDir, "packages", `fflate@${FFLATE}`, "node_modules", "fflate");
  fs.cpSync(fflate, target, { recursive: true });
  fs.writeFileSync(path.join(cacheDir, "packages", `fflate@${FFLATE}`, ".installed"), "");
  layOutInstall(cacheDir, "@fix/kit", "2.0.0", {
    "@fix/kit": {
      "package.json": JSON.stringify({
        name: "@fix/kit",
        version: "2.0.0",
        exports: { ".": "./index.js", "./badge": "./badge.js" },
      }),
      "index.js": "module.exports = { kit: true };\n",
      "badge.js": "exports.badge = require('./badge.png');\n",
      "badge.png": png(40, 20),
    },
  });
  stack = await startTestStack({ web: "none", noSeed: true, cdn: { cacheDir, offline: true } });
  await Loader.initialize();
});

afterAll(async () => {
  await stack?.close();
  fs.rmSync(cacheDir, { recursive: true, force: true });
});

// Mocks are restored before the new spy is set, so warnings are counted from zero in each test.
// The log is emptied in place because the stack keeps writing to the same array. Base URLs are set
// again here, so a test may replace them without restoring them; faults and routes added to the
// stack stay, so tests use separate paths for them.
beforeEach(async () => {
  vi.restoreAllMocks();
  vi.spyOn(originalConsole, "log").mockImplementation(() => {});
  await Loader.cleanup();
  Files.resetFiles();
  clearMemoryCacheDirectory();
  stack.log.length = 0;
  fetchEnvironment.bundlerApiUrls = () => [`${stack.origin}/cdn`];
});

const useDeps = (deps: Record<string, DependencyRecord>) => setProjectDependencies(deps);

describe("package bundles", () => {
  it("fetches a bundle once from the CDN, then serves it from the cache file without a request", async () => {
    useDeps({ fflate: { version: `^${FFLATE}` } });
    const first = (await Loader.load("fflate")).default as { strToU8(s: string): Uint8Array };
    // 104 and 105 are the character codes of "h" and "i": the package's own code ran, not just its
    // text arrived.
    expect(Array.from(first.strToU8("hi"))).toEqual([104, 105]);
    // The caret is gone from the address: dependencyTag turns "^0.8.4" into "0.8.4", and bundleUrl
    // appends the platform.
    expect(cdnRequests()).toEqual([`/cdn/fflate@${FFLATE}-android/bundle.js`]);
    expect(await getCacheFile(bundleCacheName(`fflate@${FFLATE}`))).toContain('exports["fflate"]');

    Loader.resetSystemJS();
    const again = (await Loader.load("fflate")).default as { strToU8(s: string): Uint8Array };
    expect(typeof again.strToU8).toBe("function");
    // The log was not emptied after the first load, so a length of 1 means the second load added
    // no request.
    expect(cdnRequests()).toHaveLength(1);
  });

  it("a cached bundle that does not compile is fetched again, its importers load and its file is rewritten", async () => {
    useDeps({ fflate: { version: `^${FFLATE}` } });
    await Loader.load("fflate");
    const file = bundleCacheName(`fflate@${FFLATE}`);
    // The shift gives a whole-number half of the length, so the slice ends inside the bundle's
    // code and the text no longer parses.
    const whole = (await getCacheFile(file))!;
    // A torn write: the first half of the text.
    await setCacheFile(file, whole.slice(0, whole.length >> 1));
    Loader.resetSystemJS();
    stack.log.length = 0;
    Files.updateProjectFiles({
      "Main.tsx": {
        type: "CODE",
        contents: "import { strToU8 } from 'fflate';\nexport default strToU8('abc').length;\n",
      },
    });
    const ns = await Loader.load("module://Main.tsx");
    // "abc" encodes to 3 bytes. The outer default is the module's exports object, and the inner
    // one is the file's own default export.
    expect(ns.default).toMatchObject({ default: 3 });
    expect(cdnRequests()).toEqual([`/cdn/fflate@${FFLATE}-android/bundle.js`]);
    // Equality with the text saved before the tear shows that the fresh download replaced the
    // broken file, instead of only serving this load.
    expect(await getCacheFile(file)).toBe(whole);
    expect(warnings()).toContain(`Cached dependency cannot be evaluated; fetching it again fflate@${FFLATE}`);

    // Once rewritten, the file is used again without a request; an import whose own code
    // fails is not retried.
    Loader.resetSystemJS();
    stack.log.length = 0;
    Files.updateProjectFiles({
      "Main.tsx": { type: "CODE", contents: "import 'fflate';\nthrow new Error('own failure');\n" },
    });
    await expect(Loader.load("module://Main.tsx")).rejects.toThrow("own failure");
    expect(cdnRequests()).toEqual([]);
  });

  it("loads a subpath of a declared package, whose image registers with the runtime's asset registry", async () => {
    useDeps({ "@fix/kit": { version: "^2.0.0" } });
    const { badge } = (await Loader.load("@fix/kit/badge")).default as { badge: number };
    expect(cdnRequests()).toEqual(["/cdn/@fix~kit@2.0.0~badge-android/bundle.js"]);
    const record = getAsset(badge);
    expect(record).toMatchObject({ name: "badge", type: "png", width: 40, height: 20 });
    // Joins the record's location with its name and type, as a user of the registry would, to show
    // that the registered address really serves the image.
    const served = await fetch(`${record!.httpServerLocation}/badge.png`);
    expect(served.status).toBe(200);
    // The package itself is a module of its own beside its subpath.
    expect((await Loader.load("@fix/kit")).default).toEqual({ kit: true });
  });

  it("tries the next base URL after a failure, with one warning", async () => {
    fetchEnvironment.bundlerApiUrls = () => [`${stack.origin}/cdn-gone`, `${stack.origin}/cdn`];
    stack.faults.set("/cdn-gone", { status: 404 });
    useDeps({ fflate: { version: FFLATE } });
    const text = await fetchPipeline({ address: "module://fflate.js", metadata: {} });
    expect(text).toContain("__SKETCH_PACKAGE_EXPORTS");
    expect(cdnRequests()).toEqual([
      `/cdn-gone/fflate@${FFLATE}-android/bundle.js`,
      `/cdn/fflate@${FFLATE}-android/bundle.js`,
    ]);
    expect(warnings().filter((w) => w.includes("trying next bundler URL"))).toHaveLength(1);
    expect(await getCacheFile(bundleCacheName(`fflate@${FFLATE}`))).toBeTruthy();
  });

  it("gives up on a CDN that does not answer and tries the next base URL", async () => {
    const saved = fetchEnvironment.bundleTimeoutMs;
    // 300 ms is far below the 20000 ms delay set on the first base, so the abort ends that
    // attempt. Each base URL gets its own controller and timer, so the second one starts with a
    // full 300 ms.
    fetchEnvironment.bundleTimeoutMs = 300;
    fetchEnvironment.bundlerApiUrls = () => [`${stack.origin}/cdn-hung`, `${stack.origin}/cdn`];
    stack.faults.set("/cdn-hung", { delayMs: 20000 });
    try {
      useDeps({ fflate: { version: FFLATE } });
      const text = await fetchPipeline({ address: "module://fflate.js", metadata: {} });
      expect(text).toContain("__SKETCH_PACKAGE_EXPORTS");
      expect(cdnRequests()).toEqual([
        `/cdn-hung/fflate@${FFLATE}-android/bundle.js`,
        `/cdn/fflate@${FFLATE}-android/bundle.js`,
      ]);
    } finally {
      // beforeEach does not set the timeout again, so it must be put back even when an expectation
      // fails; otherwise later tests would run with 300 ms.
      fetchEnvironment.bundleTimeoutMs = saved;
      stack.faults.delete("/cdn-hung");
    }
  });

  it("fails with the last reply's status when no CDN serves the package", async () => {
    useDeps({ "@acme/none": { version: "1.0.0" } });
    await expect(Loader.load("@acme/none")).rejects.toThrow(
      "Unable to fetch module @acme~none@1.0.0 for android. Request failed with status 404: Not Found",
    );
    expect(cdnRequests()).toEqual([
      "/cdn/@acme~none@1.0.0-android/bundle.js",
      "/cdn/@acme~none@latest-android/bundle.js",
    ]);
  });

  it("prefers the exact version from the CDN over a cached @latest, and uses @latest only when it must", async () => {
    // The marker `stale` tells the two sources apart: only this hand-written cache text publishes
    // it, and the real package does not.
    await setCacheFile(bundleCacheName("fflate@latest"), 'exports["fflate"] = { stale: true };');
    useDeps({ fflate: { version: FFLATE } });
    const exact = (await Loader.load("fflate")).default as Record<string, unknown>;
    expect(exact.stale).toBeUndefined();

    Loader.resetSystemJS();
    useDeps({ fflate: { version: "0.8.0" } }); // not served by this CDN
    const fallback = (await Loader.load("fflate")).default as Record<string, unknown>;
    expect(fallback.stale).toBe(true);
  });

  it("prefetches only packages with a version, skipping built-ins, and counts what it did", async () => {
    const projectDependencies = {
      fflate: { version: FFLATE },
      react: { version: "19.1.1" },
      bare: {},
      ghost: { version: "1.0.0" },
    };
    // Of the six names, "react" is skipped, "bare" has neither handle nor version, the second
    // "fflate" is a duplicate and "" is dropped. That leaves "fflate" and "ghost", hence 2
    // attempted.
    const options = {
      projectDependencies,
      dependencyNames: ["fflate", "react", "bare", "ghost", "fflate", ""],
      bundlerApiUrls: [`${stack.origin}/cdn`],
      getCacheFile,
      setCacheFile,
      concurrency: 4,
      skipNames: ["react"],
    };
    expect(await prefetchDependencyBundles(options)).toEqual({
      attempted: 2,
      prefetched: 1,
      cacheHits: 0,
      misses: 1,
    });
    // The bundle stored by the first run now counts as a cache hit. A miss leaves no cache file,
    // so "ghost" is attempted and missed again.
    expect(await prefetchDependencyBundles(options)).toEqual({
      attempted: 2,
      prefetched: 0,
      cacheHits: 1,
      misses: 1,
    });
  });

  it("a package's load takes the bundle its prefetch is downloading, without a second request", async () => {
    // The prefetch registers a promise under the bundle's cache name before it downloads, so a
    // load that asks early waits for that text. A single logged request proves the sharing.
    await Loader.updateProjectDependencies({ fflate: { version: FFLATE } });
    const lib = (await Loader.load("fflate")).default as { strToU8(s: string): Uint8Array };
    expect(typeof lib.strToU8).toBe("function");
    expect(cdnRequests()).toEqual([`/cdn/fflate@${FFLATE}-android/bundle.js`]);
    expect(await getCacheFile(bundleCacheName(`fflate@${FFLATE}`))).toContain('exports["fflate"]');
  });

  it("moves on to the next URL when a prefetched bundle cannot be stored", async () => {
    let writes = 0;
    const result = await prefetchDependencyBundles({
      projectDependencies: { fflate: { version: FFLATE } },
      dependencyNames: ["fflate"],
      bundlerApiUrls: [`${stack.origin}/cdn`, `${stack.origin}/cdn-staging`],
      getCacheFile,
      setCacheFile: async (name, text) => {
        // Only the first write fails. The store runs inside the download's try block, so its error
        // is handled like a failed request and the loop goes on to the second base URL.
        if (writes++ === 0) throw new Error("disk full");
        await setCacheFile(name, text);
      },
    });
    // The package counts once, as prefetched, because a later store succeeded; the failed write is
    // not added to the misses.
    expect(result).toEqual({ attempted: 1, prefetched: 1, cacheHits: 0, misses: 0 });
    expect(cdnRequests()).toEqual([
      `/cdn/fflate@${FFLATE}-android/bundle.js`,
      `/cdn-staging/fflate@${FFLATE}-android/bundle.js`,
    ]);
    expect(await getCacheFile(bundleCacheName(`fflate@${FFLATE}`))).toContain('exports["fflate"]');
  });

  it("diffs dependency maps whose records are null or whose names are Object members", () => {
    const current = { a: null, b: { version: "1.0.0" } } as unknown as Record<string, DependencyRecord>;
    const next = { a: { version: "2.0.0" }, constructor: { version: "1.0.0" } };
    // The null record of "a" reads as having no version, which differs from "2.0.0"; "b" is gone,
    // and removal counts as a change. "constructor" is added because only own keys are looked at,
    // while a plain lookup on `current` would find the inherited member.
    expect(diffDependencies(current, next)).toMatchObject({ changed: ["a", "b"], added: ["constructor"] });
  });

  // The rows cover the order of choice: a handle is used as it stands, then `resolved` wins over
  // `version`. "*" and a blank version both become "latest", which equals the fallback, so a
  // single candidate remains.
  it.each<[string, DependencyRecord, string[]]>([
    ["pkg", { version: "^2.1.0" }, ["pkg@2.1.0", "pkg@latest"]],
    ["@scope/pkg", { version: "~1.2.3" }, ["@scope~pkg@1.2.3", "@scope~pkg@latest"]],
    ["pkg", { version: "*" }, ["pkg@latest"]],
    ["pkg", { version: " " }, ["pkg@latest"]],
    ["pkg", { version: "^1.0.0", resolved: "1.4.2" }, ["pkg@1.4.2", "pkg@latest"]],
    ["pkg", { handle: "pkg@3.0.0-beta" }, ["pkg@3.0.0-beta", "pkg@latest"]],
  ])("makes the handle candidates of %s %j", (name, record, expected) => {
    expect(handleCandidates(name, record)).toEqual(expected);
  });

  it("encodes a range version as one URL path segment", async () => {
    useDeps({ fflate: { version: ">=0.8 <1" } });
    await fetchPipeline({ address: "module://fflate.js", metadata: {} });
    // Only a leading "^" or "~" is stripped, so this range reaches the URL whole, with ">", "=",
    // the space and "<" escaped and "@" kept readable. Only the first request is compared.
    expect(cdnRequests()[0]).toBe("/cdn/fflate@%3E%3D0.8%20%3C1-android/bundle.js");
  });
});

describe("project files", () => {
  // Calls the pipeline directly, so a test sees the module text before it is evaluated. The load
  // object is kept at hand because `skipTranslate` is read from it after the pipeline has
  // finished.
  const fetchOne = (address: string) => {
    const load = {
      address,
      metadata: {} as Record<string, unknown>,
      skipTranslate: undefined as boolean | undefined,
    };
    return fetchPipeline(load).then((text) => ({ text, skipTranslate: load.skipTranslate }));
  };

  it("turns JSON, images, remote text and other assets into modules", async () => {
    // Answers for any name under /files with the same 200 by 50 size, so differences between the
    // results below come from the project path and file kind.
    stack.route("HEAD", "/files/:name", ({ res }) => {
      res.writeHead(200, {
        "x-amz-meta-type": "atlas",
        "x-amz-meta-width": "200",
        "x-amz-meta-height": "50",
      });
      res.end();
    });
    // The upper-case extension checks that JSON is recognised whatever its case, and the sound is
    // a CODE entry whose contents are a remote address.
    Files.updateProjectFiles({
      "data/config.JSON": { type: "CODE", contents: '{"a": [1, 2]}' },
      "assets/logo.png": { type: "ASSET", contents: `${stack.origin}/files/logo.png` },
      "sounds/song.mp3": { type: "CODE", contents: `${stack.origin}/files/song.mp3` },
      "assets/sprite@2x.atlas": { type: "ASSET", contents: `${stack.origin}/files/abc.atlas?v=1` },
      "fonts/Inter.ttf": { type: "ASSET", contents: `${stack.origin}/store/~asset/fonts/x1y2.ttf` },
    });
    expect((await fetchOne("module://data/config.JSON.js")).text).toBe('module.exports = {"a": [1, 2]};');
    // An image carries its size, so it shows at that size without a style size.
    expect((await fetchOne("module://assets/logo.png.js")).text).toBe(
      `module.exports = { uri: ${JSON.stringify(`${stack.origin}/files/logo.png`)}, width: 200, height: 50 };`,
    );
    expect((await fetchOne("module://sounds/song.mp3.js")).text).toContain("/files/song.mp3");

    // The export is a registry number instead of an object, so the number is cut out of the text
    // and looked up.
    const sprite = /^module\.exports = (\d+);$/.exec(
      (await fetchOne("module://assets/sprite@2x.atlas.js")).text,
    );
    expect(getAsset(Number(sprite?.[1]))).toMatchObject({
      hash: "abc.atlas",
      name: "abc",
      type: "atlas",
      width: 100,
      height: 25,
    });

    const font = /^module\.exports = (\d+);$/.exec((await fetchOne("module://fonts/Inter.ttf.js")).text);
    const record = getAsset(Number(font?.[1]));
    // Here the hash keeps the "fonts/" folder that follows "~asset/" in the address, and the name
    // is that same path without its extension.
    expect(record).toMatchObject({ hash: "fonts/x1y2.ttf", name: "fonts/x1y2", type: "ttf" });
    expect(record?.httpServerLocation).toBe(stack.settings.codeUploadsAssetUrl);
    expect(record?.width).toBeUndefined();
    // The hash holds a "/": the metadata cache file name is encoded, so it is still one file.
    expect(await getCacheFile(assetMetadataFiles.name("fonts/x1y2.ttf"))).not.toBeNull();
  });

  it("asks again for asset metadata whose cache file is malformed, and rewrites it", async () => {
    stack.route("HEAD", "/meta/:name", ({ res }) => {
      res.writeHead(200, { "x-amz-meta-width": "64", "x-amz-meta-height": "32" });
      res.end();
    });
    // The cache name is built from the hash, which for this address is "bank.sf2"; under another
    // name the broken text would never be read.
    await setCacheFile(assetMetadataFiles.name("bank.sf2"), "{not json");
    Files.updateProjectFiles({
      "sounds/bank.sf2": { type: "ASSET", contents: `${stack.origin}/meta/bank.sf2` },
    });
    const id = /^module\.exports = (\d+);$/.exec((await fetchOne("module://sounds/bank.sf2.js")).text);
    // The path has no scale suffix, so 64 by 32 is kept as it is. The reply names no type, and
    // "sf2" matches the file's extension.
    expect(getAsset(Number(id?.[1]))).toMatchObject({ width: 64, height: 32, type: "sf2" });
    // The cache file holds the header values as strings, with null for the absent type; the
    // numbers checked above are made from them later.
    expect(JSON.parse((await getCacheFile(assetMetadataFiles.name("bank.sf2")))!)).toEqual({
      type: null,
      width: "64",
      height: "32",
    });
  });

  it("rejects only an address outside the module scheme; a missing file becomes a throwing module", async () => {
    await expect(fetchOne("App.tsx")).rejects.toThrow(
      "Invalid module URI 'App.tsx', must start with 'module://'",
    );
    // The failure sits in the module's text, so fetching succeeds and the error is raised only
    // when the module is evaluated.
    expect((await fetchOne("module://Nope.js")).text).toBe(
      `throw new Error("Unable to resolve module 'module://Nope.js'");`,
    );
  });
});
