import { createContext, createElement, useContext, type ReactNode } from "react";
import { createEnvironment, offlineServices } from "./environment";
import { RootStoreModel, type RootStore } from "./RootStoreModel";

// The builder's one root store, made with every default when this module first loads,
// and the context through which screens reach it. Tests and screen tests provide their
// own instance with RootStoreProvider.

export const rootStore: RootStore = RootStoreModel.create({}, createEnvironment(offlineServices()));

export const RootStoreContext = createContext<RootStore>(rootStore);

export function RootStoreProvider({ value, children }: { value: RootStore; children?: ReactNode }) {
  return createElement(RootStoreContext.Provider, { value }, children);
}

export function useStores(): RootStore {
  return useContext(RootStoreContext);
}
