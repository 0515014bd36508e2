import { getClient, isInitialized } from "./zelvoSdk";

// The optional module "zelvo-purchases/constants" can ask the runtime for the session's
// project id and the SDK's API key. This build carries no such module; when a build does,
// the runtime host hands it here once it has loaded it.

interface PurchasesConstantsModule {
  setSessionProjectIdGetter?: (getter: () => string | null) => void;
  setSessionApiKeyGetter?: (getter: () => string | null) => void;
}

/** The SDK client's API key while the SDK is initialised, else null (null on any failure). */
export function sessionApiKey(): string | null {
  try {
    if (!isInitialized()) return null;
    const key = getClient().config?.apiKey;
    return typeof key === "string" && key ? key : null;
  } catch {
    return null;
  }
}

/**
 * Gives the module its getters. `load` fetches the module and may throw or give nothing
 * when it does not exist; its absence is silent.
 */
export async function connectPurchasesConstants(
  load: () => unknown,
  getProjectId: () => string | null,
): Promise<boolean> {
  let mod: PurchasesConstantsModule | null = null;
  try {
    mod = ((await load()) as PurchasesConstantsModule | null | undefined) ?? null;
  } catch {
    return false;
  }
  if (!mod || typeof mod !== "object") return false;
  // Each getter on its own: a setter that throws does not keep the other from its getter.
  const give = <T>(set: ((getter: T) => void) | undefined, getter: T) => {
    if (typeof set !== "function") return;
    try {
      set.call(mod, getter);
    } catch {
      // A module that refuses a getter simply goes without it.
    }
  };
  give(mod.setSessionProjectIdGetter, getProjectId);
  give(mod.setSessionApiKeyGetter, sessionApiKey);
  return true;
}
