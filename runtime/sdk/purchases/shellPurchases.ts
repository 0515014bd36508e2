import { createPurchasesPackage } from "./createPurchasesPackage";

// The shell's purchases: it opens any project from a URL, so purchases there are
// sandboxed test transactions.
const pkg = createPurchasesPackage("sandbox");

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
export default pkg.default;
