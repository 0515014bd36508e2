import { updates } from "../platform/updates";
import { cleanupOldCache } from "../runtime/cacheFiles";

/** Once per launch: fetch and apply an available update, else drop the old versions' caches. */
export async function checkForUpdate(service = updates, cleanup = cleanupOldCache): Promise<void> {
  try {
    const { isAvailable } = await service.checkForUpdateAsync();
    if (isAvailable) {
      await service.fetchUpdateAsync();
      await service.reloadAsync();
      return;
    }
    await cleanup();
    console.log("No update available");
  } catch (error) {
    console.log("Error checking for updates", error);
  }
}
