import { getClient, type ZelvoClient } from "./sdkClient";

// What hosted code and the runtime see as the module "zelvo-sdk".
export {
  init,
  createClient,
  getClient,
  isInitialized,
  setConvexBridge,
  ZelvoError,
  ZelvoErrorCode,
} from "./sdkClient";
export type { ZelvoClient, ZelvoClientConfig } from "./sdkClient";

/** The shared client, read afresh at every property access (so it follows a later `init`). */
export const zelvo: ZelvoClient = new Proxy({} as ZelvoClient, {
  get(_target, prop) {
    const client = getClient();
    return Reflect.get(client, prop, client);
  },
  has(_target, prop) {
    return prop in getClient();
  },
});
