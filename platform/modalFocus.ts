// While a modal panel (dialog, menu) is open, the rest of the page takes no focus and no
// input: every other top-level element of the page is made inert. Returns the undo.

export function makeOutsideInert(node: unknown): () => void {
  if (typeof document === "undefined" || !(node instanceof HTMLElement)) return () => {};
  let top: HTMLElement = node;
  while (top.parentElement && top.parentElement !== document.body) top = top.parentElement;
  if (top.parentElement !== document.body) return () => {};
  const changed: HTMLElement[] = [];
  for (const child of Array.from(document.body.children)) {
    if (child === top || !(child instanceof HTMLElement) || child.inert) continue;
    child.inert = true;
    changed.push(child);
  }
  return () => {
    for (const child of changed) child.inert = false;
  };
}
