export interface ModalFocus {
  /**
   * While a modal panel (dialog, menu) is open, the rest of the screen takes no focus and no
   * input. Given the panel's element; returns the undo.
   */
  makeOutsideInert(node: unknown): () => void;
}
