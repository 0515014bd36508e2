import { asyncStorage } from "../platform/asyncStorage";
import { getRandomBytes } from "../platform/crypto";
import * as Logger from "./Logger";
import {
  ANONYMOUS_USER_PREFIX,
  USER_ID_STORAGE_KEY,
  backendClient,
  isAnonymousUserId,
} from "./sdk/zelvoPurchases";

// The purchases identity of the app's user: kept in the asynchronous store, anonymous
// until the app names its user.

function randomBase36(): string {
  // 64 random bits fit in 13 base-36 digits.
  const bytes = getRandomBytes(8);
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n.toString(36).slice(0, 13);
}

export function generateAnonymousId(): string {
  return `${ANONYMOUS_USER_PREFIX}${randomBase36()}${randomBase36()}`;
}

function describe(e: unknown): unknown {
  return e instanceof Error ? e.message : e;
}

async function withoutCustomId(): Promise<string> {
  let id = await asyncStorage.getItem(USER_ID_STORAGE_KEY);
  // A stored anonymous id is kept. A custom id stored by an earlier run belongs to the user
  // the app named then: a start that names nobody goes on as a fresh anonymous user.
  if (typeof id !== "string" || !id.trim() || !isAnonymousUserId(id)) {
    id = generateAnonymousId();
    await asyncStorage.setItem(USER_ID_STORAGE_KEY, id);
  }
  try {
    await backendClient.login(id);
  } catch (e) {
    console.error("[IAP Storage] Error logging in user:", e);
  }
  return id;
}

async function withCustomId(customUserId: string): Promise<string> {
  try {
    Logger.info("[IAP Storage] getOrCreateUserId called with customUserId:", customUserId);
    const existingId = await asyncStorage.getItem(USER_ID_STORAGE_KEY);
    Logger.info("[IAP Storage] Existing ID from storage:", existingId);
    await asyncStorage.setItem(USER_ID_STORAGE_KEY, customUserId);
    Logger.info("[IAP Storage] Saved new customUserId to storage");
    Logger.info("[IAP Storage] Logging in new user:", customUserId);
    await backendClient.login(customUserId);
    Logger.info("[IAP Storage] New user login successful");

    if (!existingId || existingId === customUserId) {
      Logger.info("[IAP Storage] No linking needed:", {
        existingId,
        customUserId,
        reason: existingId ? "Same ID" : "No existing ID",
      });
    } else if (isAnonymousUserId(existingId)) {
      Logger.info("[IAP Storage] Previous ID was anonymous, will link to new user:", {
        oldId: existingId,
        newId: customUserId,
        isOldAnonymous: true,
      });
      try {
        Logger.info("[IAP Storage] Ensuring old user exists:", existingId);
        await backendClient.login(existingId);
        Logger.info("[IAP Storage] Old user login successful");
      } catch (e) {
        console.error("[IAP Storage] Failed ensuring old user exists (non-blocking)", e);
      }
      try {
        Logger.info("[IAP Storage] Calling linkAlias:", { from: existingId, to: customUserId });
        await backendClient.linkAlias(existingId, customUserId);
        Logger.info("[IAP Storage] LinkAlias successful");
      } catch (e) {
        console.error("[IAP Storage] Failed to link alias", e);
      }
    } else {
      Logger.info("[IAP Storage] Previous ID was not anonymous, skipping link:", {
        oldId: existingId,
        newId: customUserId,
        reason: "Only anonymous users should be linked",
      });
    }
  } catch (e) {
    Logger.error("[IAP Storage] Error logging in user:", describe(e));
  }
  return customUserId;
}

/**
 * The purchases user id. Without an argument: the stored id, or a new anonymous one.
 * With a custom id: stores it, logs it in, and links a previous anonymous id to it.
 */
export function getOrCreateUserId(customUserId?: string): Promise<string> {
  return customUserId ? withCustomId(customUserId) : withoutCustomId();
}
