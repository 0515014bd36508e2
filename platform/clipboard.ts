import { MissingFacilityError } from "./missing";
import type { Clipboard } from "./clipboard.types";

export type { Clipboard } from "./clipboard.types";

// Clipboard text on the web: the async clipboard API where the page may use it, else the
// older copy command through a hidden text area (pages without a secure context). Node has
// no clipboard.

function copyWithTextArea(text: string): void {
  if (typeof document === "undefined") throw new MissingFacilityError("Clipboard");
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  try {
    area.select();
    const ok = typeof document.execCommand === "function" && document.execCommand("copy");
    if (!ok) throw new Error("Copy to clipboard was refused");
  } finally {
    area.remove();
  }
}

export async function setStringAsync(text: string): Promise<void> {
  const api = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  if (api && typeof api.writeText === "function") {
    try {
      await api.writeText(text);
      return;
    } catch {
      // Permission refused or no secure context: fall through to the copy command.
    }
  }
  copyWithTextArea(text);
}

const clipboard: Clipboard = {
  get available() {
    return typeof document !== "undefined";
  },
  setStringAsync,
};
export default clipboard;
