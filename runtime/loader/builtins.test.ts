/*
 * Compares the runtime's built-in module table with its name list, then checks the globals
 * installed for hosted code. The name check runs one way: a table key absent from the list fails,
 * while a listed name without a table entry passes.
 */
import { describe, expect, it } from "vitest";
import { getAsset } from "../../platform/assetRegistry";
import { installHostGlobals, isDevelopmentBuild } from "../hostGlobals";
import { builtinModules } from "./builtins";
import { ASSET_REGISTRY_MODULE_NAMES, runtimeProvidedModuleNames } from "./builtinNames";

describe("built-in modules", () => {
  it("are all named in the list the bundle CDN leaves external", () => {
    const names = new Set(runtimeProvidedModuleNames());
    expect(Object.keys(builtinModules).filter((n) => !names.has(n))).toEqual([]);
  });

  it("hand out the platform's one asset registry under every name packages use", () => {
    const modules = ASSET_REGISTRY_MODULE_NAMES.map(
      (n) => builtinModules[n] as { registerAsset(r: object): number; getAssetByID(id: number): unknown },
    );
    // A Set compares objects by identity, so a size of 1 means one shared object; four equal
    // copies would give 4.
    expect(new Set(modules).size).toBe(1);
    const record = {
      hash: "h",
      name: "n",
      type: "ttf",
      scales: [1],
      fileHashes: ["h"],
      httpServerLocation: "x",
      uri: "",
    };
    const id = modules[0].registerAsset(record);
    expect(getAsset(id)).toBe(record);
    expect(modules[1].getAssetByID(id)).toBe(record);
  });
});

describe("host globals", () => {
  it("set the development flag, NODE_ENV and global to the build's, keeping what the platform set", () => {
    const fresh: Record<string, unknown> = {};
    installHostGlobals(fresh);
    expect(fresh).toEqual({
      __DEV__: isDevelopmentBuild,
      global: fresh,
      process: { env: { NODE_ENV: isDevelopmentBuild ? "development" : "production" } },
    });
    // NODE_ENV "test" is neither value a build yields and `global` is not the object itself, so
    // overwriting either would show here.
    const set: Record<string, unknown> = { __DEV__: true, process: { env: { NODE_ENV: "test" } }, global: 1 };
    installHostGlobals(set);
    expect(set).toEqual({ __DEV__: true, process: { env: { NODE_ENV: "test" } }, global: 1 });
  });
});
