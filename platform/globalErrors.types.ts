export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

/** The platform's global handler of uncaught exceptions and its unhandled rejections. */
export interface GlobalErrors {
  getGlobalHandler(): GlobalErrorHandler;
  setGlobalHandler(next: GlobalErrorHandler): void;
  /** Calls `listener` with the reason of every unhandled promise rejection; returns the remover. */
  addUnhandledRejectionListener(listener: (reason: unknown) => void): () => void;
}
