/*
 * Holds scanRequires to the same answer as js-tokens, a general tokenizer, first on small
 * hand-made snippets and then on real code. For each text, byTokenizer walks the significant
 * tokens and collects the call names, and the scanner must give the same names in the same order.
 * The expected lists are thus computed, not written out. The second test takes its texts from a
 * generated project, transpiled first, and from files under node_modules, so those packages must
 * be installed.
 */
import fs from "node:fs";
import path from "node:path";
import jsTokens, { type Token } from "js-tokens";
import { describe, expect, it } from "vitest";
import { generateProjectCorpus } from "../../scripts/bench/corpus";
import { scanRequires } from "./requireScan";
import { transpileModule } from "./transpile";

// The one-pass scanner against the general tokenizer it must agree with: the names of
// `require("…")` calls, found by walking that tokenizer's significant tokens.

function literalValue(token: Token): string | null {
  if (token.type !== "StringLiteral" && token.type !== "NoSubstitutionTemplate") return null;
  if (!token.closed) return null;
  // Must treat escapes the way the scanner does, or the lists would differ over spelling alone.
  // The quotes are cut off and a backslash pair keeps its second character, with no escape
  // decoded: `a\'b` gives `a'b`, and `\n` gives a plain `n`.
  return token.value.slice(1, -1).replace(/\\(.)/g, "$1");
}

function byTokenizer(text: string): string[] {
  const names = new Set<string>();
  const window: Token[] = [];
  let before: Token | undefined;
  for (const token of jsTokens(text)) {
    if (
      /^(WhiteSpace|LineTerminatorSequence|MultiLineComment|SingleLineComment|HashbangComment)$/.test(
        token.type,
      )
    )
      continue;
    window.push(token);
    // The token that drops out is the one right before the possible callee. For `x.require('no')`
    // the window ends as `require`, `(`, `'no'`, `)` while `before` holds the ".", which rules the
    // call out. It stays undefined for a call that opens the text.
    if (window.length > 4) before = window.shift();
    if (window.length < 4) continue;
    const [callee, open, arg, close] = window;
    if (
      callee.type === "IdentifierName" &&
      callee.value === "require" &&
      open.value === "(" &&
      close.value === ")" &&
      !(before?.type === "Punctuator" && (before.value === "." || before.value === "?."))
    ) {
      // Null for an argument that is no literal, as in `require(x)`. The set drops repeats and
      // keeps the order of first appearance, which the comparisons rely on.
      const name = literalValue(arg);
      if (name !== null) names.add(name);
    }
  }
  return [...names];
}

/** Up to `limit` .js files under a package of node_modules, in a stable order. */
function packageFiles(pkg: string, limit: number): string[] {
  // Shared by the whole recursion, so `limit` counts files across all subfolders, and each level
  // stops at its next entry once it is reached.
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs
      .readdirSync(dir, { withFileTypes: true })
      .sort((a, b) => a.name.localeCompare(b.name))) {
      if (out.length >= limit) return;
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (/\.(c|m)?js$/.test(entry.name)) out.push(p);
    }
  };
  // Relative to the working directory. A missing package makes readdirSync throw, so it fails the
  // test instead of quietly shrinking the corpus.
  walk(path.resolve("node_modules", pkg));
  return out;
}

describe("scanRequires", () => {
  // The name 'no' marks look-alikes for the reader only; the assertion does not check for it.
  it.each([
    [
      "patterns and division",
      "a = b / require('x') / 2; c = /require('no')/g.test(d); e = (f) / require('y');",
    ],
    ["a pattern after a condition's parenthesis", "if (a) /require('no')/.test(b); x = (a) / require('z');"],
    ["a pattern after a block, division after an object", "{}\n/require('no')/; o = {} / require('w');"],
    [
      "a pattern after a keyword, division after a name",
      "return /require('no')/; typeof /x/; n / require('v')",
    ],
    ["return with a line break before a pattern", "function f() { return\n/require('no')/ }"],
    ["templates nested in templates", "`a ${`b ${require('in')}` + '}'} ${ {}.x } c` + require('after')"],
    [
      "escaped quotes, line continuations, unclosed text",
      "'a\\'require(\"no\")'; \"b\\\nc\"; require('ok'); 'open",
    ],
    ["comments and a hashbang", "#!/usr/bin/env node\n/* require('no') */ require(// x\n'yes')"],
    ["names written with escapes or other scripts", "requir\\u0065('no'); réquire('no'); require('ünï')"],
    ["numbers and member calls", ".5 / require('a'); 1..toString(); x.require('no'); x?.require('no')"],
    [
      "private names and an operator mix",
      "class A { #require = 1; m() { return this.#require; } } a ??= b >>>= require('op');",
    ],
    [
      "calls spread over layout and comments, longer names, calls without a literal",
      "require /* a */ (\n// b\n  'spread'); __require('no'); require_x('no'); requireX ('no'); require(x); require(`t`)",
    ],
    [
      "the last call followed by look-alikes in comments, texts and patterns",
      "require('first'); const s = \"require('no')\"; // require('no')\n/* require('no') */ x = /require('no')/;",
    ],
    ["a call cut off at the end of the text", "require('done'); require('open'"],
    ["a look-alike that opens a text the last call sits in", "'require(\"no\")\\\n'; require('yes')"],
  ])("agrees with the tokenizer on %s", (_case, text) => {
    expect(scanRequires(text)).toEqual(byTokenizer(text));
  });

  it("agrees with the tokenizer on transpiled app modules and on real packages", async () => {
    const texts: string[] = [];
    for (const [p, source] of Object.entries(generateProjectCorpus().files))
      texts.push((await transpileModule(source, `module://${p}`)).code);
    for (const pkg of [
      "react-dom/cjs",
      "sucrase/dist",
      "@babel/runtime/helpers",
      "react-native-web/dist/cjs",
      "fflate/lib",
    ])
      for (const file of packageFiles(pkg, 60)) texts.push(fs.readFileSync(file, "utf8"));
    // Keeps the test from passing on a nearly empty corpus, where agreement would prove little.
    expect(texts.length).toBeGreaterThan(150);
    const disagreeing = texts.filter(
      (t) => JSON.stringify(scanRequires(t)) !== JSON.stringify(byTokenizer(t)),
    );
    // Comparing the openings of the differing texts with an empty list lets a failure show which
    // texts they are without printing them whole.
    expect(disagreeing.map((t) => t.slice(0, 80))).toEqual([]);
  });
});
