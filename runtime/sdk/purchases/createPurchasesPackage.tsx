/*
 * Keeps one snapshot of user id, aliases and transactions in a closure. The backend client and the
 * purchase call replace it through `update`, which then notifies the subscribers. The provider is
 * one such subscriber: it reads the snapshot and hands it to the hook through a React context. A
 * purchase needs a user id, so `login` has to come first. Each call of the factory makes its own
 * snapshot, listeners and context, so a hook works only under a provider from the same call.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import {
  PURCHASES_ERROR_CODE,
  PurchasesError,
  type CommerceSnapshot,
  type PurchaseTransaction,
} from "./purchaseTypes";

// Builds one implementation of the purchases package. "store" purchases go through the
// device's app store, which this build does not carry, so they fail with a clear code;
// "sandbox" (the shell's) records test transactions that never charge anyone.

export type PurchasesMode = "store" | "sandbox";

export const ANONYMOUS_USER_PREFIX = "anon_";

/**
 * The prefix alone does not count: "anon_" gives false, "anon_7" gives true, and a value that is
 * not a string gives false.
 */
export function isAnonymousUserId(id: unknown): boolean {
  return (
    typeof id === "string" && id.startsWith(ANONYMOUS_USER_PREFIX) && id.length > ANONYMOUS_USER_PREFIX.length
  );
}

export interface CommerceState {
  get(): CommerceSnapshot;
  subscribe(listener: () => void): () => void;
}

export interface PurchasesService {
  readonly mode: PurchasesMode;
  getAppUserId(): string | null;
  purchaseProduct(productId: string): Promise<PurchaseTransaction>;
}

export interface ZelvoPurchasesValue {
  mode: PurchasesMode;
  userId: string | null;
  transactions: ReadonlyArray<PurchaseTransaction>;
  purchaseProduct(productId: string): Promise<PurchaseTransaction>;
}

export function createPurchasesPackage(mode: PurchasesMode) {
  let snapshot: CommerceSnapshot = { userId: null, aliases: [], transactions: [] };
  const listeners = new Set<() => void>();
  // The snapshot is replaced, not mutated, because `useSyncExternalStore` detects a change by
  // comparing references. It is assigned before the listeners run, so they read the new state.
  // They are walked over a copy, so one that subscribes or unsubscribes meanwhile does not alter
  // the round.
  const update = (next: Partial<CommerceSnapshot>) => {
    snapshot = { ...snapshot, ...next };
    for (const l of [...listeners]) l();
  };

  const commerceState: CommerceState = {
    get: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  const backendClient = {
    async login(userId: string): Promise<void> {
      if (typeof userId !== "string" || !userId) throw new Error("login needs a user id");
      update({ userId });
    },
    async linkAlias(oldId: string, newId: string): Promise<void> {
      if (!oldId || !newId) throw new Error("linkAlias needs two user ids");
      update({ aliases: [...snapshot.aliases, { from: oldId, to: newId }] });
    },
  };

  let sequence = 0;
  const Purchases: PurchasesService = {
    mode,
    getAppUserId: () => snapshot.userId,
    // The checks run in order: product id, user, mode. A "store" package without a user therefore
    // rejects with NOT_LOGGED_IN, not STORE_UNAVAILABLE.
    async purchaseProduct(productId) {
      if (typeof productId !== "string" || !productId) {
        throw new PurchasesError(PURCHASES_ERROR_CODE.INVALID_PRODUCT, "A product id is required");
      }
      const userId = snapshot.userId;
      if (!userId) throw new PurchasesError(PURCHASES_ERROR_CODE.NOT_LOGGED_IN, "No purchases user yet");
      if (mode === "store") {
        throw new PurchasesError(
          PURCHASES_ERROR_CODE.STORE_UNAVAILABLE,
          "In-app purchases are not available on this device",
        );
      }
      // The counter keeps ids apart when two purchases fall in the same millisecond: they end in
      // "-1" and "-2".
      const tx: PurchaseTransaction = {
        transactionId: `sandbox-${Date.now().toString(36)}-${++sequence}`,
        productId,
        userId,
        sandbox: true,
        purchasedAt: Date.now(),
      };
      // Subscribers hear of the transaction before the caller's promise resolves.
      update({ transactions: [...snapshot.transactions, tx] });
      return tx;
    },
  };

  const Context = createContext<ZelvoPurchasesValue | null>(null);

  function ZelvoPurchaseProvider({ children }: { children?: ReactNode }) {
    const state = useSyncExternalStore(commerceState.subscribe, commerceState.get, commerceState.get);
    const value: ZelvoPurchasesValue = {
      mode,
      userId: state.userId,
      transactions: state.transactions,
      purchaseProduct: Purchases.purchaseProduct,
    };
    return <Context.Provider value={value}>{children}</Context.Provider>;
  }

  // Payments share the purchases context; the provider exists for apps that mount it alone.
  function ZelvoPaymentProvider({ children }: { children?: ReactNode }) {
    // An outer provider is reused; otherwise this one mounts its own, backed by the same snapshot.
    const outer = useContext(Context);
    return outer ? <>{children}</> : <ZelvoPurchaseProvider>{children}</ZelvoPurchaseProvider>;
  }

  function useZelvoPurchases(): ZelvoPurchasesValue {
    const value = useContext(Context);
    if (!value) throw new Error("useZelvoPurchases must be used inside ZelvoPurchaseProvider");
    return value;
  }

  return {
    ANONYMOUS_USER_PREFIX,
    isAnonymousUserId,
    backendClient,
    commerceState,
    Purchases,
    ZelvoPurchaseProvider,
    ZelvoPaymentProvider,
    useZelvoPurchases,
    default: Purchases,
  };
}

export type PurchasesPackage = ReturnType<typeof createPurchasesPackage> & { USER_ID_STORAGE_KEY?: string };
