import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

// Installs npm packages for the bundle CDN: each name@version into a directory of its own
// under the CDN's cache, with the npm client and install scripts off. A package that is
// installed already is used as it is, without asking the registry, so a warm cache serves
// offline. Installs are shared: one per name@version in this process, and a lock directory
// keeps two stacks (parallel test files) from installing the same one at once.

/** A package name as npm accepts it: lower-case, optionally scoped, no path tricks. */
const PACKAGE_NAME = /^(?:@[a-z0-9][a-z0-9._~-]*\/)?[a-z0-9][a-z0-9._~-]*$/;
/** A version, range shorthand or dist-tag: no spaces, no URLs, no paths, no git specs. */
const VERSION = /^[A-Za-z0-9][A-Za-z0-9.+_-]*$/;

export class PackageError extends Error {
  constructor(
    message: string,
    /** The HTTP status the CDN answers with. */
    readonly status: number,
  ) {
    super(message);
  }
}

export function isValidPackageName(name: string): boolean {
  return name.length <= 214 && PACKAGE_NAME.test(name);
}

export function isValidVersion(version: string): boolean {
  return version.length <= 64 && VERSION.test(version);
}

/** The package a module specifier names: "a/b/c" → "a", "@s/a/b" → "@s/a"; null for relative or absolute ones. */
export function packageNameOf(specifier: string): string | null {
  if (!specifier || specifier.startsWith(".") || specifier.startsWith("/") || /^[a-z]+:/i.test(specifier)) {
    return null;
  }
  const parts = specifier.split("/");
  if (specifier.startsWith("@")) return parts.length >= 2 ? `${parts[0]}/${parts[1]}` : null;
  return parts[0];
}

export interface InstalledPackage {
  name: string;
  /** The version npm installed (the requested one may be a tag or range). */
  version: string;
  /** The install's root: node_modules/<name> lives under it. */
  root: string;
  /** The package's own directory. */
  dir: string;
  manifest: Record<string, unknown>;
}

export interface PackageInstallerOptions {
  /** Where installs live; one directory per name@version. */
  cacheDir: string;
  /** The npm executable (default "npm"). */
  npm?: string;
  /** The registry to install from (default: npm's own setting). */
  registry?: string;
  /** Never run npm: only what is installed is served. */
  offline?: boolean;
  /** How long one install may take. */
  timeoutMs?: number;
}

const LOCK_STALE_MS = 10 * 60 * 1000;
const COMPLETE_MARK = ".installed";

function readManifest(dir: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8")) as unknown;
    return value && typeof value === "object" ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class PackageInstaller {
  private readonly inFlight = new Map<string, Promise<InstalledPackage>>();
  readonly cacheDir: string;
  private readonly npm: string;
  private readonly timeoutMs: number;
  private readonly registry: string | undefined;
  private readonly offline: boolean;
  /** Number of times the npm client was run (tests read it to see what the cache served). */
  npmRuns = 0;

  constructor(options: PackageInstallerOptions) {
    this.cacheDir = path.resolve(options.cacheDir);
    this.npm = options.npm ?? "npm";
    this.timeoutMs = options.timeoutMs ?? 180_000;
    this.registry = options.registry;
    this.offline = options.offline ?? false;
  }

  /** The directory of one install (its name never leaves the cache: both parts are checked). */
  installRoot(name: string, version: string): string {
    return path.join(this.cacheDir, "packages", `${name.replace("/", "+")}@${version}`);
  }

  /** The install of name@version, when it is complete on disk. */
  installed(name: string, version: string): InstalledPackage | null {
    const root = this.installRoot(name, version);
    if (!fs.existsSync(path.join(root, COMPLETE_MARK))) return null;
    const dir = path.join(root, "node_modules", name);
    const manifest = readManifest(dir);
    if (!manifest || typeof manifest.version !== "string") return null;
    return { name, version: manifest.version, root, dir, manifest };
  }

  /** Installs name@version unless it is installed already; one install per name@version at a time. */
  install(name: string, version: string): Promise<InstalledPackage> {
    if (!isValidPackageName(name))
      return Promise.reject(new PackageError(`Invalid package name ${name}`, 400));
    if (!isValidVersion(version)) {
      return Promise.reject(new PackageError(`Invalid version ${version} of ${name}`, 400));
    }
    const done = this.installed(name, version);
    if (done) return Promise.resolve(done);
    if (this.offline) {
      return Promise.reject(new PackageError(`Package ${name}@${version} is not installed`, 404));
    }
    const key = `${name}@${version}`;
    let job = this.inFlight.get(key);
    if (!job) {
      job = this.installLocked(name, version).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, job);
    }
    return job;
  }

  private async installLocked(name: string, version: string): Promise<InstalledPackage> {
    const root = this.installRoot(name, version);
    const lock = `${root}.lock`;
    fs.mkdirSync(path.dirname(root), { recursive: true });
    for (;;) {
      try {
        fs.mkdirSync(lock);
        break;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      }
      // Another process installs it: wait for its result, or take over a lock it left behind.
      const done = this.installed(name, version);
      if (done) return done;
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > LOCK_STALE_MS)
          fs.rmSync(lock, { recursive: true, force: true });
      } catch {
        // the lock went away meanwhile
      }
      await sleep(200);
    }
    try {
      const done = this.installed(name, version);
      if (done) return done;
      const work = `${root}.tmp-${process.pid}`;
      fs.rmSync(work, { recursive: true, force: true });
      fs.mkdirSync(work, { recursive: true });
      fs.writeFileSync(
        path.join(work, "package.json"),
        JSON.stringify({ name: "cdn-install", private: true, description: `${name}@${version}` }),
      );
      await this.runNpm(work, name, version);
      fs.writeFileSync(path.join(work, COMPLETE_MARK), `${name}@${version}\n`);
      fs.rmSync(root, { recursive: true, force: true });
      fs.renameSync(work, root);
      const installed = this.installed(name, version);
      if (!installed)
        throw new PackageError(`Package ${name}@${version} installed without a package.json`, 502);
      return installed;
    } finally {
      fs.rmSync(lock, { recursive: true, force: true });
    }
  }

  private runNpm(cwd: string, name: string, version: string): Promise<void> {
    this.npmRuns++;
    const args = [
      "install",
      `${name}@${version}`,
      "--ignore-scripts",
      "--no-audit",
      "--no-fund",
      "--no-package-lock",
      "--no-save",
      // Peers are the host project's to provide (the CDN leaves them external), so a peer
      // range that does not match never stops an install.
      "--legacy-peer-deps",
      "--omit=dev",
      "--loglevel=error",
      "--fetch-retries=1",
      "--fetch-retry-mintimeout=500",
      "--fetch-retry-maxtimeout=2000",
      ...(this.registry ? [`--registry=${this.registry}`] : []),
    ];
    return new Promise((resolve, reject) => {
      execFile(
        this.npm,
        args,
        {
          cwd,
          timeout: this.timeoutMs,
          maxBuffer: 16 * 1024 * 1024,
          env: { ...process.env, npm_config_yes: "true" },
        },
        (error, _stdout, stderr) => {
          if (!error) return resolve();
          const text = String(stderr || error.message);
          const notFound = /E404|404 Not Found|No matching version|ETARGET/i.test(text);
          const line =
            text
              .split("\n")
              .map((l) => l.replace(/^npm (error|ERR!)\s*/, "").trim())
              .find((l) => l && !/^code\b/i.test(l)) ?? "npm failed";
          reject(new PackageError(`Could not install ${name}@${version}: ${line}`, notFound ? 404 : 502));
        },
      );
    });
  }
}
