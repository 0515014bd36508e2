/*
 * Checks that the names built for deployment records, decrypted snapshots, transpiled modules and
 * bundles stay distinct on disk, first on fixed pairs and then on random text. The builders of the
 * deployment and loader layers give a logical name, and cacheFileName turns it into the file name
 * whose bytes count against the limit. getCacheFile and setCacheFile take the logical name, while
 * writing through cacheDirectory bypasses the mapping. The storage tests share that directory, so
 * it is cleared before each test.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { cacheDirectory, clearMemoryCacheDirectory } from "../../platform/cacheFiles";
import { cacheFileName, getCacheFile, MAX_FILE_NAME_BYTES, setCacheFile } from "../cacheFiles";
import { decryptedFileName, recordFileName } from "../deployment/deploymentCache";
import { bundleCacheName } from "../loader/dependencies";
import { createCacheKey, deploymentCacheFileName, deploymentCachePrefix } from "../loader/transpileCache";
import { FUZZ_RUNS, fuzzTimeout } from "./fuzzRuns";

// Cache-file names: every layer maps different things to different files, within the
// file system's name limit, for any text (lone surrogates included).

const bytes = (s: string) => new TextEncoder().encode(s).length;
/** Any UTF-16 text, lone surrogates and control characters included. */
const anyText = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  maxLength: 300,
});

beforeEach(() => clearMemoryCacheDirectory());

