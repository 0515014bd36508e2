import * as Logger from "./Logger";
import { loggableUrl } from "./runtimeUrl";
import { PersistedValueError, reloadRecordKey, type ReloadRecord } from "./persistedKeys";
import { secureStore } from "../platform/secureStore";

// The page URL the host reopens after it reloads the app's scripts: written just before
// the reload, taken (read and deleted) at the next start-up, honoured for 15 minutes.

const RELOAD_RECORD_TTL_MS = 900000;

/** The stored record; null when it does not hold one (a malformed JSON text still throws). */
function readReloadRecord(raw: string): ReloadRecord | null {
  try {
    return reloadRecordKey.read(raw);
  } catch (e) {
    if (e instanceof PersistedValueError) return null;
    throw e;
  }
}

/** Deletes the record and gives its URL when it is recent enough. Rejects when the store or the text fails. */
export async function takeReloadUrl(now: number = Date.now()): Promise<string | null> {
  const raw = await secureStore.getItemAsync(reloadRecordKey.key);
  if (!raw) return null;
  await secureStore.deleteItemAsync(reloadRecordKey.key);
  const record = readReloadRecord(raw);
  if (!record) return null;
  if (now - record.timestamp < RELOAD_RECORD_TTL_MS) {
    Logger.info("Found reload URL", loggableUrl(record.url));
    return record.url;
  }
  Logger.info("Found reload URL, but it was expired");
  return null;
}

export async function saveReloadUrl(url: string, now: number = Date.now()): Promise<void> {
  await secureStore.setItemAsync(
    reloadRecordKey.key,
    JSON.stringify({ url, timestamp: now } satisfies ReloadRecord),
  );
}
