import { getEnv } from "mobx-state-tree";
import type { RootStoreEnv } from "./environment";
import type { RootStore } from "./RootStoreModel";
import { setupRootStore } from "./setupRootStore";

export const SESSION_WAIT_MS = 8000;
export const SESSION_POLL_MS = 50;

export interface StartRootStoreOptions {
  /** Called once the start-up has ended, whether it succeeded or not. */
  onRehydrated(): void;
  /** Called after "app_load" is sent. */
  callback?: () => void | Promise<void>;
  /** True once the host unmounted: the remaining steps are skipped. */
  isCancelled?: () => boolean;
}

function waitUntil(test: () => boolean, stepMs: number, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now();
    const tick = () => {
      if (test() || Date.now() - started >= limitMs) resolve();
      else setTimeout(tick, stepMs);
    };
    tick();
  });
}

/**
 * The builder's start-up: restore and keep saving the snapshot, load the session (waiting
 * for it at most 8 s), ask for tracking, start the advertising SDK, start loading the device
 * id and the notification permission, then report the store rehydrated and send "app_load".
 * Resolves with the snapshot saving's `unsubscribe` (when it started); never rejects.
 */
export async function startRootStore(
  rootStore: RootStore,
  { onRehydrated, callback, isCancelled = () => false }: StartRootStoreOptions,
): Promise<{ unsubscribe?: () => void }> {
  const env = getEnv<RootStoreEnv>(rootStore);
  let unsubscribe: (() => void) | undefined;
  let rehydrated = false;
  const rehydrate = () => {
    if (rehydrated) return;
    rehydrated = true;
    onRehydrated();
  };
  try {
    ({ unsubscribe } = await setupRootStore(rootStore));
    if (isCancelled()) return { unsubscribe };
    // The session is waited for at most 8 s: a slow auth client does not hold the start-up.
    const loading = rootStore.loadSession();
    loading.catch(() => {}); // a failure after the wait ended is the auth client's own
    await Promise.race([
      loading,
      waitUntil(() => rootStore.hasCheckedSession || isCancelled(), SESSION_POLL_MS, SESSION_WAIT_MS),
    ]);
    if (isCancelled()) return { unsubscribe };
    const { status } = await env.requestTrackingPermission();
    try {
      const sdk = await env.loadAdvertisingSdk();
      await sdk.initialize();
      if (status === "granted") await sdk.setAdvertiserTrackingEnabled(true);
    } catch (error) {
      console.log("Advertising SDK not available:", error instanceof Error ? error.message : error);
    }
    void rootStore.loadDeviceId().catch((error) => console.warn("Loading the device id failed:", error));
    void rootStore
      .loadNotificationsPermission()
      .catch((error) =>
        console.warn(
          "Loading the notification permission failed:",
          error instanceof Error ? error.message : error,
        ),
      );
    rehydrate();
    env.analytics.capture("app_load");
    await callback?.();
  } catch (error) {
    console.error(
      "useInitialRootStore: Error during initialization:",
      error instanceof Error ? error.message : error,
    );
  }
  rehydrate();
  return { unsubscribe };
}
