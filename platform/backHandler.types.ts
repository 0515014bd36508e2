/** The hardware back key. */
export interface BackKey {
  /** `handler` answers true when it handled the press; false leaves the platform's default. */
  addListener(handler: () => boolean): { remove(): void };
  /** Leaves the app. */
  exitApp(): void;
}
