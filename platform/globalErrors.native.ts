// The framework's global exception handler (ErrorUtils) and the engine's promise
// rejection tracker on Android.
import type { GlobalErrorHandler, GlobalErrors } from "./globalErrors.types";

export type { GlobalErrorHandler } from "./globalErrors.types";

interface ErrorUtilsShape {
  getGlobalHandler(): GlobalErrorHandler;
  setGlobalHandler(handler: GlobalErrorHandler): void;
}

interface RejectionTrackerOptions {
  allRejections: boolean;
  onUnhandled: (id: number, reason: unknown) => void;
  onHandled: (id: number) => void;
}

/**
 * Both globals are optional: where one is absent, the functions below do nothing instead of
 * throwing.
 */
const g = globalThis as typeof globalThis & {
  ErrorUtils?: ErrorUtilsShape;
  HermesInternal?: {
    enablePromiseRejectionTracker?: (options: RejectionTrackerOptions) => void;
    hasPromise?: () => boolean;
  };
};

export function getGlobalHandler(): GlobalErrorHandler {
  // Callers always get a function, so they can keep it and call it later without a check.
  return g.ErrorUtils?.getGlobalHandler() ?? (() => {});
}

export function setGlobalHandler(next: GlobalErrorHandler): void {
  g.ErrorUtils?.setGlobalHandler(next);
}

/**
 * One tracker serves the whole set; adding the same function twice keeps one entry, which either
 * remover deletes.
 */
const listeners = new Set<(reason: unknown) => void>();
let trackerEnabled = false;

function enableTracker(): void {
  if (trackerEnabled) return;
  const enable = g.HermesInternal?.enablePromiseRejectionTracker;
  // The flag stays false here, so the next registration tries again.
  if (typeof enable !== "function") return;
  enable({
    allRejections: true,
    onUnhandled: (_id, reason) => {
      // Loops over a copy, so a listener that adds or removes others does not change the current
      // round.
      for (const listener of [...listeners]) {
        try {
          listener(reason);
        } catch {
          // One failing listener must not keep the others from hearing of the rejection.
        }
      }
    },
    onHandled: () => {},
  });
  // Set only after the call has returned; if enabling throws, a later registration can still
  // retry.
  trackerEnabled = true;
}

export function addUnhandledRejectionListener(listener: (reason: unknown) => void): () => void {
  listeners.add(listener);
  enableTracker();
  // Removes the listener only; the tracker stays enabled for later ones.
  return () => {
    listeners.delete(listener);
  };
}

export const globalErrors: GlobalErrors = {
  getGlobalHandler,
  setGlobalHandler,
  addUnhandledRejectionListener,
};
