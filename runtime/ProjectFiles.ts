import { applyPatch } from "diff";
import * as Logger from "./Logger";
import { isAllowedContentUrl, urlHost } from "./contentHosts";
import { getSettings } from "./settings";

// The one in-memory store of the running project's files, by path inside the project
// ("App.tsx", "components/Header.tsx", "assets/icon.png"). Filled wholesale from a
// project snapshot or incrementally from CODE messages of the live channel; the module
// loader reads file contents from here and the host asks it for the entry file.

/** A whole project as it arrives from the app-data stream, the public API or a deployment. */
export type ProjectFileMap = Record<string, { type: "CODE" | "ASSET"; contents: string }>;

export interface ProjectFileRecord {
  /** A binary asset that lives at a URL, not text. */
  isAsset: boolean;
  /** Evaluated as it stands, without transpiling (set only by CODE messages). */
  isBundled?: boolean;
  /** An asset's URL, or the URL of a text file's base text. */
  s3Url?: string;
  /** The base text fetched from `s3Url`. */
  s3Contents?: string;
  /** The patch that produced `contents`. */
  diff?: string;
  /** The file's text; absent for assets. */
  contents?: string;
}

/** What `get` hands out: never the base text or the patch. */
export type ProjectFileView =
  | { isAsset: true; isBundled?: boolean; s3Url?: string }
  | { isAsset: false; isBundled?: boolean; contents?: string };

/** The fields of a CODE message the store reads. */
export interface CodeMessageLike {
  type: string;
  diff?: Record<string, string>;
  s3url?: Record<string, string>;
  metadata?: { webHostname?: string } | null;
  [key: string]: unknown;
}

/**
 * Raised when a CODE message could only be applied in part (a base text could not be
 * fetched). `changedPaths` lists the files that were rewritten before the failure, so the
 * caller can unload them and no stale module stays loaded.
 */
export class ProjectFilesUpdateError extends Error {
  readonly changedPaths: string[];
  constructor(message: string, changedPaths: string[], cause?: unknown) {
    super(message, { cause });
    this.name = "ProjectFilesUpdateError";
    this.changedPaths = changedPaths;
  }
}

export const ENTRY_FILES = [
  "App.tsx",
  "index.js",
  "index.ts",
  "index.tsx",
  "App.ts",
  "App.js",
  "app.js",
] as const;

const NOT_CODE_MESSAGE = "`Files.update(...)` only accepts 'CODE' `message`s";

const files = new Map<string, ProjectFileRecord>();

// What module resolution reads of the store besides single files: the paths in their order
// and the package manifests. Its version changes only when that does, so resolutions made
// under one version hold until the next (a change of a file's text alone keeps it).
let layout = { version: 0, signature: "" };

function layoutSignature(): string {
  let text = "";
  for (const [path, record] of files) {
    text += path + "\u0000";
    if (path === "package.json" || path.endsWith("/package.json")) text += (record.contents ?? "") + "\u0000";
  }
  return text;
}

function noteLayout(): void {
  const signature = layoutSignature();
  if (signature !== layout.signature) layout = { version: layout.version + 1, signature };
}

/** A number that changes whenever the store's paths, their order or a package manifest change. */
export function layoutVersion(): number {
  return layout.version;
}

/** Whether two views of a file carry the same content (text, or asset URL) and evaluation mode. */
export function sameFileView(a: ProjectFileView | undefined, b: ProjectFileView | undefined): boolean {
  if (!a || !b) return a === b;
  if (a.isAsset !== b.isAsset || !!a.isBundled !== !!b.isBundled) return false;
  return a.isAsset
    ? a.s3Url === (b as { s3Url?: string }).s3Url
    : a.contents === (b as { contents?: string }).contents;
}

