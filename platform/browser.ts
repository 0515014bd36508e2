import type { SystemLinks } from "./browser.types";

export type { SystemLinks } from "./browser.types";

// The web: pages open in a new tab without handing it this page (no opener, no referrer);
// other schemes go through the browser as a navigation; there are no app settings.

function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export const systemLinks: SystemLinks = {
  async openInBrowser(url) {
    if (!isWebUrl(url)) throw new Error(`Cannot open ${url} in the browser`);
    if (typeof window === "undefined") throw new Error("No browser to open the page in");
    window.open(url, "_blank", "noopener,noreferrer");
  },
  async openURL(url) {
    if (isWebUrl(url)) return this.openInBrowser(url);
    if (typeof window === "undefined") throw new Error(`Cannot open ${url}`);
    if (!/^(mailto|tel|sms):/i.test(url)) throw new Error(`Cannot open ${url}`);
    window.location.assign(url);
  },
  async canOpenURL(url) {
    return typeof window !== "undefined" && (isWebUrl(url) || /^(mailto|tel|sms):/i.test(url));
  },
  async openAppSettings() {
    return false;
  },
};
