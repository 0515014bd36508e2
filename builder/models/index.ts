// The stores under one import: the root model, the context module, then the start-up.
export * from "./RootStoreModel";
export * from "./useStores";
export * from "./setupRootStore";
export * from "./ProjectModel";
export * from "./ChatSessionModel";
