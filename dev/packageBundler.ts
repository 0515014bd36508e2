import crypto from "node:crypto";
import fs from "node:fs";
import { builtinModules as nodeBuiltins } from "node:module";
import path from "node:path";
import { build, type Plugin } from "esbuild";
import { imageSize } from "image-size";
import { packageNameOf, type InstalledPackage } from "./packageInstaller";

// Builds the bundle of one installed package (or one subpath of it) for the web target.
//
// A bundle is the body of a function of (module, exports) that publishes the module as
// exports[specifier]. Resolution is web-first (".web.js" before ".js", the "browser" field
// and the "browser" export condition before the rest), ".js" files may hold JSX, and images,
// fonts and media become asset records registered with the runtime's asset registry. Imports
// the bundle must share with the rest of the page stay `require(...)` calls for the runtime
// to answer: the runtime's own modules, the importing package's peer dependencies and every
// other package the project declares. Node's built-in modules that a package does not map
// for the browser become empty modules.

/** Stands for the CDN's own base URL in a stored bundle; replaced when the bundle is served. */
export const CDN_BASE_TOKEN = "__ZELVO_CDN_BASE__";

/** Where bundled assets register themselves: the runtime's one asset registry. */
export const ASSET_REGISTRY_MODULE = "@react-native/assets-registry/registry";

export const WEB_FIRST_EXTENSIONS = [
  ".web.tsx",
  ".web.ts",
  ".web.jsx",
  ".web.js",
  ".tsx",
  ".ts",
  ".jsx",
  ".js",
  ".mjs",
  ".cjs",
  ".json",
];

const IMAGE_EXTENSIONS = ["png", "jpg", "jpeg", "gif", "webp", "bmp", "svg", "psd", "tif", "tiff"];
const ASSET_EXTENSIONS = [
  ...IMAGE_EXTENSIONS,
  "ttf",
  "otf",
  "woff",
  "woff2",
  "mp3",
  "wav",
  "m4a",
  "aac",
  "ogg",
  "mp4",
  "webm",
  "mov",
];
const ASSET_FILE = new RegExp(`\\.(${ASSET_EXTENSIONS.join("|")})$`, "i");

const NODE_BUILTINS = new Set(nodeBuiltins.filter((n) => !n.startsWith("_")));

export interface BundleInput {
  pkg: InstalledPackage;
  /** What the bundle publishes: the package name, or name + "/" + subpath. */
  specifier: string;
  /** Names the runtime answers itself (exact module names). */
  runtimeModules: ReadonlySet<string>;
  /** Other packages the project declares: shared, so never bundled. */
  sharedPackages: ReadonlySet<string>;
  /** Where asset files are copied, one folder per content hash. */
  assetDir: string;
}

export interface BundleOutput {
  text: string;
  /** Imports left for the runtime, each once. */
  externals: string[];
  assets: number;
}

export interface BundledAsset {
  hash: string;
  name: string;
  type: string;
  width?: number;
  height?: number;
}

/** Whether the package carries types only: nothing to run, so its bundle is an empty module. */
export function isTypesOnly(pkg: InstalledPackage): boolean {
  if (pkg.name.startsWith("@types/")) return true;
  const m = pkg.manifest;
  if (m.main || m.module || m.browser || m.exports) return false;
  if (
    ["index.js", "index.mjs", "index.cjs", "index.json"].some((f) => fs.existsSync(path.join(pkg.dir, f)))
  ) {
    return false;
  }
  return Boolean(m.types || m.typings || fs.existsSync(path.join(pkg.dir, "index.d.ts")));
}

/** The module text of a bundle that publishes `value` (JavaScript source) under `specifier`. */
export function bundleText(specifier: string, body: string): string {
  return [
    `exports[${JSON.stringify(specifier)}] = (function () {`,
    "var module = { exports: {} };",
    "var exports = module.exports;",
    body,
    "return module.exports;",
    "})();",
    "",
  ].join("\n");
}

export function emptyBundle(specifier: string): string {
  return `exports[${JSON.stringify(specifier)}] = {};\n`;
}

/** Copies an asset into the asset folder under its content hash and describes it. */
export function storeAsset(file: string, assetDir: string): BundledAsset {
  const bytes = fs.readFileSync(file);
  const hash = crypto.createHash("md5").update(bytes).digest("hex");
  const base = path.basename(file);
  const dot = base.lastIndexOf(".");
  const type = base.slice(dot + 1).toLowerCase();
  const name = base.slice(0, dot);
  const asset: BundledAsset = { hash, name, type };
  if (IMAGE_EXTENSIONS.includes(type)) {
    try {
      const size = imageSize(bytes);
      if (size.width && size.height) {
        const scale = /@(\d+(?:\.\d+)?)x$/.exec(name);
        const factor = scale ? Number(scale[1]) : 1;
        asset.width = size.width / factor;
        asset.height = size.height / factor;
      }
    } catch {
      // an image whose size cannot be read is still an asset, without a size
    }
  }
  const target = path.join(assetDir, hash, `${name}.${type}`);
  if (!fs.existsSync(target)) {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const tmp = `${target}.tmp-${process.pid}`;
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, target);
  }
  return asset;
}

function assetModule(asset: BundledAsset): string {
  const record = {
    __packager_asset: true,
    httpServerLocation: `${CDN_BASE_TOKEN}/assets/${asset.hash}`,
    name: asset.name,
    type: asset.type,
    hash: asset.hash,
    scales: [1],
    fileHashes: [asset.hash],
    ...(asset.width !== undefined ? { width: asset.width, height: asset.height } : {}),
  };
  return `module.exports = require(${JSON.stringify(ASSET_REGISTRY_MODULE)}).registerAsset(${JSON.stringify(record)});\n`;
}

