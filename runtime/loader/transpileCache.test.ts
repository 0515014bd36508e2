/*
 * Checks the transpile cache from its key functions up to its lookups, against a cache directory
 * that is emptied before each test. Tests set a project id through the session or the runtime
 * configuration, write cache files with `setCacheFile`, then ask the lookup functions for entries.
 * Spies on `cacheDirectory` count the disk reads, since a hit and a needless read would otherwise
 * look the same. The deployment prefix, the memory entries and the by-hash listing are module
 * state shared by the tests, so the hooks must reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cacheDirectory, clearMemoryCacheDirectory } from "../../platform/cacheFiles";
import { cacheFileName, setCacheFile } from "../cacheFiles";
import { configure, resetRuntimeConfigForTests } from "../RuntimeConfig";
import { resetSketchSessionConfig, setSketchSessionConfig } from "../sessionConfig";
import { describeTranspilers } from "./transpile";
import config from "../../config.json";
import {
  TRANSPILE_CACHE_VERSION,
  byHashCacheFileName,
  clearDeploymentCachePrefix,
  createCacheKey,
  deploymentCacheFileName,
  getCachedTranspilation,
  getCurrentDeploymentId,
  getCachedTranspilationBySource,
  getDeploymentCacheKeyPrefix,
  hashString,
  listByHashTranspileFiles,
  parseCacheFile,
  prefetchDeploymentTranspileFiles,
  saveTranspilationToCache,
} from "./transpileCache";
import { byHashFiles, transformCache } from "./loaderState";

beforeEach(() => {
  clearMemoryCacheDirectory();
  transformCache.clear();
  clearDeploymentCachePrefix();
  resetSketchSessionConfig();
  resetRuntimeConfigForTests();
  // With `listed` left true and `known` emptied, a by-hash file written directly through
  // `setCacheFile` would be answered as a miss. With `listing` left set,
  // `listByHashTranspileFiles` would return the old promise and list nothing.
  byHashFiles.listed = false;
  byHashFiles.listing = null;
  byHashFiles.known.clear();
});
afterEach(() => {
  clearDeploymentCachePrefix();
  vi.restoreAllMocks();
});

describe("cache keys and file names", () => {
  // The empty text leaves the seed untouched: 5381 is 4·1296 + 5·36 + 17, which is "45h" in base
  // 36.
  it.each([
    ["", "45h"],
    ["abc", "375fut"],
  ])("hashString(%j) is %s", (text, hash) => expect(hashString(text)).toBe(hash));

  // For "abc" the hash runs 97, then 97·31+98 = 3105, then 3105·31+99 = 96354, which is "22ci".
  // The hash is a signed 32-bit number, so a key may begin with "-", as the Button case does.
  it.each([
    ["module://abc", "22ci-abc"],
    ["module://App.tsx", "edq5po-App_tsx"],
    ["module://components/Button.tsx", "-lvdjca-components_Button_tsx"],
    ["module://App.tsx.js.js", createCacheKey("App.tsx.js")],
  ])("createCacheKey(%s) is %s", (name, key) => expect(createCacheKey(name)).toBe(key));

  it("cuts a long name to its first 30 characters after replacing symbols", () => {
    const key = createCacheKey("module://components/very/deep/folder/Widget.tsx");
    // Dropping the first "-" part removes the hash only because this name's hash is not negative.
    // The code slices first and replaces after, but each replaced character becomes one "_", so
    // the length stays 30 either way.
    expect(key.split("-").slice(1).join("-")).toBe("components_very_deep_folder_Wi");
  });

  it("versions every file name by the transpilers' versions and options", () => {
    expect(TRANSPILE_CACHE_VERSION).toBe(`v${config.sdkVersion}-0-t${hashString(describeTranspilers())}`);
    expect(describeTranspilers()).toMatch(/"sucrase":"3\.\d+\.\d+".*"babel":"7\.\d+\.\d+"/);
    expect(deploymentCacheFileName(`transpile-cache-${TRANSPILE_CACHE_VERSION}-D-`, "module://App.tsx")).toBe(
      `transpile-cache-${TRANSPILE_CACHE_VERSION}-D-~App.tsx-3.json`,
    );
    expect(byHashCacheFileName("abc")).toBe(`transpile-cache-byhash-${TRANSPILE_CACHE_VERSION}-375fut.json`);
  });
});

describe("parseCacheFile", () => {
  // An entry needs a source and a string `code`. A map that parses but is no source map costs only
  // the map, and the code is still used.
  it.each([
    ["{}", null],
    ['{"source":"a"}', null],
    ['{"source":"a","resultSerialized":{"code":1}}', null],
    [
      '{"source":"a","resultSerialized":{"code":"c","map":null}}',
      { source: "a", result: { code: "c", map: null } },
    ],
    [
      '{"source":"a","resultSerialized":{"code":"c","map":"{\\"x\\":1}"}}',
      { source: "a", result: { code: "c", map: null } },
    ],
    ["null", null],
  ])("%s", (text, entry) => expect(parseCacheFile(text)).toEqual(entry));

  it("throws on text that is not JSON (the caller counts it as a miss)", () => {
    // Only `PersistedValueError` becomes null in `parseCacheFile`; a JSON syntax error passes
    // through, and `getCachedTranspilation` catches it, logs it and returns undefined.
    expect(() => parseCacheFile("{nope")).toThrow();
  });
});

describe("deployment id and prefix", () => {
  it("takes the deployment cache's id, else the project id, else null", async () => {
    expect(await getCurrentDeploymentId()).toBeNull();
    setSketchSessionConfig({ projectId: "p1" });
    expect(await getCurrentDeploymentId()).toBe("p1");
    await setCacheFile("zelvo_deployment_cache_p1.json", JSON.stringify({ deploymentId: "dep-7" }));
    expect(await getCurrentDeploymentId()).toBe("dep-7");
    // An unreadable record gives null, not "p1": the parse error leaves `readDeploymentId` and
    // reaches the outer catch, which skips the fallback to the project id.
    await setCacheFile("zelvo_deployment_cache_p1.json", "{broken");
    expect(await getCurrentDeploymentId()).toBeNull();
  });

  it("fails without any id, shares one lookup, and is forgotten on reset", async () => {
    // The rejection also clears the pending lookup, so the call made after the project id is set
    // starts a new one instead of receiving this failure.
    await expect(getDeploymentCacheKeyPrefix()).rejects.toThrow("No deployment ID found");
    setSketchSessionConfig({ projectId: "p1" });
    const [a, b] = await Promise.all([getDeploymentCacheKeyPrefix(), getDeploymentCacheKeyPrefix()]);
    expect(a).toBe(`transpile-cache-${TRANSPILE_CACHE_VERSION}-p1-`);
    expect(b).toBe(a);
    setSketchSessionConfig({ projectId: "p2" });
    // The remembered prefix is returned before any id is looked at, so a change of project takes
    // effect only after a reset.
    expect(await getDeploymentCacheKeyPrefix()).toBe(a);
    clearDeploymentCachePrefix();
    expect(await getDeploymentCacheKeyPrefix()).toBe(`transpile-cache-${TRANSPILE_CACHE_VERSION}-p2-`);
  });

  it("a reset during a lookup forgets the id that lookup finds", async () => {
    setSketchSessionConfig({ projectId: "p1" });
    // The lookup reads the project id synchronously, before its first real wait, so it already
    // holds "p1" when the next lines reset and switch. Its own caller still gets that prefix, but
    // it is no longer the pending lookup and stores nothing.
    const first = getDeploymentCacheKeyPrefix();
    clearDeploymentCachePrefix();
    setSketchSessionConfig({ projectId: "p2" });
    expect(await first).toBe(`transpile-cache-${TRANSPILE_CACHE_VERSION}-p1-`);
    expect(await getDeploymentCacheKeyPrefix()).toBe(`transpile-cache-${TRANSPILE_CACHE_VERSION}-p2-`);
  });

  it("uses the configured project id when the configuration came from the app", async () => {
    setSketchSessionConfig({ projectId: "p1" });
    configure({ projectId: "app-project", loadedFromApp: true });
    expect(await getDeploymentCacheKeyPrefix()).toBe(
      `transpile-cache-${TRANSPILE_CACHE_VERSION}-app-project-`,
    );
  });
});

describe("reading a project's files at once", () => {
  it("reads every file of the prefix in one read; lookups then read nothing, hits and misses alike", async () => {
    // The id contains "~", which the prefix escapes, because "-~" marks where the id ends and the
    // module path begins.
    configure({ projectId: "p~1", loadedFromApp: true });
    const prefix = await getDeploymentCacheKeyPrefix();
    const entry = (source: string) =>
      JSON.stringify({ source, resultSerialized: { code: `/*${source}*/`, map: null }, timestamp: 1 });
    await setCacheFile(deploymentCacheFileName(prefix, "module://App.tsx"), entry("app"));
    await setCacheFile(deploymentCacheFileName(prefix, "module://lib/a b%.ts"), entry("lib"));
    // Another project's file of a prefix that starts the same way is not read.
    await setCacheFile(
      deploymentCacheFileName(`${prefix.slice(0, -1)}x-`, "module://App.tsx"),
      entry("other"),
    );

    const read = vi.spyOn(cacheDirectory, "read");
    const readAll = vi.spyOn(cacheDirectory, "readAll");
    // Three files were written, but the third one's prefix has "x-" where this one ends in "-", so
    // the count is 2.
    expect(await prefetchDeploymentTranspileFiles()).toBe(2);
    expect((await getCachedTranspilation("module://App.tsx"))?.source).toBe("app");
    expect((await getCachedTranspilation("module://lib/a b%.ts"))?.result.code).toBe("/*lib*/");
    expect(await getCachedTranspilation("module://Missing.tsx")).toBeUndefined();
    expect(readAll).toHaveBeenCalledTimes(1);
    expect(read).not.toHaveBeenCalled();

    // A new deployment prefix reads its files one by one again.
    clearDeploymentCachePrefix();
    // The configured project id has not changed, so the rebuilt prefix has the same text. A read
    // can happen here only if the reset dropped the batch as well.
    expect(await getCachedTranspilation("module://Other.tsx")).toBeUndefined();
    expect(read).toHaveBeenCalled();
    read.mockRestore();
    readAll.mockRestore();
  });
});

describe("by-hash lookups once the by-hash files are listed", () => {
  // The source is stored beside the result because a by-hash lookup compares it with the text
  // asked for; two texts with the same hash must not share code.
  const byHashEntry = (source: string) =>
    JSON.stringify({ source, resultSerialized: { code: `/*${source}*/`, map: null } });

  it("answers a text that no by-hash file holds without a read; listed and newly written files still hit", async () => {
    const stored = "export const a = 1;\n";
    await setCacheFile(byHashCacheFileName(stored), byHashEntry(stored));
    const read = vi.spyOn(cacheDirectory, "read");
    // Nothing is listed yet, so a miss can be found only by trying the file, which costs one read.
    expect(await getCachedTranspilationBySource("export const b = 2;\n")).toBeNull();
    expect(read).toHaveBeenCalledTimes(1);

    await listByHashTranspileFiles();
    read.mockClear();
    expect(await getCachedTranspilationBySource("export const edited = 3;\n")).toBeNull();
    expect(read).not.toHaveBeenCalled();
    expect((await getCachedTranspilationBySource(stored))?.result.code).toBe(`/*${stored}*/`);

    // Saved after the listing: found while its write is pending and once it is on disk.
    const later = "export const c = 4;\n";
    // Not awaited on purpose: the save adds the name to `known` before its first wait, so the
    // lookup below is not ruled out by the finished listing. No project id is set, so the
    // deployment-scoped write fails and is only logged, while the by-hash file is still written.
    const saving = saveTranspilationToCache("module://c.ts", later, { code: "/*c*/", map: null });
    expect((await getCachedTranspilationBySource(later))?.result.code).toBe("/*c*/");
    await saving;
    expect((await getCachedTranspilationBySource(later))?.result.code).toBe("/*c*/");
  });

  it("keeps reading every file when the listing fails", async () => {
    vi.spyOn(cacheDirectory, "listNames").mockRejectedValueOnce(new Error("disk gone"));
    // Resolves despite the error and leaves `listed` false, so `known` is not consulted and both
    // lookups below read, the miss included.
    await listByHashTranspileFiles();
    const stored = "export const d = 5;\n";
    await setCacheFile(byHashCacheFileName(stored), byHashEntry(stored));
    const read = vi.spyOn(cacheDirectory, "read");
    expect((await getCachedTranspilationBySource(stored))?.source).toBe(stored);
    expect(await getCachedTranspilationBySource("export const e = 6;\n")).toBeNull();
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe("by-hash lookups made while the listing is under way", () => {
  const stored = "export const listed = 1;\n";
  const corrupt = "export const corrupt = 2;\n";
  const unlisted = "export const unlisted = 3;\n";

  // A listing knows names, not contents, so the corrupt file is still read and then counted as a
  // miss. Only the unlisted text is spared, and a failed listing spares none.
  it.each([
    { outcome: "arrives", reads: [stored, corrupt] },
    { outcome: "fails", reads: [stored, corrupt, unlisted] },
  ])("wait for it; when it $outcome they read only what it cannot rule out", async ({ outcome, reads }) => {
    await setCacheFile(
      byHashCacheFileName(stored),
      JSON.stringify({ source: stored, resultSerialized: { code: "/*listed*/", map: null } }),
    );
    await setCacheFile(byHashCacheFileName(corrupt), "{not json");
    let answer!: () => void;
    // Bound before the spy replaces the method, so the "arrives" case can still return the
    // directory's real names.
    const listNames = cacheDirectory.listNames.bind(cacheDirectory);
    vi.spyOn(cacheDirectory, "listNames").mockImplementationOnce(
      (prefix) =>
        new Promise((resolve, reject) => {
          answer = () =>
            outcome === "arrives" ? resolve(listNames(prefix)) : reject(new Error("listing refused"));
        }),
    );
    const listing = listByHashTranspileFiles();
    const read = vi.spyOn(cacheDirectory, "read");
    const lookups = Promise.all([stored, corrupt, unlisted].map((s) => getCachedTranspilationBySource(s)));
    // Gives the lookups a turn to run while the listing is still held open; a lookup that did not
    // wait for it would have called `read` by now.
    await Promise.resolve();
    expect(read).not.toHaveBeenCalled();
    answer();
    await listing;
    const [hit, corruptHit, miss] = await lookups;
    expect(hit?.result.code).toBe("/*listed*/");
    expect(corruptHit).toBeNull();
    expect(miss).toBeNull();
    // Both sides are sorted because the lookups run side by side and the order of their reads does
    // not matter.
    expect(read.mock.calls.map(([file]) => file).sort()).toEqual(
      reads.map((s) => cacheFileName(byHashCacheFileName(s))).sort(),
    );
  });
});
