import { cacheDirectory } from "../platform/cacheFiles";
import { asyncStorage } from "../platform/asyncStorage";
import * as Logger from "./Logger";
import { legacyCachePrefixes } from "./persistedKeys";

// The runtime's caches are flat text files in the app's cache directory. Names are
// built from values that come from URLs and servers (project ids, deployment ids,
// hashes), so each name is encoded into one safe file name: no value can reach outside
// the directory, and two different names never share a file.
export function cacheFileName(name: string): string {
  const encoded = encodeURIComponent(name).replace(/\*/g, "%2A");
  return /^\.+$/.test(encoded) ? encoded.replace(/\./g, "%2E") : encoded;
}

/** The file's whole text, or null when there is none. Rejects when reading fails. */
export async function getCacheFile(name: string): Promise<string | null> {
  return cacheDirectory.read(cacheFileName(name));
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