describe("cache names: the collisions found", () => {
  // "Aa" and "BB" are equal under a hash that multiplies by 31: 65*31+97 and 66*31+66 are both
  // 2112. The short key built from these two paths is the same, as the next test confirms.
  const longDir = "module://components/" + "a".repeat(30) + "/";
  // Each pair would merge under plain joining or replacing. For example, the record of
  // "a__decrypted__b" and the snapshot "b" of "a" would both read
  // zelvo_deployment_cache_a__decrypted__b.json.
  it.each([
    ["a record and a decrypted snapshot", recordFileName("a__decrypted__b"), decryptedFileName("a", "b")],
    [
      "two decrypted snapshots",
      decryptedFileName("a__decrypted__b", "c"),
      decryptedFileName("a", "b__decrypted__c"),
    ],
    ["a handle with '/' and one with '~'", bundleCacheName("a/b@1"), bundleCacheName("a~b@1")],
    [
      "two modules whose short keys collide",
      deploymentCacheFileName(deploymentCachePrefix("D"), longDir + "Aa.tsx"),
      deploymentCacheFileName(deploymentCachePrefix("D"), longDir + "BB.tsx"),
    ],
    [
      "two deployments split at a dash",
      deploymentCacheFileName(deploymentCachePrefix("a-b"), "module://c"),
      deploymentCacheFileName(deploymentCachePrefix("a"), "module://b-c"),
    ],
  ])("%s get different files", (_, a, b) => {
    // The comparison is made after cacheFileName, because two different logical names could still
    // be merged by that last step.
    expect(cacheFileName(a)).not.toBe(cacheFileName(b));
  });

  it("the short module key itself still collides there (it is no longer a file name)", () => {
    const longDir = "module://components/" + "a".repeat(30) + "/";
    // If these keys ever differ, the "short keys collide" row above stops testing a collision and
    // needs another pair.
    expect(createCacheKey(longDir + "Aa.tsx")).toBe(createCacheKey(longDir + "BB.tsx"));
  });

  it("keeps ordinary names as they are, so files written under them are read", async () => {
    const id = "6f1c2a3e-1b2c-4d5e-8f90-123456789abc";
    expect(recordFileName(id)).toBe(`zelvo_deployment_cache_${id}.json`);
    expect(decryptedFileName(id, "dep-1")).toBe(`zelvo_deployment_cache_${id}__decrypted__dep-1.json`);
    expect(cacheFileName(bundleCacheName("@scope~pkg@1.2.3"))).toBe(
      "sketch-bundle-54.0.0-0-@scope~pkg@1.2.3-android.js",
    );
    // Written directly under the literal name, so the read succeeds only if the mapping leaves
    // this name unchanged.
    await cacheDirectory.write(`zelvo_deployment_cache_${id}.json`, "record");
    expect(await getCacheFile(recordFileName(id))).toBe("record");
  });

  it("still reads a file the previous build wrote under its percent-encoded name", async () => {
    await cacheDirectory.write("sketch-bundle-54.0.0-0-%40scope~pkg%401.2.3-android.js", "old bundle");
    expect(await getCacheFile(bundleCacheName("@scope~pkg@1.2.3"))).toBe("old bundle");
    // Once the logical name has been written again, the new content must win over the
    // percent-encoded file.
    await setCacheFile(bundleCacheName("@scope~pkg@1.2.3"), "new bundle");
    expect(await getCacheFile(bundleCacheName("@scope~pkg@1.2.3"))).toBe("new bundle");
  });

  // encodeURIComponent throws on a lone surrogate, and the limit counts bytes: 300 emoji take 600
  // UTF-16 units but 1200 bytes in UTF-8.
  it.each([
    ["a lone high surrogate", "zelvo_deployment_cache_\ud800.json"],
    ["a lone low surrogate", "zelvo_deployment_cache_\udc00.json"],
    ["a 2,000-character id", recordFileName("x".repeat(2000))],
    ["a 300-emoji handle", bundleCacheName("😀".repeat(300) + "@1")],
  ])("%s neither throws nor exceeds the name limit", async (_, name) => {
    const file = cacheFileName(name);
    expect(bytes(file)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    await setCacheFile(name, "v");
    expect(await getCacheFile(name)).toBe("v");
  });
});

describe("cache names: properties", () => {
  it(
    "are injective, within the name limit, one path segment, for any two texts",
    () => {
      fc.assert(
        fc.property(anyText, anyText, (a, b) => {
          const fa = cacheFileName(a);
          const fb = cacheFileName(b);
          expect(bytes(fa)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
          expect(fa).not.toMatch(/[/\\\0]/);
          // Both names are legal text without a separator, yet they mean directories, so the
          // segment check above would let them through.
          expect(fa === "." || fa === "..").toBe(false);
          if (a !== b) expect(fa).not.toBe(fb);
        }),
        { numRuns: FUZZ_RUNS },
      );
    },
    fuzzTimeout(FUZZ_RUNS),
  );

  it(
    "give each deployment file family its own names",
    () => {
      // The order matters below: 0 is the record, 1 the decrypted snapshot, 2 the transpiled
      // module, 3 the bundle.
      const names = (p: string, d: string, k: string) => [
        cacheFileName(recordFileName(p)),
        cacheFileName(decryptedFileName(p, d)),
        cacheFileName(deploymentCacheFileName(deploymentCachePrefix(d), `module://${k}`)),
        cacheFileName(bundleCacheName(k)),
      ];
      fc.assert(
        fc.property(fc.tuple(anyText, anyText, anyText), fc.tuple(anyText, anyText, anyText), (x, y) => {
          const a = names(...x);
          const b = names(...y);
          for (let i = 0; i < a.length; i++) {
            for (let j = 0; j < b.length; j++) {
              // Names of different families must differ for any inputs, even when x and y share
              // parts.
              if (i !== j) expect(a[i]).not.toBe(b[j]);
            }
          }
          // Each family is compared only when a part it is built from differs: a record depends on
          // p alone, so a change of d or k may leave its name the same.
          if (x[0] !== y[0]) expect(a[0]).not.toBe(b[0]);
          if (x[0] !== y[0] || x[1] !== y[1]) expect(a[1]).not.toBe(b[1]);
          if (x[1] !== y[1] || x[2] !== y[2]) expect(a[2]).not.toBe(b[2]);
        }),
        { numRuns: FUZZ_RUNS },
      );
    },
    fuzzTimeout(FUZZ_RUNS),
  );
});
