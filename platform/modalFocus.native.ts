// On Android the dialog and menu primitives keep focus in the open panel themselves.
export function makeOutsideInert(_node: unknown): () => void {
  return () => {};
}
