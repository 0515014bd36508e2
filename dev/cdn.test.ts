import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "./stack";
import { installCdn, parseBundleName } from "./cdn";

let stack: Stack;
let root: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "cdn-"));
  const pkg = path.join(root, "node_modules", "tiny-widget");
  fs.mkdirSync(pkg, { recursive: true });
  fs.writeFileSync(
    path.join(pkg, "package.json"),
    JSON.stringify({ name: "tiny-widget", version: "1.2.3", main: "index.js" }),
  );
  fs.writeFileSync(
    path.join(pkg, "index.js"),
    "const React = require('react');\nexports.make = (x) => React.createElement('b', null, x);\n",
  );
  stack = await startStack({ web: "none", noSeed: true });
  // A second CDN over the fixture packages, beside the stack's own.
  const other = {
    ...stack,
    route: (m: string, p: string, h: Parameters<Stack["route"]>[2]) =>
      stack.route(m, p.replace("/cdn", "/fixture-cdn"), h),
  };
  installCdn(other as Stack, {}, { root });
});

afterAll(async () => {
  await stack?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("bundle CDN", () => {
  it("builds a bundle that publishes the package under its name and leaves the runtime's modules as requires", async () => {
    const res = await fetch(`${stack.origin}/fixture-cdn/tiny-widget@1.2.3-android/bundle.js`);
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).toMatch(/require\("react"\)/);
    const exports: Record<string, { make(x: string): unknown }> = {};
    const fakeReact = { createElement: (...args: unknown[]) => args };
    new Function("module", "exports", "require", text)({ exports }, exports, (n: string) => {
      if (n !== "react") throw new Error(`unexpected require ${n}`);
      return fakeReact;
    });
    expect(exports["tiny-widget"].make("x")).toEqual(["b", null, "x"]);
  });

  it.each([
    ["tiny-widget@9.9.9-android", 404],
    ["tiny-widget@latest-android", 200],
    ["not-installed@1.0.0-android", 404],
    ["..~..~etc@1.0.0-android", 400],
    ["tiny-widget-android", 400],
  ])("answers %s with %i", async (segment, status) => {
    const res = await fetch(`${stack.origin}/fixture-cdn/${encodeURIComponent(segment)}/bundle.js`);
    expect(res.status).toBe(status);
  });

  it("parses scoped handles", () => {
    expect(parseBundleName("@scope~pkg@1.0.0-android")).toEqual({
      name: "@scope/pkg",
      version: "1.0.0",
      platform: "android",
    });
  });
});
