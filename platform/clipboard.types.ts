export interface Clipboard {
  /** False where there is no clipboard (Node); `setStringAsync` then rejects. */
  readonly available: boolean;
  setStringAsync(text: string): Promise<void>;
}
