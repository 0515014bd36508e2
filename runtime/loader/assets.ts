import { assetMetadataFiles, type AssetMetadata } from "../persistedKeys";
import { getCacheFile, setCacheFile } from "../cacheFiles";
import * as Logger from "../Logger";
import { isAllowedContentUrl } from "../contentHosts";
import { loggableUrl } from "../runtimeUrl";
import { getSettings } from "../settings";
import { registerAsset, type AssetRecord } from "../../platform/assetRegistry";

// Modules for project files that live at a URL: images and media export {uri}; any other
// asset (a font, a sound bank) is registered with the platform's asset registry and its
// module exports the asset number. Metadata (type, width, height) of an asset comes from its
// storage's reply headers, asked once per asset hash and kept in a cache file.

export const IMAGE_EXTENSIONS = ["bmp", "png", "jpg", "jpeg", "gif", "svg", "webp", "tiff"];
export const MEDIA_EXTENSIONS = [
  "mp3",
  "wav",
  "m4a",
  "aac",
  "ogg",
  "oga",
  "flac",
  "mp4",
  "m4v",
  "mov",
  "webm",
  "mkv",
  "3gp",
  "riv",
];

export type { AssetMetadata } from "../persistedKeys";

export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

export function isWebUrl(text: string | undefined | null): boolean {
  return typeof text === "string" && /^https?:\/\//i.test(text);
}

/** Whether a path names an image or media file, by its lower-case extension. */
export function isImageOrMediaPath(path: string): boolean {
  const ext = path.toLowerCase().split(".").pop() ?? "";
  return path.includes(".") && (IMAGE_EXTENSIONS.includes(ext) || MEDIA_EXTENSIONS.includes(ext));
}

const TILDE_ASSET_DIR = /\/~asset\//i;
const ASSET_MARK = /~asset\/|%7Easset\//gi;

