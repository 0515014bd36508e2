/*
 * Picks one of two purchases implementations by build variant and re-exports its members under
 * fixed names. Both are imported, so both packages get built at load, but callers reach only the
 * chosen one's state, and a later change of variant has no effect.
 */
import { getBuildVariant } from "../RuntimeConfig";
import { purchasesUserIdKey } from "../persistedKeys";
import * as storePurchases from "./purchases/storePurchases";
import * as shellPurchases from "./purchases/shellPurchases";

// What hosted code and the runtime see as the module "zelvo-purchases". The
// implementation is chosen once, at load: the shell build carries its own.

type Implementation = typeof storePurchases & {
  USER_ID_STORAGE_KEY?: string;
  PURCHASES_ERROR_CODE?: unknown;
};

/**
 * The cast is needed because the shell's module does not re-export the error codes and types that
 * the store's does.
 */
const impl: Implementation = (
  getBuildVariant() === "go-shell" ? shellPurchases : storePurchases
) as Implementation;

export const ANONYMOUS_USER_PREFIX = impl.ANONYMOUS_USER_PREFIX;
export const backendClient = impl.backendClient;
export const isAnonymousUserId = impl.isAnonymousUserId;
/**
 * An implementation's own key wins; null or undefined falls back to the persisted key.
 */
export const USER_ID_STORAGE_KEY: string = impl.USER_ID_STORAGE_KEY ?? purchasesUserIdKey.key;
export const Purchases = impl.Purchases ?? impl.default;
export const commerceState = impl.commerceState;
export const ZelvoPurchaseProvider = impl.ZelvoPurchaseProvider;
export const useZelvoPurchases = impl.useZelvoPurchases;
export const ZelvoPaymentProvider = impl.ZelvoPaymentProvider;
export { PURCHASES_ERROR_CODE, PRODUCT_TYPE, PurchasesError } from "./purchases/purchaseTypes";
export type { PurchaseTransaction, CommerceSnapshot } from "./purchases/purchaseTypes";

export default impl.default ?? Purchases;
