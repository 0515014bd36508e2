import { getEnv } from "mobx-state-tree";
import type { RootStore } from "../../models/RootStoreModel";
import type { RootStoreEnv } from "../../models/environment";
import type { AccessTokenSource } from "./revenueAnalytics";

/** The hosted auth client of the store's environment, whose session signs the dashboard requests. */
export function authOf(store: RootStore): AccessTokenSource {
  return getEnv<RootStoreEnv>(store).supabase.auth;
}
