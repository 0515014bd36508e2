/*
 * Isolates an open panel by climbing to its ancestor directly under body and making that
 * ancestor's siblings inert.
 */
import type { ModalFocus } from "./modalFocus.types";

// On the web every other top-level element of the page is made inert.
export const modalFocus: ModalFocus = {
  makeOutsideInert(node) {
    if (typeof document === "undefined" || !(node instanceof HTMLElement)) return () => {};
    let top: HTMLElement = node;
    while (top.parentElement && top.parentElement !== document.body) top = top.parentElement;
    if (top.parentElement !== document.body) return () => {};
    const changed: HTMLElement[] = [];
    for (const child of Array.from(document.body.children)) {
      // Elements already inert are not recorded, so undoing this call leaves them inert for
      // whoever set them.
      if (child === top || !(child instanceof HTMLElement) || child.inert) continue;
      child.inert = true;
      changed.push(child);
    }
    return () => {
      for (const child of changed) child.inert = false;
    };
  },
};
