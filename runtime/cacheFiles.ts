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

// Writes are gathered and written together: while a hold is on (the host holds them while it
// builds the project, so they never queue ahead of the reads the build waits for) and
// otherwise those started in one turn of the script. A read of a file waiting to be written
// gets its new text.
interface PendingWrite {
  text: string;
  settle: { resolve(): void; reject(e: unknown): void }[];
}
const pendingWrites = new Map<string, PendingWrite>();
let writeHolds = 0;
let flushQueued = false;

function queueWriteFlush(): void {
  if (writeHolds > 0 || flushQueued || pendingWrites.size === 0) return;
  flushQueued = true;
  void Promise.resolve().then(flushWrites);
}

async function flushWrites(): Promise<void> {
  flushQueued = false;
  if (writeHolds > 0) return;
  const batch = [...pendingWrites];
  pendingWrites.clear();
  if (batch.length === 0) return;
  try {
    await cacheDirectory.writeMany(batch.map(([file, w]) => [file, w.text] as const));
    for (const [, w] of batch) for (const s of w.settle) s.resolve();
  } catch {
    // One failing file (a full disk for a large bundle) must not cost the others: each is
    // written on its own, and only its own writers learn of its failure.
    await Promise.all(
      batch.map(async ([file, w]) => {
        try {
          await cacheDirectory.write(file, w.text);
          for (const s of w.settle) s.resolve();
        } catch (e) {
          for (const s of w.settle) s.reject(e);
        }
      }),
    );
  }
}

/**
 * Holds cache writes back until the returned release is called (once; later calls do
 * nothing); then everything written meanwhile goes out in one batch.
 */
export function holdCacheWrites(): () => void {
  writeHolds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    writeHolds--;
    queueWriteFlush();
  };
}

/** The file's whole text, or null when there is none. Rejects when reading fails. */
export async function getCacheFile(name: string): Promise<string | null> {
  const file = cacheFileName(name);
  const pending = pendingWrites.get(file);
  if (pending) return pending.text;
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
  const head = escapeNamePart(prefix);
  const files = await cacheDirectory.readAll(head);
  for (const [file, pending] of pendingWrites) if (file.startsWith(head)) files.set(file, pending.text);
  return files;
}

/**
 * The file names (`cacheFileName`) of every file whose cache name starts with `prefix`,
 * including files still waiting to be written, without reading their texts. Rejects when
 * listing fails.
 */
export async function listCacheFiles(prefix: string): Promise<Set<string>> {
  const head = escapeNamePart(prefix);
  const names = new Set(await cacheDirectory.listNames(head));
  for (const file of pendingWrites.keys()) if (file.startsWith(head)) names.add(file);
  return names;
}

/** Writes `text` as the file's whole content. Rejects when the write fails. */
export async function setCacheFile(name: string, text: string): Promise<void> {
  const file = cacheFileName(name);
  return new Promise<void>((resolve, reject) => {
    const pending = pendingWrites.get(file);
    if (pending) {
      pending.text = text;
      pending.settle.push({ resolve, reject });
    } else pendingWrites.set(file, { text, settle: [{ resolve, reject }] });
    queueWriteFlush();
  });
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