/** Of `paths`, those whose view differs from the one `before` held (a removed or new file differs). */
export function pathsWithChangedContent(
  paths: readonly string[],
  before: ReadonlyMap<string, ProjectFileView | undefined>,
): string[] {
  return paths.filter((path) => !sameFileView(before.get(path), get(path)));
}

/** Every file's view now, to compare with after a change (`pathsWithChangedContent`). */
export function views(): Map<string, ProjectFileView | undefined> {
  return new Map(list().map((path) => [path, get(path)]));
}

/** How long one base text may take to arrive. */
export const BASE_TEXT_TIMEOUT_MS = 30000;

export function isAssetUrl(url: string): boolean {
  return url.includes("~asset") || url.includes("%7Easset") || url.includes("/project_assets/");
}

/**
 * The text a file takes when its patch does not apply: a module that fails with a clear
 * message naming the file, so the build error shows where the change was lost instead of
 * an empty module evaluating silently.
 */
export function patchFailureText(path: string): string {
  return `throw new Error(${JSON.stringify(`Failed to apply changes to ${path}`)});\n`;
}

/**
 * Applies a patch, or null when it does not apply. A patch that is not a text, or whose text
 * does not end with a line feed (every line of a patch ends with one, so such a patch was
 * cut inside its last line), does not apply.
 */
function applyTo(base: string, patch: unknown): string | null {
  if (typeof patch !== "string") return null;
  if (patch.length > 0 && !patch.endsWith("\n")) return null;
  try {
    const out = applyPatch(base, patch);
    return typeof out === "string" ? out : null;
  } catch {
    return null;
  }
}

/** Replaces the whole store with a project snapshot. */
export function updateProjectFiles(map: ProjectFileMap): void {
  files.clear();
  if (!map || typeof map !== "object") {
    noteLayout();
    return;
  }
  for (const [path, entry] of Object.entries(map)) {
    if (!entry || typeof entry !== "object") continue;
    const contents = typeof entry.contents === "string" ? entry.contents : "";
    if (entry.type === "ASSET") files.set(path, { isAsset: true, s3Url: contents });
    else files.set(path, { isAsset: false, contents });
  }
  noteLayout();
}

