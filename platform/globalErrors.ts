// The platform's global handler of uncaught exceptions and its unhandled-rejection event.
// On the web there is no replaceable handler: the page's "error" event is routed to the
// one handler set here (the browser still writes its own console line), and
// "unhandledrejection" events are handed to the rejection listeners.

import type { GlobalErrorHandler, GlobalErrors } from "./globalErrors.types";

export type { GlobalErrorHandler } from "./globalErrors.types";

const noop: GlobalErrorHandler = () => {};

let handler: GlobalErrorHandler = noop;
let errorListenerInstalled = false;

function hasWindow(): boolean {
  return typeof window !== "undefined" && typeof window.addEventListener === "function";
}

function onWindowError(event: ErrorEvent): void {
  const error = event.error ?? new Error(event.message || "Script error");
  try {
    handler(error, true);
  } catch {
    // A failing handler must not turn one uncaught error into two.
  }
}

function installErrorListener(): void {
  if (errorListenerInstalled || !hasWindow()) return;
  window.addEventListener("error", onWindowError);
  errorListenerInstalled = true;
}

export function getGlobalHandler(): GlobalErrorHandler {
  return handler;
}

export function setGlobalHandler(next: GlobalErrorHandler): void {
  handler = typeof next === "function" ? next : noop;
  installErrorListener();
}

/** Calls `listener` with the reason of every unhandled promise rejection; returns the remover. */
export function addUnhandledRejectionListener(listener: (reason: unknown) => void): () => void {
  if (!hasWindow()) return () => {};
  const onRejection = (event: PromiseRejectionEvent) => listener(event.reason);
  window.addEventListener("unhandledrejection", onRejection);
  return () => window.removeEventListener("unhandledrejection", onRejection);
}

export const globalErrors: GlobalErrors = {
  getGlobalHandler,
  setGlobalHandler,
  addUnhandledRejectionListener,
};
