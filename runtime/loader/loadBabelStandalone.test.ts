/*
 * Runs the real transpiler to check that its load is shared and its options yield CommonJS output,
 * then checks decorator detection on source text alone.
 */
import { describe, expect, it } from "vitest";
import { getBabelOptions, loadBabelStandalone, usesDecorators } from "./loadBabelStandalone";

describe("loadBabelStandalone", () => {
  it("shares one load between concurrent first calls and keeps the transpiler", async () => {
    const first = loadBabelStandalone();
    const second = loadBabelStandalone();
    // Promise identity is compared, so the loader must return its stored promise; an async wrapper
    // would fail here.
    expect(second).toBe(first);
    const babel = await first;
    expect(await loadBabelStandalone()).toBe(babel);
    const out = babel.transform("const a = <b />;", getBabelOptions("const a = <b />;", "module://x.js"));
    expect(out?.code).toContain('require("react/jsx-runtime")');
  });

  // In the false rows "@" follows "* " or a letter, which the pattern's line-start, bracket, comma
  // and export cases all exclude.
  it.each([
    ["@Component()\nclass A {}", true],
    ["export @dec class A {}", true],
    ["class A { constructor(@Inject() x) {} }", true],
    ["/**\n * @param x the value\n */\nfunction f(x) {}", false],
    ['const mail = "me@example.com";', false],
  ])("usesDecorators(%j) is %s", (source, expected) => expect(usesDecorators(source)).toBe(expected));
});
