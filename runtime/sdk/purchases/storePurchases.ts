import { createPurchasesPackage } from "./createPurchasesPackage";

// The regular purchases package of published apps and the builder companion.
const pkg = createPurchasesPackage("store");

export const {
  ANONYMOUS_USER_PREFIX,
  isAnonymousUserId,
  backendClient,
  commerceState,
  Purchases,
  ZelvoPurchaseProvider,
  ZelvoPaymentProvider,
  useZelvoPurchases,
} = pkg;
export * from "./purchaseTypes";
export default pkg.default;
