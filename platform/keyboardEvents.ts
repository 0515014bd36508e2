import type { KeyboardEventsService } from "./keyboardEvents.types";

export type { KeyboardEventsService } from "./keyboardEvents.types";

// The web has no keyboard events of its own: an on-screen keyboard shows as the visual
// viewport shrinking below the layout viewport. A shrink of more than 80 points counts as a
// keyboard (smaller changes are toolbars and zoom); growing back hides it.

const THRESHOLD = 80;

function keyboardHeight(): number {
  if (typeof window === "undefined" || !window.visualViewport) return 0;
  const h = window.innerHeight - window.visualViewport.height - window.visualViewport.offsetTop;
  return h > THRESHOLD ? Math.round(h) : 0;
}

function onViewport(fn: () => void): { remove(): void } {
  const vv = typeof window !== "undefined" ? window.visualViewport : null;
  if (!vv) return { remove() {} };
  vv.addEventListener("resize", fn);
  return { remove: () => vv.removeEventListener("resize", fn) };
}

export const keyboardEvents: KeyboardEventsService = {
  addShowListener(listener) {
    let last = keyboardHeight();
    return onViewport(() => {
      const h = keyboardHeight();
      if (h > 0 && h !== last) listener(h);
      last = h;
    });
  },
  addHideListener(listener) {
    let shown = keyboardHeight() > 0;
    return onViewport(() => {
      const h = keyboardHeight();
      if (shown && h === 0) listener();
      shown = h > 0;
    });
  },
  dismiss() {
    if (typeof document === "undefined") return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};
