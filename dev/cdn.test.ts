/*
 * Drives the bundle CDN over real HTTP: fixture packages are written into a temporary cache, a
 * stack is started, and a CDN mounted on it answers requests for bundles. Each returned bundle
 * text is evaluated with a hand-made require, so the build tests judge what a bundle publishes and
 * which modules it asks for, not its source. The cache, the CDN and its build counter are shared
 * by the whole file, so a bundle built by one test stays on disk for the next. The bundle name
 * tests need none of this and call the parser directly.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "./stack";
import { createCdn, parseBundleName, type Cdn } from "./cdn";
import { layOutInstall, png } from "./cdnTestPackages";

// The bundle CDN over packages installed in its cache beforehand, with an npm client that
// always fails: every build here runs offline, and one that needed the registry says so.

let stack: Stack;
let cacheDir: string;
let cdn: Cdn;
/**
 * Read through a closure each time a bundle is asked for, so a test changes what the project
 * declares by assigning here, without making a new CDN.
 */
let declared: Record<string, string[]> = {};

/**
 * `extra` is spread last, so its fields win over the default name and version.
 */
const manifest = (name: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ name, version: "1.0.0", ...extra });

/** Runs a bundle as the runtime does and gives what it publishes; `modules` answers its requires. */
function run(text: string, specifier: string, modules: Record<string, unknown> = {}): unknown {
  const exports: Record<string, unknown> = {};
  const required: string[] = [];
  // The bundle has to assign its result to a property of the given exports object, under its
  // specifier. Replacing module.exports would leave `exports` empty and give undefined.
  new Function("module", "exports", "require", text)({ exports }, exports, (name: string) => {
    required.push(name);
    // Throwing here makes a test fail when a bundle requires something that should have been
    // inlined or stubbed.
    if (!(name in modules)) throw new Error(`unexpected require ${name}`);
    return modules[name];
  });
  return exports[specifier];
}

async function get(segment: string): Promise<{ status: number; text: string }> {
  // encodeURIComponent leaves "~" alone but turns "@" into "%40", which is put back so that names
  // travel in the form clients write them.
  const res = await fetch(
    `${stack.origin}/fixture-cdn/${encodeURIComponent(segment).replace(/%40/g, "@")}/bundle.js`,
  );
  return { status: res.status, text: await res.text() };
}

/**
 * Width and height differ so that swapping them would show in the asset record.
 */
const ICON = png(3, 2);

