import fs from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import type { Stack, StackOptions } from "./stack";
import { sendText } from "./stack";

// The package-bundle CDN of the local stack: GET {base}/{name@version}-android/bundle.js
// builds the bundle of a package installed in node_modules, on first request, with esbuild.
//
// A bundle is the body of a function of (module, exports) that publishes the package as
// exports[name]; modules the runtime carries itself (react, react-native, ...) stay
// `require(...)` calls that the runtime answers with its built-in modules. Served under
// "/cdn" and "/cdn-staging". Only the installed version of a package is served: an exact
// version must equal it, "latest" always does.

/** Modules the runtime provides to hosted code; never bundled. */
export const CDN_EXTERNALS = [
  "react",
  "react/*",
  "react-dom",
  "react-dom/*",
  "react-native",
  "react-native/*",
  "react-native-web",
  "react-native-safe-area-context",
  "SketchProvider",
];

const PACKAGE_NAME = /^(?:@[a-z0-9][a-z0-9._-]*\/)?[a-z0-9][a-z0-9._-]*$/i;

export interface CdnOptions {
  /** Where packages are looked for (default: this checkout's node_modules). */
  root?: string;
}

/** Splits "name@version-android" (with "~" for "/") into its parts, or null when malformed. */
export function parseBundleName(segment: string): { name: string; version: string; platform: string } | null {
  const m = /^(.+)-(android|ios|web)$/.exec(segment);
  if (!m) return null;
  const handle = m[1];
  const at = handle.lastIndexOf("@");
  if (at <= 0) return null;
  const name = handle.slice(0, at).replace(/~/g, "/");
  const version = handle.slice(at + 1);
  if (!PACKAGE_NAME.test(name) || name.split("/").some((p) => p === "." || p === "..") || !version)
    return null;
  return { name, version, platform: m[2] };
}

function installedVersion(root: string, name: string): string | null {
  try {
    const manifest = JSON.parse(
      fs.readFileSync(path.join(root, "node_modules", name, "package.json"), "utf8"),
    ) as {
      version?: string;
    };
    return manifest.version ?? null;
  } catch {
    return null;
  }
}

async function bundlePackage(root: string, name: string): Promise<string> {
  const result = await build({
    stdin: { contents: `module.exports = require(${JSON.stringify(name)});`, resolveDir: root, loader: "js" },
    bundle: true,
    write: false,
    format: "cjs",
    platform: "browser",
    target: "es2020",
    external: CDN_EXTERNALS,
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
  });
  const code = result.outputFiles[0].text;
  return [
    `exports[${JSON.stringify(name)}] = (function () {`,
    "var module = { exports: {} };",
    "var exports = module.exports;",
    code,
    "return module.exports;",
    "})();",
    "",
  ].join("\n");
}

export function installCdn(stack: Stack, _options: StackOptions = {}, cdn: CdnOptions = {}): void {
  const root = cdn.root ?? process.cwd();
  const built = new Map<string, Promise<string>>();

  const handler = async ({
    res,
    params,
  }: {
    res: import("node:http").ServerResponse;
    params: Record<string, string>;
  }) => {
    const parsed = parseBundleName(params.bundle ?? "");
    if (!parsed) return sendText(res, 400, "Malformed bundle name");
    const version = installedVersion(root, parsed.name);
    if (!version) return sendText(res, 404, `Package ${parsed.name} is not available`);
    if (parsed.version !== "latest" && parsed.version !== version) {
      return sendText(res, 404, `Version ${parsed.version} of ${parsed.name} is not available`);
    }
    let job = built.get(parsed.name);
    if (!job) {
      job = bundlePackage(root, parsed.name);
      built.set(parsed.name, job);
      job.catch(() => built.delete(parsed.name));
    }
    try {
      sendText(res, 200, await job, "application/javascript");
    } catch (e) {
      sendText(
        res,
        500,
        `Bundle of ${parsed.name} failed: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`,
      );
    }
  };
  stack.route("GET", "/cdn/:bundle/bundle.js", handler);
  stack.route("GET", "/cdn-staging/:bundle/bundle.js", handler);
}
