import { describe, expect, it } from "vitest";
import { createResolver, findFile, type FileLookup } from "./resolver";

/**
 * Only the keys decide whether a file exists; the contents matter just for package.json. `list`
 * follows the order in which a case writes its keys, so a case can put the android file before the
 * native one to show that rank decides, not position.
 */
function lookup(files: Record<string, string>): FileLookup {
  return {
    has: (p) => p in files,
    list: () => Object.keys(files),
    contents: (p) => files[p],
  };
}

const resolveOwn = (name: string) =>
  name === "react"
    ? name
    : (name.startsWith("module://") ? name : `module://${name}`) + (name.endsWith(".js") ? "" : ".js");

function resolverOver(files: Record<string, string>, ratio = 1) {
  return createResolver({ files: lookup(files), pixelRatio: () => ratio, resolveOwn });
}

/**
 * Only its folder counts: the resolver drops the last segment, so "./Button" is looked for as
 * components/Button.
 */
const HEADER = "module://components/Header.tsx.js";

/**
 * The label comes first because the `%s` in the test title takes the first element. `parent` is
 * undefined for names that are not relative.
 */
type Case = [
  label: string,
  files: Record<string, string>,
  name: string,
  parent: string | undefined,
  ratio: number,
  expected: string,
];

describe("resolver", () => {
  it.each<Case>([
    [
      "a sibling file",
      { "components/Button.tsx": "" },
      "./Button",
      HEADER,
      1,
      "module://components/Button.tsx.js",
    ],
    [
      "the android file beside it",
      { "components/Button.tsx": "", "components/Button.android.tsx": "" },
      "./Button",
      HEADER,
      1,
      "module://components/Button.android.tsx.js",
    ],
    [
      "android over native, whatever the order",
      { "components/Button.android.tsx": "", "components/Button.native.tsx": "" },
      "./Button",
      HEADER,
      1,
      "module://components/Button.android.tsx.js",
    ],
    [
      "look-alikes of a platform file are not variants; a shell file is",
      {
        "components/Buttons.android.tsx": "",
        "components/Button..tsx": "",
        "components/Button.Android.tsx": "",
        "components/Button.android.tsx.bak": "",
        "components/Button.tsx": "",
        "components/Button.native.shell.tsx": "",
      },
      "./Button",
      HEADER,
      1,
      "module://components/Button.native.shell.tsx.js",
    ],
    [
      "a web-only file is not this platform's",
      { "components/Button.web.tsx": "" },
      "./Button",
      HEADER,
      1,
      "module://components/Button.js",
    ],
    ["a path up and down", { "lib/util.ts": "" }, "../lib/util", HEADER, 1, "module://lib/util.ts.js"],
    [
      "./X from a root file",
      { "Button.tsx": "" },
      "./Button",
      "module://App.tsx.js",
      1,
      "module://Button.tsx.js",
    ],
    ...[
      [1, "logo.png"],
      [2, "logo@2x.png"],
      [2.5, "logo@3x.png"],
      [4, "logo@3x.png"],
    ].map(([ratio, file]): Case => [
      `logo.png at pixel ratio ${ratio}`,
      { "assets/logo.png": "", "assets/logo@2x.png": "", "assets/logo@3x.png": "" },
      "./assets/logo.png",
      "module://App.tsx.js",
      ratio as number,
      `module://assets/${file}.js`,
    ]),
    [
      "package.json main with a platform file",
      {
        "lib/pkg/package.json": '{"main": "./lib/main.js"}',
        "lib/pkg/lib/main.js": "",
        "lib/pkg/lib/main.android.js": "",
      },
      "./lib/pkg",
      "module://App.tsx.js",
      1,
      "module://lib/pkg/lib/main.android.js.js",
    ],
    [
      "an unreadable package.json falls back to index",
      { "pkg/package.json": "{oops", "pkg/index.ts": "" },
      "./pkg",
      "module://App.tsx.js",
      1,
      "module://pkg/index.ts.js",
    ],
    [
      "a folder's index file",
      { "screens/index.tsx": "" },
      "./screens",
      "module://App.tsx.js",
      1,
      "module://screens/index.tsx.js",
    ],
    ["no file at all", { "App.tsx": "" }, "./Missing", "module://App.tsx.js", 1, "module://Missing.js"],
    [
      "regex characters in a name are literal",
      { "a+b.tsx": "", "aab.tsx": "" },
      "./a+b",
      "module://App.tsx.js",
      1,
      "module://a+b.tsx.js",
    ],
    [
      "a dot in a name matches only a dot",
      { "aXb.ts": "" },
      "./a.b",
      "module://App.tsx.js",
      1,
      "module://a.b.js",
    ],
    ["a bare package name", {}, "lodash", undefined, 1, "module://lodash.js"],
    ["a built-in", {}, "react", undefined, 1, "react"],
    ["an address", { "App.tsx": "" }, "module://App.tsx", undefined, 1, "module://App.tsx.js"],
  ])("resolves %s", async (_label, files, name, parent, ratio, expected) => {
    // The resolver answers with a promise, so it is awaited before the comparison.
    expect(
      await resolverOver(files as Record<string, string>, ratio as number)(name as string, parent as string),
    ).toBe(expected);
  });

  it("prefers the framework entry field over main", () => {
    const files = lookup({
      "p/package.json": '{"main": "main.js", "react-native": "rn.js"}',
      "p/main.js": "",
      "p/rn.js": "",
    });
    expect(findFile("p", files, 1)).toBe("p/rn.js");
  });
});
