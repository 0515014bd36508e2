import { buildInfo } from "../platform/buildInfo";
import type { RootStore } from "./models/RootStoreModel";

// End-to-end builds only: the page's root store is reachable from the test driver, which
// calls its actions (sending a chat message, holding a session) where no screen does yet.
export function exposeForEndToEndTests(rootStore: RootStore): void {
  if (buildInfo.mode !== "e2e" && buildInfo.mode !== "e2e-review") return;
  (globalThis as { __zelvoRootStore?: RootStore }).__zelvoRootStore = rootStore;
}
