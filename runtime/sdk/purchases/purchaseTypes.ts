// Shared names of the purchases package, re-exported by its entry.

export const PURCHASES_ERROR_CODE = {
  STORE_UNAVAILABLE: "STORE_UNAVAILABLE",
  NOT_LOGGED_IN: "NOT_LOGGED_IN",
  INVALID_PRODUCT: "INVALID_PRODUCT",
} as const;
/**
 * Derived from the values above, so a code added there joins the union by itself.
 */
export type PurchasesErrorCode = (typeof PURCHASES_ERROR_CODE)[keyof typeof PURCHASES_ERROR_CODE];

export const PRODUCT_TYPE = { CONSUMABLE: "consumable", SUBSCRIPTION: "subscription" } as const;

/**
 * Callers can branch on `code` and leave `message` for display. The name is set by hand because a
 * subclass otherwise inherits "Error".
 */
export class PurchasesError extends Error {
  readonly code: PurchasesErrorCode;
  constructor(code: PurchasesErrorCode, message: string) {
    super(message);
    this.name = "PurchasesError";
    this.code = code;
  }
}

export interface PurchaseTransaction {
  transactionId: string;
  productId: string;
  userId: string;
  sandbox: boolean;
  purchasedAt: number;
}

/**
 * The arrays are read-only because a snapshot already handed out must stay as it was; changes
 * arrive as new arrays.
 */
export interface CommerceSnapshot {
  userId: string | null;
  aliases: ReadonlyArray<{ from: string; to: string }>;
  transactions: ReadonlyArray<PurchaseTransaction>;
}
