import { beforeEach, describe, expect, it } from "vitest";
import { cacheFileName, cleanupOldCache, getCacheFile, setCacheFile } from "./cacheFiles";
import { asyncStorage } from "../platform/asyncStorage";
import { cacheDirectory, clearMemoryCacheDirectory } from "../platform/cacheFiles";

import { bundleFiles } from "./persistedKeys";

const BUNDLE = bundleFiles.name("x", "android");

beforeEach(() => clearMemoryCacheDirectory());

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