async function fetchBaseText(path: string, url: string): Promise<string> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Base text of ${path} has an invalid URL`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`Base text of ${path} has an unsupported URL scheme`);
  }
  if (!isAllowedContentUrl(url)) {
    Logger.error("Refusing a base text from a host that is not allowed", path, parsed.host);
    throw new Error(`Base text of ${path} is on a host that is not allowed (${parsed.host})`);
  }
  // A base text that never arrives would hold every later CODE message of the channel.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error("timed out")), BASE_TEXT_TIMEOUT_MS);
  try {
    const res = await fetch(url, {
      method: "GET",
      headers: { "Content-Type": "text/plain" },
      signal: controller.signal,
    });
    if (!res.ok) throw new Error(`status ${res.status}`);
    // Decoded by hand: the reply's own text decoding drops a leading byte-order mark,
    // which the sender's patch counts as part of the text.
    return new TextDecoder("utf-8", { ignoreBOM: true }).decode(await res.arrayBuffer());
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    throw new Error(`Base text of ${path} could not be fetched: ${reason}`, { cause: e });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether a file is evaluated as sent: only "reason.js" whose base text came from the
 * configured web player's host. The host the message claims to come from (its
 * `metadata.webHostname`) decides nothing: a sender could claim any.
 */
function isBundledFile(path: string, baseTextUrl: string): boolean {
  if (path !== "reason.js") return false;
  const host = getSettings().bundledWebPlayerHost.toLowerCase();
  return !!host && urlHost(baseTextUrl) === host && isAllowedContentUrl(baseTextUrl);
}

/** The patch as the record keeps it; one that is not a text is kept as its JSON (never equal to a text patch's record). */
function storedPatch(patch: unknown): string {
  if (typeof patch === "string") return patch;
  try {
    return `\u0000${JSON.stringify(patch) ?? "undefined"}`;
  } catch {
    return "\u0000unreadable"; // too deeply nested to write: compared as one value
  }
}

function isStringMap(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

/**
 * Applies a CODE message: every path of its `diff` is brought up to date (fetching base
 * texts where needed) and files the message no longer lists are removed. Resolves with the
 * paths that changed. When a base text cannot be fetched it rejects with a
 * `ProjectFilesUpdateError` carrying the paths already rewritten; files missing from the
 * message are then kept.
 */
export async function update({
  message,
}: {
  message: CodeMessageLike | null | undefined;
}): Promise<string[]> {
  if (!message || message.type !== "CODE") throw new Error(NOT_CODE_MESSAGE);
  const diffs = message.diff;
  const urls = message.s3url ?? {};
  if (!isStringMap(diffs)) throw new Error("CODE message carries no file list (`diff` must be an object)");
  if (!isStringMap(urls)) throw new Error("CODE message is malformed (`s3url` must be an object)");

  const changed: string[] = [];
  const paths = Object.keys(diffs);

  const results = await Promise.allSettled(
    paths.map(async (path) => {
      // A patch that is not a text fails for its file as a patch that does not apply.
      const patch: unknown = diffs[path];
      const url = typeof urls[path] === "string" && urls[path] ? (urls[path] as string) : undefined;
      const record = files.get(path);

      if (url && isAssetUrl(url)) {
        if (!record || record.s3Url !== url) {
          files.set(path, { isAsset: true, isBundled: false, s3Url: url });
          changed.push(path);
        }
        return;
      }

      if (url) {
        if (record && record.s3Url === url && record.diff === storedPatch(patch)) return;
        const base =
          record && record.s3Url === url && typeof record.s3Contents === "string"
            ? record.s3Contents
            : await fetchBaseText(path, url);
        const patched = applyTo(base, patch);
        if (patched === null) Logger.error("Failed to apply changes to", path);
        files.set(path, {
          isAsset: false,
          isBundled: isBundledFile(path, url),
          s3Url: url,
          s3Contents: base,
          diff: storedPatch(patch),
          contents: patched ?? patchFailureText(path),
        });
        changed.push(path);
        return;
      }

      if (record && record.diff === storedPatch(patch)) return;
      const patched = applyTo("", patch);
      if (patched === null) Logger.error("Failed to apply changes to", path);
      files.set(path, {
        isAsset: false,
        isBundled: false,
        diff: storedPatch(patch),
        // The sender's patches of new files start with a line feed of their own.
        contents: patched === null ? patchFailureText(path) : patched.replace(/^\n/, ""),
      });
      changed.push(path);
    }),
  );

  const failure = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
  if (failure) {
    noteLayout();
    const reason = failure.reason as unknown;
    const text = reason instanceof Error ? reason.message : String(reason);
    throw new ProjectFilesUpdateError(text, changed, reason);
  }

  const listed = new Set(paths);
  for (const path of [...files.keys()]) {
    if (!listed.has(path)) {
      files.delete(path);
      changed.push(path);
    }
  }
  noteLayout();
  return changed;
}

/** Empties the store. */
export function resetFiles(): void {
  files.clear();
  noteLayout();
}

/** The project's entry file: the first entry name the store holds. */
export function entry(): string | undefined {
  return ENTRY_FILES.find((name) => files.has(name));
}

/** A file as the loader sees it, or undefined when the store has no such path. */
export function get(path: string): ProjectFileView | undefined {
  const record = files.get(path);
  if (!record) return undefined;
  if (record.isAsset) return { isAsset: true, isBundled: record.isBundled, s3Url: record.s3Url };
  return { isAsset: false, isBundled: record.isBundled, contents: record.contents };
}

/** Every path of the store, in insertion order. */
export function list(): string[] {
  return [...files.keys()];
}

export const Files = { updateProjectFiles, update, resetFiles, entry, get, list };
export default Files;