beforeAll(async () => {
  cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), "cdn-cache-"));
  stack = await startStack({ web: "none", noSeed: true });
  // A CDN over the fixture cache, beside the stack's own.
  cdn = createCdn(stack, {
    cacheDir,
    npm: "false",
    prefixes: ["/fixture-cdn"],
    declaredBeside: (name) => declared[name] ?? [],
  });
  layOutInstall(cacheDir, "jsx-in-js", "1.0.0", {
    "jsx-in-js": {
      "package.json": manifest("jsx-in-js", { main: "index.js" }),
      "index.js":
        "import { Text } from 'react-native';\nexport const Hello = ({ who }) => <Text>hi {who}</Text>;\n",
    },
  });
  layOutInstall(cacheDir, "with-assets", "1.0.0", {
    "with-assets": {
      "package.json": manifest("with-assets"),
      "index.js": "exports.icon = require('./img/icon.png');\nexports.font = require('./fonts/Fancy.ttf');\n",
      "img/icon.png": ICON,
      "fonts/Fancy.ttf": Buffer.from("not really a font"),
    },
  });
  // The entry must come from `browser` rather than `main`, and "./impl" must resolve to
  // impl.web.js ahead of impl.js; each file exports its own text, so the result tells which were
  // picked.
  layOutInstall(cacheDir, "web-first", "1.0.0", {
    "web-first": {
      "package.json": manifest("web-first", { main: "lib/native.js", browser: "lib/browser.js" }),
      "lib/native.js": "module.exports = 'native entry';\n",
      "lib/browser.js": "module.exports = 'browser entry + ' + require('./impl');\n",
      "lib/impl.js": "module.exports = 'plain impl';\n",
      "lib/impl.web.js": "module.exports = 'web impl';\n",
    },
  });
  // There is no file at "resolvers" in the package root, so this subpath is found only through the
  // exports map, where the browser condition has to win.
  layOutInstall(cacheDir, "@fix/forms", "1.0.0", {
    "@fix/forms": {
      "package.json": manifest("@fix/forms", {
        exports: {
          ".": "./index.js",
          "./resolvers": { browser: "./lib/resolvers.browser.js", default: "./lib/resolvers.js" },
        },
      }),
      "index.js": "exports.root = true;\n",
      "lib/resolvers.js": "exports.where = 'default';\n",
      "lib/resolvers.browser.js": "exports.where = 'browser';\n",
    },
  });
  // The peers nav-native and react are not laid out, while nav-core and small-helper are, so only
  // those last two could be copied into the bundle.
  layOutInstall(cacheDir, "nav-stack", "1.0.0", {
    "nav-stack": {
      "package.json": manifest("nav-stack", {
        dependencies: { "nav-core": "1", "small-helper": "1" },
        peerDependencies: { "nav-native": "1", react: "*" },
      }),
      "index.js":
        "const core = require('nav-core');\nconst native = require('nav-native');\nconst helper = require('small-helper');\nconst React = require('react');\nmodule.exports = { core, native, helper, React };\n",
    },
    "nav-core": { "package.json": manifest("nav-core"), "index.js": "module.exports = 'inlined core';\n" },
    "small-helper": { "package.json": manifest("small-helper"), "index.js": "module.exports = 'helper';\n" },
  });
  layOutInstall(cacheDir, "types-only", "1.0.0", {
    "types-only": {
      "package.json": manifest("types-only", { types: "index.d.ts" }),
      "index.d.ts": "export {};\n",
    },
  });
  layOutInstall(cacheDir, "tool-like", "1.0.0", {
    "tool-like": {
      "package.json": manifest("tool-like"),
      "index.js":
        "const fs = require('fs');\nconst p = require('node:path');\nmodule.exports = typeof fs.readFileSync + ' ' + typeof p.join;\n",
    },
  });
  // The missing peer must not fail the build: the require has to throw at run time, where the
  // package catches it and exports the message.
  layOutInstall(cacheDir, "optional-peer", "1.0.0", {
    "optional-peer": {
      "package.json": manifest("optional-peer", {
        peerDependencies: { "opt-peer": "*" },
        peerDependenciesMeta: { "opt-peer": { optional: true } },
      }),
      "index.js":
        "let v;\ntry { v = require('opt-peer'); } catch (e) { v = e.message; }\nmodule.exports = v;\n",
    },
  });
  // Requested by the build-counting test alone; an earlier request would leave its bundle on disk
  // and the count would stay at 0.
  layOutInstall(cacheDir, "slow-build", "1.0.0", {
    "slow-build": { "package.json": manifest("slow-build"), "index.js": "module.exports = 42;\n" },
  });
});

afterAll(async () => {
  // The stack is undefined if beforeAll failed before starting it.
  await stack?.close();
  fs.rmSync(cacheDir, { recursive: true, force: true });
});

