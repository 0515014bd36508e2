import fs from "node:fs";
import path from "node:path";
import type http from "node:http";
import { runtimeProvidedModuleNames } from "../runtime/loader/builtinNames";
import type { Stack, StackOptions } from "./http";
import { sendText } from "./http";
import { getProjectStore } from "./projects";
import { bundlePackage, CDN_BASE_TOKEN, emptyBundle, isTypesOnly } from "./packageBundler";
import {
  isValidPackageName,
  isValidVersion,
  packageNameOf,
  PackageError,
  PackageInstaller,
} from "./packageInstaller";

// The package-bundle CDN of the local stack: GET {base}/{handle}-{platform}/bundle.js, where
// the handle is name@version with every "/" written as "~" and an optional subpath after
// the version ("@scope~lib@1.2.0~sub~path", or "lib~sub@1.2.0" as a subpath dependency
// key gives it). On first request the package is installed from the npm registry into the
// CDN's cache and bundled (packageBundler.ts); the bundle is kept on disk, so each
// name@version is installed and built once, however many requests ask at the same time.
// Served under "/cdn" and "/cdn-staging"; bundled asset files under {base}/assets/.

export interface CdnOptions {
  /** The CDN's cache: installs, bundles and assets (default .cache/cdn, or ZELVO_CDN_CACHE). */
  cacheDir?: string;
  /** The npm registry to install from (default: npm's own setting). */
  registry?: string;
  /** The npm executable (default "npm"). */
  npm?: string;
  /** Serve installed packages only; never run npm (a package not installed is a 404). */
  offline?: boolean;
  /** Path prefixes the CDN is served under (default "/cdn" and "/cdn-staging"). */
  prefixes?: string[];
  /** Other packages the projects declaring `name` declare (default: from the stack's projects). */
  declaredBeside?: (name: string) => string[];
}

export interface BundleName {
  name: string;
  version: string;
  /** The path inside the package ("" for the package itself). */
  subpath: string;
  platform: string;
}

/** Bumped whenever the form of a stored bundle changes, so older bundles are built again. */
const BUNDLE_FORMAT = "2";

export function defaultCdnCacheDir(): string {
  return path.resolve(process.env.ZELVO_CDN_CACHE || ".cache/cdn");
}

/** Splits "name@version[~sub~path]-platform" into its parts, or null when malformed. */
export function parseBundleName(segment: string): BundleName | null {
  const m = /^(.+)-(android|ios|web)$/.exec(segment);
  if (!m) return null;
  const handle = m[1];
  const at = handle.indexOf("@", handle.startsWith("@") ? 1 : 0);
  if (at <= 0) return null;
  const named = handle.slice(0, at).replace(/~/g, "/");
  const rest = handle.slice(at + 1);
  const tilde = rest.indexOf("~");
  const version = tilde < 0 ? rest : rest.slice(0, tilde);
  const name = packageNameOf(named);
  if (!name || !isValidPackageName(name) || !isValidVersion(version)) return null;
  const subpath = [named.slice(name.length + 1), tilde < 0 ? "" : rest.slice(tilde + 1).replace(/~/g, "/")]
    .filter(Boolean)
    .join("/");
  if (subpath && subpath.split("/").some((p) => p === "" || p === "." || p === ".." || p.includes("\\"))) {
    return null;
  }
  return { name, version, subpath, platform: m[2] };
}

function projectDeclaredBeside(stack: Stack): (name: string) => string[] {
  return (name) => {
    const names = new Set<string>();
    for (const project of getProjectStore(stack).projects.values()) {
      const declared = Object.keys(project.dependencies).map((d) => packageNameOf(d) ?? d);
      if (declared.includes(name)) for (const d of declared) if (d !== name) names.add(d);
    }
    return [...names].sort();
  };
}

/** Package names installed inside one install (the only ones a bundle could carry a copy of). */
function installedNames(root: string): Set<string> {
  const names = new Set<string>();
  const modules = path.join(root, "node_modules");
  const walk = (dir: string, depth: number) => {
    let entries: fs.Dirent[] = [];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (!e.isDirectory() || e.name.startsWith(".")) continue;
      if (e.name.startsWith("@")) {
        for (const s of fs.readdirSync(path.join(dir, e.name))) names.add(`${e.name}/${s}`);
      } else names.add(e.name);
      if (depth < 3) walk(path.join(dir, e.name, "node_modules"), depth + 1);
    }
  };
  walk(modules, 0);
  return names;
}

