/** The native splash screen, held over the first frames until the app hides it. */
export interface Splash {
  /** False where there is no native splash; holding and hiding then do nothing. */
  readonly available: boolean;
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}
