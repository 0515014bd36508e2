import { pathIsVirtualModule } from "./contextModules";

// Maps the names used in hosted code to files of the project files store.
//
// "./Button" from module://components/Header.tsx.js is looked for as components/Button
// with the suffixes .tsx, .ts, .js and none, preferring the files of this platform
// (Button.android.tsx over Button.native.tsx over Button.tsx) and, for images, the scale
// variant that suits the screen's pixel ratio (logo@2x.png); a directory is entered
// through its package.json or its index file.

/** What the resolver reads of the files store. */
export interface FileLookup {
  has(path: string): boolean;
  list(): readonly string[];
  contents(path: string): string | undefined;
}

/** Platform files, lowest rank first: a later one wins when two name the same file. */
export const PLATFORMS = ["native", "android", "native.shell", "android.shell"] as const;
const SUFFIXES = [".tsx", ".ts", ".js"] as const;
const IMAGE_EXTENSIONS = new Set(["bmp", "gif", "jpg", "jpeg", "png", "psd", "tiff", "webp", "svg"]);
/** The package.json field that names a package's entry for this UI framework. */
const FRAMEWORK_ENTRY_FIELD = "react-native";

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** POSIX normalisation: "." and empty segments dropped, ".." folded where it can be. */
export function normalize(path: string): string {
  const absolute = path.startsWith("/");
  const out: string[] = [];
  for (const seg of path.split("/")) {
    if (seg === "" || seg === ".") continue;
    if (seg === ".." && out.length > 0 && out[out.length - 1] !== "..") out.pop();
    else if (seg !== ".." || !absolute) out.push(seg);
  }
  const joined = out.join("/");
  if (absolute) return `/${joined}`;
  return joined || ".";
}

/** POSIX dirname. */
export function dirname(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  const at = trimmed.lastIndexOf("/");
  if (at < 0) return ".";
  if (at === 0) return "/";
  return trimmed.slice(0, at);
}

function lastExtension(text: string): { stem: string; ext: string } {
  const at = text.lastIndexOf(".");
  return at < 0 ? { stem: text, ext: text } : { stem: text.slice(0, at), ext: text.slice(at + 1) };
}

function platformRank(platform: string | undefined): number {
  return platform === undefined ? -1 : (PLATFORMS as readonly string[]).indexOf(platform);
}

const PLATFORM_MARK = /^[a-z]+(?:\.shell)?$/;

/**
 * For a path that is `stem` + "." + `ext` (a file without a platform: undefined) or `stem`
 * + "." + platform + "." + `ext`, the platform; null for any other path.
 */
function platformVariant(path: string, stem: string, ext: string): string | undefined | null {
  const head = stem.length + 1;
  const tail = path.length - ext.length - 1;
  if (tail < stem.length || path.charCodeAt(stem.length) !== 46 || path.charCodeAt(tail) !== 46) return null;
  if (!path.endsWith(ext)) return null;
  if (tail === stem.length) return undefined;
  const platform = path.slice(head, tail);
  return tail > head && PLATFORM_MARK.test(platform) ? platform : null;
}

/** Step 1 of the search for one candidate C: platform and scale variants of C, else C itself. */
function searchVariants(candidate: string, files: FileLookup, pixelRatio: number): string | undefined {
  const { stem, ext } = lastExtension(candidate);
  const isImage = IMAGE_EXTENSIONS.has(ext.toLowerCase());
  let pattern: RegExp | null = null;
  const byScale = new Map<number, { path: string; rank: number }>();
  for (const path of files.list()) {
    // Every variant begins with the stem: only those are looked at.
    if (!path.startsWith(stem)) continue;
    let scale = 1;
    let platform: string | undefined;
    if (isImage) {
      pattern ??= new RegExp(
        `^${escapeRegExp(stem)}(?:@(\\d+(?:\\.\\d+)?)x)?(?:\\.([a-z]+(?:\\.shell)?))?\\.${escapeRegExp(ext)}$`,
      );
      const m = pattern.exec(path);
      if (!m) continue;
      if (m[1]) scale = Number(m[1]);
      platform = m[2];
    } else {
      const found = platformVariant(path, stem, ext);
      if (found === null) continue;
      platform = found;
    }
    const rank = platformRank(platform);
    if (platform !== undefined && rank < 0) continue;
    const kept = byScale.get(scale);
    if (!kept || kept.rank <= rank) byScale.set(scale, { path, rank });
  }
  if (byScale.size > 0) {
    const scales = [...byScale.keys()].sort((a, b) => a - b);
    const scale = scales.find((s) => s >= pixelRatio) ?? scales[scales.length - 1];
    const chosen = byScale.get(scale)?.path;
    if (chosen !== undefined && files.has(chosen)) return chosen;
  }
  return files.has(candidate) ? candidate : undefined;
}

function packageMain(base: string, files: FileLookup): string {
  const manifest = `${base}/package.json`;
  if (!files.has(manifest)) return "index";
  try {
    const parsed = JSON.parse(files.contents(manifest) || "{}") as Record<string, unknown>;
    for (const field of [FRAMEWORK_ENTRY_FIELD, "main"]) {
      const value = parsed?.[field];
      if (typeof value === "string" && value) return value;
    }
  } catch {
    // An unreadable package.json leaves the directory's index as its entry.
  }
  return "index";
}

/** The store path that a base name (an address without "module://") stands for, if any. */
export function findFile(base: string, files: FileLookup, pixelRatio: number): string | undefined {
  for (const suffix of [...SUFFIXES, ""]) {
    const found = searchVariants(base + suffix, files, pixelRatio);
    if (found !== undefined) return found;
  }

  // A package directory.
  let main = packageMain(base, files);
  const ext = main === "index" ? "" : lastExtension(main).ext;
  main = main.replace(/^\.\//, "");

  if (ext) {
    const stem = lastExtension(main).stem;
    for (const platform of PLATFORMS) {
      const path = `${base}/${stem}.${platform}.${ext}`;
      if (files.has(path)) return path;
    }
  }

  let result: string | undefined = files.has(`${base}/${main}`) ? `${base}/${main}` : undefined;
  for (const suffix of SUFFIXES) {
    if (files.has(`${base}/${main}${suffix}`)) {
      result = `${base}/${main}${suffix}`;
      break;
    }
  }
  if (result !== undefined) return result;

  for (const suffix of SUFFIXES) {
    const platform = PLATFORMS.find((p) => files.has(`${base}/${main}.${p}${suffix}`));
    if (platform) result = `${base}/${main}.${platform}${suffix}`;
  }
  return result;
}

export interface ResolverOptions {
  files: FileLookup;
  pixelRatio: () => number;
  /** The registry's own resolution. */
  resolveOwn: (name: string) => string;
}

/** The resolver that replaces the registry's own: (name, parent address) → address. */
export function createResolver(options: ResolverOptions): (name: string, parent?: string) => Promise<string> {
  return async (input, parent) => {
    let name = input;
    if (name.startsWith(".") && parent) {
      const parentDir = dirname(parent.replace(/^module:\/\//, ""));
      name = `module://${normalize(`${parentDir}/${name}`)}`;
    }
    if (pathIsVirtualModule(name)) return options.resolveOwn(name.replace(/^module:\/\/?/, "module://"));
    if (name.startsWith("module://")) {
      const base = name.slice("module://".length);
      const found = findFile(base, options.files, options.pixelRatio());
      return options.resolveOwn(found !== undefined ? `module://${found}.js` : `${name}.js`);
    }
    return options.resolveOwn(name);
  };
}
