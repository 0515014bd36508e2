import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cacheFileName, cleanupOldCache, getCacheFile, holdCacheWrites, setCacheFile } from "./cacheFiles";
import { asyncStorage } from "../platform/asyncStorage";
import { cacheDirectory, clearMemoryCacheDirectory } from "../platform/cacheFiles";

import { bundleFiles } from "./persistedKeys";

const BUNDLE = bundleFiles.name("x", "android");

beforeEach(() => clearMemoryCacheDirectory());
afterEach(() => vi.restoreAllMocks());

describe("cache files", () => {
  it("gives null for a name never written and the text (even empty) once written", async () => {
    expect(await getCacheFile(BUNDLE)).toBeNull();
    await setCacheFile(BUNDLE, "");
    expect(await getCacheFile(BUNDLE)).toBe("");
    await setCacheFile(BUNDLE, "body");
    expect(await getCacheFile(BUNDLE)).toBe("body");
  });

  it.each([["../../etc/passwd"], ["zelvo_deployment_cache_a/../../b"], [".."], ["x\\y"]])(
    "keeps %s inside the directory as one file name",
    async (name) => {
      const file = cacheFileName(name);
      expect(file).not.toMatch(/[/\\]/);
      expect(file).not.toBe("..");
      await setCacheFile(name, "v");
      expect(await cacheDirectory.list()).toEqual([file]);
    },
  );

  it("never maps two names to one file", () => {
    const names = ["a/b", "a%2Fb", "a_b", "a*b", "a%2Ab", "a b", "a+b"];
    expect(new Set(names.map(cacheFileName)).size).toBe(names.length);
  });
});

describe("gathered cache writes", () => {
  it("holds writes back, serves their new texts meanwhile, then writes them in one batch", async () => {
    const writeMany = vi.spyOn(cacheDirectory, "writeMany");
    const release = holdCacheWrites();
    const names = ["a", "b", "c"].map((x) => bundleFiles.name(x, "android"));
    const writes = names.map((n, i) => setCacheFile(n, `text ${i}`));
    writes.push(setCacheFile(names[0], "text 0 again"));
    await new Promise((r) => setTimeout(r, 0));
    expect(await cacheDirectory.list()).toEqual([]);
    expect(await getCacheFile(names[0])).toBe("text 0 again");
    release();
    release(); // a second release changes nothing
    await Promise.all(writes);
    expect(writeMany).toHaveBeenCalledTimes(1);
    expect(await cacheDirectory.read(cacheFileName(names[0]))).toBe("text 0 again");
    expect((await cacheDirectory.list()).length).toBe(3);
  });

  it("writes a failed batch file by file, failing only the writer of the file that fails", async () => {
    vi.spyOn(cacheDirectory, "writeMany").mockRejectedValue(new Error("quota"));
    const write = cacheDirectory.write.bind(cacheDirectory);
    vi.spyOn(cacheDirectory, "write").mockImplementation((file, text) =>
      file.includes("huge") ? Promise.reject(new Error("quota")) : write(file, text),
    );
    const release = holdCacheWrites();
    const small = setCacheFile(bundleFiles.name("small", "android"), "s");
    const huge = setCacheFile(bundleFiles.name("huge", "android"), "h");
    release();
    await expect(small).resolves.toBeUndefined();
    await expect(huge).rejects.toThrow("quota");
    expect(await getCacheFile(bundleFiles.name("small", "android"))).toBe("s");
    expect(await getCacheFile(bundleFiles.name("huge", "android"))).toBeNull();
  });
});

describe("cleanupOldCache", () => {
  it("removes the three legacy families and keeps everything else", async () => {
    for (const k of ["transpile-cache-a", "sketch-bundle-b", "sketch-asset-metadata-c", "root-v1"]) {
      await asyncStorage.setItem(k, "1");
    }
    await cleanupOldCache();
    expect((await asyncStorage.getAllKeys()).sort()).toEqual(["root-v1"]);
    await cleanupOldCache();
    expect(await asyncStorage.getAllKeys()).toEqual(["root-v1"]);
  });

  it("never rejects when the store fails", async () => {
    const original = asyncStorage.getAllKeys;
    asyncStorage.getAllKeys = () => Promise.reject(new Error("store down"));
    try {
      await expect(cleanupOldCache()).resolves.toBeUndefined();
    } finally {
      asyncStorage.getAllKeys = original;
    }
  });
});