function shortHash(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = ((h * 33) ^ text.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

function writeAtomically(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`;
  fs.writeFileSync(tmp, text);
  fs.renameSync(tmp, file);
}

const ASSET_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
  bmp: "image/bmp",
  ttf: "font/ttf",
  otf: "font/otf",
  woff: "font/woff",
  woff2: "font/woff2",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  mp4: "video/mp4",
};

export interface Cdn {
  installer: PackageInstaller;
  /** Bundle builds started (not served from memory or disk): tests read it. */
  builds: number;
  /** The bundle text of a bundle name, with `base` as the CDN's own URL. */
  bundle(parsed: BundleName, base: string): Promise<string>;
}

export function createCdn(stack: Stack, options: CdnOptions = {}): Cdn {
  const cacheDir = path.resolve(options.cacheDir ?? defaultCdnCacheDir());
  const installer = new PackageInstaller({
    cacheDir,
    npm: options.npm,
    registry: options.registry,
    offline: options.offline,
  });
  const declaredBeside = options.declaredBeside ?? projectDeclaredBeside(stack);
  const runtimeModules = new Set(runtimeProvidedModuleNames());
  const assetDir = path.join(cacheDir, "assets");
  const building = new Map<string, Promise<string>>();

  const cdn: Cdn = {
    installer,
    builds: 0,
    async bundle(parsed, base) {
      const specifier = parsed.subpath ? `${parsed.name}/${parsed.subpath}` : parsed.name;
      if (parsed.name.startsWith("@types/")) return emptyBundle(specifier);
      const pkg = await installer.install(parsed.name, parsed.version);
      // Only packages this install holds could be bundled in: the others the project declares
      // change nothing in this bundle, and stay out of its key.
      const inside = installedNames(pkg.root);
      const shared = declaredBeside(parsed.name).filter((n) => n !== parsed.name);
      const relevant = shared.filter((n) => inside.has(n));
      const key = `${specifier.replace(/\//g, "~")}@${parsed.version}${relevant.length ? `+${shortHash(relevant.join(","))}` : ""}`;
      const file = path.join(cacheDir, `bundles-v${BUNDLE_FORMAT}`, `${key}.js`);
      let job = building.get(key);
      if (!job) {
        job = (async () => {
          if (fs.existsSync(file)) return fs.readFileSync(file, "utf8");
          cdn.builds++;
          const text =
            !parsed.subpath && isTypesOnly(pkg)
              ? emptyBundle(specifier)
              : (
                  await bundlePackage({
                    pkg,
                    specifier,
                    runtimeModules,
                    sharedPackages: new Set(shared),
                    assetDir,
                  })
                ).text;
          writeAtomically(file, text);
          return text;
        })();
        building.set(key, job);
        // A failed build is tried again on the next request; a stored one is read from disk.
        job.then(
          () => building.delete(key),
          () => building.delete(key),
        );
      }
      return (await job).split(CDN_BASE_TOKEN).join(base);
    },
  };

  const serveBundle =
    (prefix: string) =>
    async ({ res, params }: { res: http.ServerResponse; params: Record<string, string> }) => {
      const parsed = parseBundleName(params.bundle ?? "");
      if (!parsed) return sendText(res, 400, "Malformed bundle name");
      try {
        sendText(res, 200, await cdn.bundle(parsed, `${stack.origin}${prefix}`), "application/javascript");
      } catch (e) {
        const status = e instanceof PackageError ? e.status : 500;
        const message = e instanceof Error ? e.message.split("\n")[0] : String(e);
        sendText(
          res,
          status,
          e instanceof PackageError
            ? message
            : `Bundle of ${parsed.name}@${parsed.version} failed: ${message}`,
        );
      }
    };

  const serveAsset = ({ res, params }: { res: http.ServerResponse; params: Record<string, string> }) => {
    const hash = params.hash ?? "";
    const name = params.file ?? "";
    if (
      !/^[a-f0-9]{32}$/.test(hash) ||
      !name ||
      name.includes("/") ||
      name.includes("\\") ||
      name.startsWith(".")
    ) {
      return sendText(res, 400, "Malformed asset path");
    }
    const file = path.join(assetDir, hash, name);
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      return sendText(res, 404, "No such asset");
    }
    const type =
      ASSET_TYPES[name.slice(name.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream";
    res.writeHead(200, {
      "content-type": type,
      "content-length": bytes.length,
      "cache-control": "public, max-age=31536000, immutable",
      "access-control-allow-origin": "*",
    });
    res.end(bytes);
  };

  for (const prefix of options.prefixes ?? ["/cdn", "/cdn-staging"]) {
    stack.route("GET", `${prefix}/assets/:hash/:file`, serveAsset);
    stack.route("GET", `${prefix}/:bundle/bundle.js`, serveBundle(prefix));
  }
  return cdn;
}

export function installCdn(stack: Stack, options: StackOptions = {}): void {
  stack.state.set("cdn", createCdn(stack, options.cdn));
}

/** The stack's CDN (for tests that look at what it installed and built). */
export function getCdn(stack: Stack): Cdn | undefined {
  return stack.state.get("cdn") as Cdn | undefined;
}
