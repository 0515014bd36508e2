/** Keeps the screen on while the runtime shows a project. */
export interface KeepAwake {
  /** False where the screen cannot be kept on; activating then does nothing. */
  readonly available: boolean;
  activateKeepAwake(): Promise<void>;
}
