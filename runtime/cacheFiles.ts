import { cacheDirectory } from "../platform/cacheFiles";
import { asyncStorage } from "../platform/asyncStorage";
import * as Logger from "./Logger";
import { legacyCachePrefixes } from "./persistedKeys";
import { cacheFileName, escapeNamePart, MAX_FILE_NAME_BYTES, utf8Length } from "./cacheNames";

export { cacheFileName, escapeNamePart, MAX_FILE_NAME_BYTES } from "./cacheNames";

// The runtime's caches are flat text files in the app's cache directory, one file per
// cache name (`cacheFileName` in cacheNames.ts says how a name becomes a file name).

/** The file name an earlier build of this app used for a name, when it differs from today's. */
function previousFileName(name: string, current: string): string | null {
  let old: string;
  try {
    old = encodeURIComponent(name).replace(/\*/g, "%2A");
  } catch {
    return null; // a lone surrogate: that build could not write such a name at all
  }
  if (/^\.+$/.test(old)) old = old.replace(/\./g, "%2E");
  return old === current || utf8Length(old) > MAX_FILE_NAME_BYTES ? null : old;
}

/** The file's whole text, or null when there is none. Rejects when reading fails. */
export async function getCacheFile(name: string): Promise<string | null> {
  const file = cacheFileName(name);
  const text = await cacheDirectory.read(file);
  if (text !== null) return text;
  const previous = previousFileName(name, file);
  return previous === null ? null : cacheDirectory.read(previous);
}

/**
 * Every file whose cache name starts with `prefix`, in one read: file name
 * (`cacheFileName`) → text. Rejects when reading fails.
 */
export async function getCacheFilesByPrefix(prefix: string): Promise<Map<string, string>> {
  return cacheDirectory.readAll(escapeNamePart(prefix));
}

/** Writes `text` as the file's whole content. Rejects when the write fails. */
export async function setCacheFile(name: string, text: string): Promise<void> {
  await cacheDirectory.write(cacheFileName(name), text);
}

/** Removes cache entries that older versions kept in the key-value store. Never rejects. */
export async function cleanupOldCache(): Promise<void> {
  try {
    const keys = (await asyncStorage.getAllKeys()).filter((k) =>
      legacyCachePrefixes.some((p) => k.startsWith(p)),
    );
    if (keys.length === 0) {
      Logger.info("No old cache items found");
      return;
    }
    Logger.info(`Removing ${keys.length} old cache items`);
    await asyncStorage.multiRemove(keys);
    Logger.info("Old cache items removed");
  } catch (e) {
    Logger.error("Failed to clean up old cache items", e);
  }
}