/** The manifest of the package a file belongs to (the nearest package.json with a name). */
function owningManifest(
  file: string,
  cache: Map<string, Record<string, unknown> | null>,
): Record<string, unknown> | null {
  let dir = path.dirname(file);
  const seen: string[] = [];
  for (;;) {
    if (cache.has(dir)) {
      const found = cache.get(dir) ?? null;
      for (const d of seen) cache.set(d, found);
      return found;
    }
    seen.push(dir);
    let manifest: Record<string, unknown> | null = null;
    try {
      const value = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8")) as Record<
        string,
        unknown
      >;
      if (value && typeof value.name === "string") manifest = value;
    } catch {
      // no manifest here
    }
    const parent = path.dirname(dir);
    if (manifest || parent === dir || path.basename(dir) === "node_modules") {
      for (const d of seen) cache.set(d, manifest);
      return manifest;
    }
    dir = parent;
  }
}

function cdnPlugin(input: BundleInput, externals: Set<string>, assets: { count: number }): Plugin {
  const manifests = new Map<string, Record<string, unknown> | null>();
  const self = input.pkg.name;
  const root = input.pkg.root + path.sep;
  return {
    name: "cdn",
    setup(b) {
      b.onResolve({ filter: /.*/ }, async (args) => {
        if (args.kind === "entry-point" || args.pluginData?.cdnPlain) return undefined;
        const spec = args.path;
        if (input.runtimeModules.has(spec)) {
          externals.add(spec);
          return { path: spec, external: true };
        }
        const bare = spec.startsWith("node:") ? spec.slice(5) : spec;
        if (spec.startsWith("node:") || NODE_BUILTINS.has(packageNameOf(bare) ?? bare)) {
          // A package may map a built-in for the browser, or depend on a package of that name
          // (buffer, events, ...); otherwise the built-in has nothing to offer on a page.
          if (!spec.startsWith("node:")) {
            const plain = await b.resolve(spec, {
              kind: args.kind,
              importer: args.importer,
              resolveDir: args.resolveDir,
              pluginData: { cdnPlain: true },
            });
            if (plain.errors.length === 0 && plain.path)
              return { path: plain.path, namespace: plain.namespace, sideEffects: plain.sideEffects };
          }
          return { path: spec, namespace: "cdn-empty" };
        }
        const pkg = packageNameOf(spec);
        if (!pkg) return undefined;
        if (pkg === self) return undefined;
        const importer = args.importer ? owningManifest(args.importer, manifests) : null;
        const peers = (importer?.peerDependencies ?? {}) as Record<string, unknown>;
        const peerMeta = (importer?.peerDependenciesMeta ?? {}) as Record<string, { optional?: boolean }>;
        const requiredPeer = Object.prototype.hasOwnProperty.call(peers, pkg) && !peerMeta[pkg]?.optional;
        if (input.sharedPackages.has(pkg) || requiredPeer) {
          externals.add(spec);
          return { path: spec, external: true };
        }
        // Anything else comes from this install, never from a node_modules above it. A package
        // the install lacks (an optional peer, an optional integration the project does not
        // use) becomes a module that throws when it is evaluated, as a missing module would.
        const found = await b.resolve(spec, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: { cdnPlain: true },
        });
        if (found.errors.length === 0 && found.path && found.path.startsWith(root)) {
          return { path: found.path, namespace: found.namespace, sideEffects: found.sideEffects };
        }
        return { path: spec, namespace: "cdn-missing", pluginData: { importer: importer?.name } };
      });
      b.onLoad({ filter: /.*/, namespace: "cdn-empty" }, () => ({
        contents: "module.exports = {};",
        loader: "js",
      }));
      b.onLoad({ filter: /.*/, namespace: "cdn-missing" }, (args) => {
        const by = args.pluginData as { importer?: string } | undefined;
        const from = by?.importer ? ` (imported by ${by.importer})` : "";
        const message = `Cannot find module '${args.path}'${from}: add it to the project's dependencies`;
        return { contents: `throw new Error(${JSON.stringify(message)});`, loader: "js" };
      });
      b.onLoad({ filter: ASSET_FILE }, (args) => {
        assets.count++;
        return { contents: assetModule(storeAsset(args.path, input.assetDir)), loader: "js" };
      });
    },
  };
}

/** Bundles `input.specifier` from the package's install. Rejects with esbuild's first error. */
export async function bundlePackage(input: BundleInput): Promise<BundleOutput> {
  const externals = new Set<string>();
  const assets = { count: 0 };
  const result = await build({
    stdin: {
      contents: `module.exports = require(${JSON.stringify(input.specifier)});`,
      resolveDir: input.pkg.root,
      sourcefile: "cdn-entry.js",
      loader: "js",
    },
    bundle: true,
    write: false,
    format: "cjs",
    platform: "browser",
    target: "es2020",
    mainFields: ["browser", "module", "main"],
    conditions: ["browser"],
    resolveExtensions: WEB_FIRST_EXTENSIONS,
    loader: { ".js": "jsx", ".css": "empty" },
    jsx: "automatic",
    legalComments: "none",
    logLevel: "silent",
    plugins: [cdnPlugin(input, externals, assets)],
  }).catch((e: unknown) => {
    const errors = (e as { errors?: { text: string; location?: { file: string } | null }[] }).errors;
    const first = errors?.[0];
    throw new Error(
      first
        ? `${first.text}${first.location ? ` (${first.location.file})` : ""}`
        : String((e as Error)?.message ?? e),
    );
  });
  return {
    text: bundleText(input.specifier, result.outputFiles[0].text),
    externals: [...externals].sort(),
    assets: assets.count,
  };
}
