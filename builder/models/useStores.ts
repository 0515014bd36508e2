import { createContext, createElement, useContext, useEffect, useState, type ReactNode } from "react";
import { createAppEnvironment } from "./environment";
import { RootStoreModel, type RootStore } from "./RootStoreModel";
import { startRootStore } from "./startRootStore";

// The builder's one root store, made with every default when this module first loads,
// and the context through which screens reach it. Tests and screen tests provide their
// own instance with RootStoreProvider.

export const rootStore: RootStore = RootStoreModel.create({}, createAppEnvironment());

export const RootStoreContext = createContext<RootStore>(rootStore);

export function RootStoreProvider({ value, children }: { value: RootStore; children?: ReactNode }) {
  return createElement(RootStoreContext.Provider, { value }, children);
}

export function useStores(): RootStore {
  return useContext(RootStoreContext);
}

/**
 * Brings the store up once when its host mounts (see startRootStore) and reports when it
 * is rehydrated; the snapshot saving stops when the host unmounts.
 */
export function useInitialRootStore(callback?: () => void | Promise<void>): {
  rootStore: RootStore;
  rehydrated: boolean;
} {
  const store = useStores();
  const [rehydrated, setRehydrated] = useState(false);
  useEffect(() => {
    let cancelled = false;
    let stop: (() => void) | undefined;
    void startRootStore(store, {
      onRehydrated: () => {
        if (!cancelled) setRehydrated(true);
      },
      callback,
      isCancelled: () => cancelled,
    }).then(({ unsubscribe }) => {
      if (cancelled) unsubscribe?.();
      else stop = unsubscribe;
    });
    return () => {
      cancelled = true;
      stop?.();
    };
    // Runs once per store: a new callback does not start the sequence again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);
  return { rootStore: store, rehydrated };
}
