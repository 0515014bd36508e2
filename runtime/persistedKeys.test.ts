/*
 * Covers the key registry from two sides: the file names it builds, and what `read` makes of
 * stored text. The name test compares against literal strings, while the reading test runs a table
 * through one shared body in which the expected column selects the assertion. No store or file is
 * touched.
 */
import { describe, expect, it } from "vitest";
import config from "../config.json";
import {
  PersistedValueError,
  assetMetadataFiles,
  bundleFiles,
  deploymentRecordFiles,
  deploymentSnapshotFiles,
  deviceIdKey,
  reloadRecordKey,
  transpileByHashFiles,
  transpileFiles,
} from "./persistedKeys";

/**
 * A null map skips the second JSON.parse in `readTranspileEntry`, which parses a map only when it
 * is a string.
 */
const entry = JSON.stringify({ source: "a", resultSerialized: { code: "b", map: null } });

describe("persisted keys", () => {
  it("scopes the bundle, asset and transpile caches by the SDK version of config.json", () => {
    // The "0" is the registry's cache revision, so raising that revision means updating the
    // literals in this test too.
    for (const e of [bundleFiles, assetMetadataFiles, transpileFiles, transpileByHashFiles])
      expect(e.key).toContain(`${config.sdkVersion}-0-`);
    const prefix = transpileFiles.deploymentPrefix("tX", "D");
    expect(transpileFiles.name(prefix, "k")).toBe(`transpile-cache-v${config.sdkVersion}-0-tX-D-k.json`);
    expect(bundleFiles.name("@scope~pkg@1.0.0", "android")).toBe(
      `sketch-bundle-${config.sdkVersion}-0-@scope~pkg@1.0.0-android.js`,
    );
    // A handle that still holds a "/" is another CDN address: it keeps its own file.
    expect(bundleFiles.name("@scope/pkg@1.0.0", "android")).not.toBe(
      bundleFiles.name("@scope~pkg@1.0.0", "android"),
    );
    // Deployment names carry no SDK version, so a cached deployment keeps its name across SDK
    // versions.
    expect(deploymentSnapshotFiles.name("p", "d")).toBe("zelvo_deployment_cache_p__decrypted__d.json");
  });

  // Wrongly typed fields are not always errors: a numeric `deploymentData` of 7 reads as undefined
  // and a width of 3 becomes "3", yet a missing timestamp rejects the whole reload record.
  it.each([
    [
      "reload record",
      reloadRecordKey,
      '{"url":"https://x/local","timestamp":5}',
      { url: "https://x/local", timestamp: 5 },
    ],
    ["reload record without a timestamp", reloadRecordKey, '{"url":"https://x"}', PersistedValueError],
    ["reload record of null", reloadRecordKey, "null", PersistedValueError],
    ["reload record, not JSON", reloadRecordKey, "{", SyntaxError],
    ["device id", deviceIdKey, "abc", "abc"],
    ["blank device id", deviceIdKey, "  ", PersistedValueError],
    [
      "deployment record",
      deploymentRecordFiles,
      '{"deploymentId":"d","deploymentData":7}',
      { deploymentId: "d", deploymentData: undefined },
    ],
    ["deployment record of an array", deploymentRecordFiles, "[]", PersistedValueError],
    ["snapshot", deploymentSnapshotFiles, '{"code":{}}', { code: {} }],
    ["transpile entry", transpileFiles, entry, { source: "a", result: { code: "b", map: null } }],
    [
      "transpile entry without code",
      transpileByHashFiles,
      '{"source":"a","resultSerialized":{}}',
      PersistedValueError,
    ],
    [
      "asset metadata",
      assetMetadataFiles,
      '{"type":"font","width":3}',
      { type: "font", width: "3", height: null },
    ],
    ["empty bundle", bundleFiles, "", PersistedValueError],
  ])("reads %s", (_label, e, text, expected) => {
    // Wrapped in a closure so that `toThrow` can catch the error; the cast bridges the rows'
    // different `read` types.
    const read = () => (e.read as (t: string) => unknown)(text);
    // Error classes are functions, so this branch takes the failing rows. Malformed JSON surfaces
    // as a plain SyntaxError because `jsonObject` does not wrap the parse.
    if (typeof expected === "function") expect(read).toThrow(expected as new (...args: never[]) => Error);
    else if (typeof expected === "string") expect(read()).toBe(expected);
    else expect(read()).toMatchObject(expected as object);
  });
});
