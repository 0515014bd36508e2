/*
 * Checks how modules are linked, evaluated, shared and failed, and which names are read out of a
 * module body. The registry cases import from an in-memory map of address to text, then look at
 * the namespace, the recorded loads or the list of fetches. That map is read at each fetch, so a
 * test can change it between imports, but a module already held is not fetched again until it is
 * deleted.
 */
import { describe, expect, it, vi } from "vitest";
import { ModuleRegistry, findRequires } from "./ModuleRegistry";
import { evaluate } from "./evaluate";
import type { LoadRecord } from "./types";

// A registry over a fixed set of module texts (plain CommonJS, identity translate).
function registryOver(sources: Record<string, string>) {
  const fetched: string[] = [];
  const registry = new ModuleRegistry({ evaluate });
  const fetch = vi.fn(async (load: LoadRecord) => {
    fetched.push(load.address);
    await new Promise((r) => setTimeout(r, 1));
    const text = sources[load.address];
    if (text === undefined) throw new Error(`no such module ${load.address}`);
    return text;
  });
  // The registry reads the plugin's hooks from its exports, and `__useDefault` makes those the
  // `default` object. Without the flag the hooks would sit one level too deep and no loader would
  // be found.
  registry.register("plugin", {
    default: { fetch, translate: async (l: LoadRecord) => l.source },
    __useDefault: true,
  });
  registry.configure({ defaultExtension: "js", meta: { "*.js": { format: "cjs", loader: "plugin" } } });
  registry.trace = true;
  return { registry, fetched };
}

describe("ModuleRegistry", () => {
  it("links what a module requires before evaluating it, and shares loads between imports", async () => {
    const { registry, fetched } = registryOver({
      "module://a.js":
        "const b = require('module://b.js'); const r = require('react'); module.exports = b + r.x;",
      "module://b.js": "module.exports = 41;",
    });
    registry.register("react", { default: { x: 1 }, __useDefault: true });
    const [one, two] = await Promise.all([registry.import("module://a.js"), registry.import("module://a")]);
    expect(one.default).toBe(42);
    expect(two).toBe(one);
    expect(fetched.sort()).toEqual(["module://a.js", "module://b.js"]);
    expect(registry.loads().find((l) => l.address === "module://a.js")?.deps).toEqual([
      "module://b.js",
      "react",
    ]);
    expect(registry.resolveOwn("lodash")).toBe("module://lodash.js");
    expect(registry.resolveOwn("chart.js")).toBe("module://chart.js.js");
    expect(registry.resolveOwn("module://chart.js.js")).toBe("module://chart.js.js");
  });

  it("gives a module required in a cycle its exports as they are so far", async () => {
    const { registry } = registryOver({
      "module://a.js":
        "exports.early = 1; const b = require('module://b.js'); exports.seenByB = b.sawEarly; exports.late = 2;",
      "module://b.js":
        "const a = require('module://a.js'); exports.sawEarly = a.early; exports.sawLate = a.late;",
    });
    const a = await registry.import("module://a.js");
    expect(a).toMatchObject({ early: 1, seenByB: 1, late: 2 });
    // Already evaluated, so b does not run again: `sawLate` keeps what b read while a was half
    // done, though `a.late` is 2 by now.
    const b = await registry.import("module://b.js");
    expect(b.sawLate).toBeUndefined();
  });

  it("surfaces an exception of a dependency at the root import, and keeps failing until deleted", async () => {
    const sources = {
      "module://root.js": "module.exports = require('module://bad.js');",
      "module://bad.js": "throw new Error('boom in bad');",
    };
    const { registry, fetched } = registryOver(sources);
    await expect(registry.import("module://root.js")).rejects.toThrow("boom in bad");
    // Both modules are held as failed, so the stored error is thrown again without a fetch and the
    // count stays at 2.
    await expect(registry.import("module://root.js")).rejects.toThrow("boom in bad");
    expect(fetched).toHaveLength(2);

    sources["module://bad.js"] = "module.exports = 'fixed';";
    // Both must go: a failed root rethrows without looking at its dependencies, and a fresh root
    // would still meet the failed one.
    registry.delete("module://bad.js");
    registry.delete("module://root.js");
    expect((await registry.import("module://root.js")).default).toBe("fixed");
  });

  it("rejects an import whose fetch rejects, and tries again on the next import", async () => {
    const sources: Record<string, string> = {};
    const { registry } = registryOver(sources);
    await expect(registry.import("module://late.js")).rejects.toThrow("no such module");
    // Unlike a failed evaluation, a failed fetch leaves no entry behind.
    expect(registry.has("module://late.js")).toBe(false);
    sources["module://late.js"] = "module.exports = 'here';";
    expect((await registry.import("module://late.js")).default).toBe("here");
  });

  it("names the module address in stack traces", async () => {
    const { registry } = registryOver({ "module://where.js": "\n\nmodule.exports = new Error('x').stack;" });
    const stack = String((await registry.import("module://where.js")).default);
    expect(stack).toMatch(/module:\/\/where\.js:3:\d+/);
  });

  it("keeps a line break in a file name from ending the source URL comment", () => {
    const g = globalThis as { __injected?: boolean };
    // U+2028 ends a line comment in JavaScript, so a raw copy of it would let the rest of the name
    // run as code.
    expect(evaluate("1 + 1", { filename: "module://a\u2028globalThis.__injected = true;//.js" })).toBe(2);
    expect(g.__injected).toBeUndefined();
  });

  it.each([
    [
      "calls, quotes and spacing",
      `var a = require("./a"); var b = require('b\\'s'); x.require("no"); _require("no"); require( "./a" )`,
      ["./a", "b's"],
    ],
    [
      "calls inside comments, strings and templates",
      [
        "/**",
        " * @example",
        " *   const Thing = require('doc-example');",
        " */",
        "// require('line-comment')",
        "var s = \"require('in-string')\";",
        "var t = `require('in-template') ${require('inside-substitution')}`;",
        "var real = require(/* note */ 'real' /* trailing */);",
        "var re = /require\\('in-regex'\\)/;",
      ].join("\n"),
      ["inside-substitution", "real"],
    ],
    ["optional member call and computed name", "a?.require('no'); require(name); require(`tpl`)", ["tpl"]],
  ])("finds the names a module body requires: %s", (_case, text, names) => {
    expect(findRequires(text)).toEqual(names);
  });
});
