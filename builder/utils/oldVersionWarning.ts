import { asyncStorage, type AsyncKeyValueStore } from "../../platform/asyncStorage";
import { dismissedOldVersionProjectsKey, dismissedOldVersionVersionsKey } from "../../runtime/persistedKeys";

// Stored dismissals of the old-version notice: JSON arrays of texts in the asynchronous store.
export const DISMISSED_PROJECTS_KEY = dismissedOldVersionProjectsKey.key;
export const DISMISSED_VERSIONS_KEY = dismissedOldVersionVersionsKey.key;
const readers: Record<string, (text: string) => string[]> = {
  [DISMISSED_PROJECTS_KEY]: dismissedOldVersionProjectsKey.read,
  [DISMISSED_VERSIONS_KEY]: dismissedOldVersionVersionsKey.read,
};

/** A stored list; absent, unparsable as JSON arrays of texts or not an array counts as empty. */
async function readList(store: AsyncKeyValueStore, key: string): Promise<string[]> {
  const raw = await store.getItem(key);
  return raw == null || raw === "" ? [] : readers[key](raw);
}

async function addToList(store: AsyncKeyValueStore, key: string, entry: string): Promise<void> {
  const raw = await store.getItem(key);
  // Unparsable JSON fails the dismissal (the caller logs it); a value that parses to
  // something other than an array counts as empty and is written back as one.
  const parsed: unknown = raw == null || raw === "" ? [] : JSON.parse(raw);
  const list = Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === "string") : [];
  const rewrite = !Array.isArray(parsed) || list.length !== parsed.length;
  if (list.includes(entry) && !rewrite) return;
  if (!list.includes(entry)) list.push(entry);
  await store.setItem(key, JSON.stringify(list));
}

/** Whether the notice should show for this project and parsed version. */
export async function shouldShowOldVersionWarning(
  projectId: string,
  projectVersion: string,
  store: AsyncKeyValueStore = asyncStorage,
): Promise<boolean> {
  try {
    const projects = await readList(store, DISMISSED_PROJECTS_KEY);
    if (projects.includes(projectId)) return false;
    const versions = await readList(store, DISMISSED_VERSIONS_KEY);
    return !versions.includes(projectVersion);
  } catch (error) {
    console.log("Error checking old version warning:", error);
    return true;
  }
}

/**
 * Records that the notice was continued for this project and, with `allProjects`, for every
 * project on this version. Failures are logged; the caller goes on all the same.
 */
export async function dismissOldVersionWarning(
  projectId: string,
  projectVersion: string,
  allProjects: boolean,
  store: AsyncKeyValueStore = asyncStorage,
): Promise<void> {
  try {
    await addToList(store, DISMISSED_PROJECTS_KEY, projectId);
    if (allProjects) await addToList(store, DISMISSED_VERSIONS_KEY, projectVersion);
  } catch (error) {
    console.log("Error saving dismissal preferences:", error);
  }
}