describe("bundle CDN builds", () => {
  it("reads JSX in .js files and leaves the runtime's modules as requires", async () => {
    const { status, text } = await get("jsx-in-js@1.0.0-android");
    expect(status).toBe(200);
    const jsx = (type: unknown, props: unknown) => ({ type, props });
    const Text = "Text";
    const mod = run(text, "jsx-in-js", {
      "react/jsx-runtime": { jsx, jsxs: jsx, Fragment: "F" },
      "react-native": { Text },
    }) as { Hello(p: { who: string }): { type: unknown; props: { children: unknown[] } } };
    const element = mod.Hello({ who: "you" });
    expect(element.type).toBe("Text");
    // The literal text and the expression stay two separate children, not one joined string.
    expect(element.props.children).toEqual(["hi ", "you"]);
  });

  it("turns images and fonts into records of the runtime's asset registry, served with the CDN's URL", async () => {
    const { text } = await get("with-assets@1.0.0-android");
    const records: Record<string, unknown>[] = [];
    // push returns the new length, so the first asset registered gets id 1 and the second id 2,
    // the values the module exports below.
    const registry = { registerAsset: (r: Record<string, unknown>) => records.push(r) };
    const mod = run(text, "with-assets", { "@react-native/assets-registry/registry": registry }) as Record<
      string,
      number
    >;
    expect(mod).toEqual({ icon: 1, font: 2 });
    expect(records[0]).toMatchObject({ name: "icon", type: "png", width: 3, height: 2, scales: [1] });
    expect(records[1]).toMatchObject({ name: "Fancy", type: "ttf" });
    expect(records[1]).not.toHaveProperty("width");
    const location = records[0].httpServerLocation as string;
    expect(location).toBe(`${stack.origin}/fixture-cdn/assets/${records[0].hash as string}`);
    const served = await fetch(`${location}/icon.png`);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer()).equals(ICON)).toBe(true);
  });

  it.each([
    ["web-first@1.0.0-android", "web-first", "browser entry + web impl"],
    ["@fix~forms@1.0.0~resolvers-android", "@fix/forms/resolvers", { where: "browser" }],
    ["tool-like@1.0.0-android", "tool-like", "undefined undefined"],
    ["types-only@1.0.0-android", "types-only", {}],
    [
      "optional-peer@1.0.0-android",
      "optional-peer",
      "Cannot find module 'opt-peer' (imported by optional-peer): add it to the project's dependencies",
    ],
    ["@types~react@19.1.0-android", "@types/react", {}],
  ])("builds %s", async (segment, specifier, value) => {
    const { status, text } = await get(segment);
    // Comparing the body along with the status puts the server's error message into the failure
    // output.
    expect({ status, text: status === 200 ? "" : text }).toEqual({ status: 200, text: "" });
    expect(run(text, specifier)).toEqual(value);
  });

  it("shares the peers and the project's other packages, and inlines the rest", async () => {
    // nav-core is on offer in both runs, so getting "inlined core" in the first shows that the
    // bundle never asked for it.
    const modules = { "nav-native": "shared native", react: "shared react", "nav-core": "shared core" };
    declared = {};
    const alone = run((await get("nav-stack@1.0.0-android")).text, "nav-stack", modules);
    expect(alone).toEqual({
      core: "inlined core",
      native: "shared native",
      helper: "helper",
      React: "shared react",
    });
    // nav-core is inside the install, so it adds a hash to the bundle's key and the earlier file
    // is not reused; something-else is not installed there and leaves the key alone.
    declared = { "nav-stack": ["nav-core", "something-else"] };
    const beside = run((await get("nav-stack@1.0.0-android")).text, "nav-stack", modules);
    expect(beside).toEqual({
      core: "shared core",
      native: "shared native",
      helper: "helper",
      React: "shared react",
    });
  });

  it("builds a name@version once for concurrent requests and keeps it on disk", async () => {
    // The counter runs on across tests, so only the difference counts.
    const before = cdn.builds;
    const replies = await Promise.all(Array.from({ length: 6 }, () => get("slow-build@1.0.0-android")));
    expect(new Set(replies.map((r) => `${r.status}:${r.text}`)).size).toBe(1);
    expect(cdn.builds - before).toBe(1);
    // A second CDN has no builds in memory and must read the file from disk. Empty prefixes keep
    // it from adding routes to the shared stack.
    const again = createCdn(stack, { cacheDir, npm: "false", prefixes: [] });
    expect(await again.bundle(parseBundleName("slow-build@1.0.0-android")!, "x")).toBe(replies[0].text);
    expect(again.builds).toBe(0);
    expect(cdn.installer.npmRuns).toBe(0);
  });

  // The first name is well formed and gets as far as the failing npm client, hence 502. The others
  // are refused while parsing: a ".." name, no version, a ".." in the subpath, and a version that
  // is a file path.
  it.each([
    ["not-installed@1.0.0-android", 502],
    ["..~..~etc@1.0.0-android", 400],
    ["tiny-widget-android", 400],
    ["lib@1.0.0~..~x-android", 400],
    ["lib@file:..-android", 400],
  ])("answers %s with %i", async (segment, status) => {
    const { status: got, text } = await get(segment);
    expect(got).toBe(status);
    if (status === 502) expect(text).toMatch(/^Could not install not-installed@1\.0\.0/);
  });
});

describe("bundle names", () => {
  it.each([
    ["@scope~pkg@1.0.0-android", { name: "@scope/pkg", version: "1.0.0", subpath: "" }],
    ["@scope~pkg@1.0.0~a~b-android", { name: "@scope/pkg", version: "1.0.0", subpath: "a/b" }],
    ["lib~sub@2.1.0-android", { name: "lib", version: "2.1.0", subpath: "sub" }],
    ["@scope~lib~sub@latest-web", { name: "@scope/lib", version: "latest", subpath: "sub", platform: "web" }],
  ])("parses %s", (segment, parts) => {
    expect(parseBundleName(segment)).toMatchObject(parts);
  });
});