/** The asset's hash: the text after the last "~asset/" (or "%7Easset/"), else the URL's last path segment. */
export function assetHash(uri: string): string {
  if (TILDE_ASSET_DIR.test(uri) || /%7Easset/i.test(uri)) {
    let end = -1;
    for (const m of uri.matchAll(ASSET_MARK)) end = (m.index ?? 0) + m[0].length;
    if (end >= 0) return uri.slice(end);
  }
  const path = uri.split(/[?#]/)[0];
  const withoutOrigin = path.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, "");
  const at = withoutOrigin.lastIndexOf("/");
  return at < 0 ? "" : withoutOrigin.slice(at + 1);
}

/** Where the asset is served from: the code-uploads "~asset" base, else the URL up to its last "/". */
export function assetServerLocation(uri: string): string {
  if (TILDE_ASSET_DIR.test(uri)) return getSettings().codeUploadsAssetUrl;
  const at = uri.lastIndexOf("/");
  return at < 0 ? uri : uri.slice(0, at);
}

const metadataFileName = (hash: string): string => assetMetadataFiles.name(hash);

/** The cached metadata of a hash. A file that cannot be read or parsed is a miss, so it is asked again. */
async function readCachedMetadata(hash: string): Promise<AssetMetadata | null> {
  try {
    const cached = await getCacheFile(metadataFileName(hash));
    if (!cached) return null;
    return assetMetadataFiles.read(cached);
  } catch (e) {
    Logger.warn("Unreadable asset metadata in cache", hash, e instanceof Error ? e.message : String(e));
    return null;
  }
}

/** Metadata of an asset from the cache file, else from a HEAD request; null when it cannot be had. */
export async function getAssetMetadata(
  uri: string,
  hash: string,
  fetchFn: FetchFn,
): Promise<AssetMetadata | null> {
  const cached = await readCachedMetadata(hash);
  if (cached) {
    Logger.module("Loaded asset metadata", hash);
    return cached;
  }
  if (!isAllowedContentUrl(uri)) {
    Logger.error("Refusing to fetch asset metadata from a host that is not allowed", loggableUrl(uri));
    return null;
  }
  try {
    Logger.module("Fetching asset metadata", loggableUrl(uri));
    const reply = await fetchFn(uri, { method: "HEAD", mode: "no-cors" });
    const metadata: AssetMetadata = {
      type: reply.headers.get("x-amz-meta-type"),
      width: reply.headers.get("x-amz-meta-width"),
      height: reply.headers.get("x-amz-meta-height"),
    };
    // Stored in the background: cache writes wait while the project is being built.
    setCacheFile(metadataFileName(hash), JSON.stringify(metadata)).catch((e: unknown) =>
      Logger.error("Failed to store asset metadata in cache", e),
    );
    return metadata;
  } catch (e) {
    Logger.error("Error fetching metadata", e instanceof Error ? e.message : String(e));
    return null;
  }
}

const SCALE_MARK = /^.*@(\d+(?:\.\d+)?)x(?:\.[a-z]+)?\.[^.]+$/;

/** Whether a path names an image (not other media), by its lower-case extension. */
export function isImagePath(path: string): boolean {
  const ext = path.toLowerCase().split(".").pop() ?? "";
  return path.includes(".") && IMAGE_EXTENSIONS.includes(ext);
}

/** The size an image at `path` shows at: its metadata's, divided by the path's scale mark. */
function intrinsicSize(
  metadata: AssetMetadata | null,
  path: string,
): { width: number; height: number } | null {
  if (!metadata || metadata.width === null || metadata.height === null) return null;
  let width = Number(metadata.width);
  let height = Number(metadata.height);
  const scale = SCALE_MARK.exec(path);
  if (scale) {
    width /= Number(scale[1]);
    height /= Number(scale[1]);
  }
  return Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0
    ? { width, height }
    : null;
}

/**
 * The module text of a remote image or media file: its source {uri}. An image also carries
 * its size from the asset metadata when that is known, so an image without a style size
 * shows at its own size instead of 0×0.
 */
export async function imageOrMediaModuleText(uri: string, path: string, fetchFn: FetchFn): Promise<string> {
  const size = isImagePath(path)
    ? intrinsicSize(await getAssetMetadata(uri, assetHash(uri), fetchFn), path)
    : null;
  return size
    ? `module.exports = { uri: ${JSON.stringify(uri)}, width: ${size.width}, height: ${size.height} };`
    : `module.exports = { uri: ${JSON.stringify(uri)} };`;
}

/** Builds the record of the asset at `uri` (file at `path`) and registers it; gives its number. */
export async function registerRemoteAsset(uri: string, path: string, fetchFn: FetchFn): Promise<number> {
  const hash = assetHash(uri);
  const httpServerLocation = assetServerLocation(uri);
  const metadata = await getAssetMetadata(uri, hash, fetchFn);

  let type: string | undefined;
  let width: number | undefined;
  let height: number | undefined;
  if (metadata) {
    const pathExt = path.includes(".") ? path.slice(path.lastIndexOf(".") + 1) : "";
    type = metadata.type || pathExt || undefined;
    width = metadata.width === null ? NaN : Number(metadata.width);
    height = metadata.height === null ? NaN : Number(metadata.height);
    const scale = SCALE_MARK.exec(path);
    if (scale) {
      width /= Number(scale[1]);
      height /= Number(scale[1]);
    }
  }

  const hashExt = (hash.includes(".") ? hash.slice(hash.lastIndexOf(".") + 1) : hash).toLowerCase();
  const recordType = type || hashExt;
  const name = recordType && hash.includes(".") ? hash.slice(0, hash.lastIndexOf(".")) : hash;

  const record: AssetRecord = {
    hash,
    name,
    scales: [1],
    fileHashes: [hash],
    httpServerLocation,
    uri,
    ...(recordType ? { type: recordType } : {}),
    ...(width !== undefined && !Number.isNaN(width) ? { width } : {}),
    ...(height !== undefined && !Number.isNaN(height) ? { height } : {}),
  };
  const id = registerAsset(record);
  Logger.module("Registered asset", loggableUrl(uri), id, loggableUrl(httpServerLocation));
  return id;
}
