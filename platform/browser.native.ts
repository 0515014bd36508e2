/*
 * Hands links to the system through React Native's Linking, with a scheme check for web pages
 * only.
 */
import { Linking } from "react-native";
import type { SystemLinks } from "./browser.types";

export type { SystemLinks } from "./browser.types";

// Android: the framework's own linking module hands links to the system.
export const systemLinks: SystemLinks = {
  async openInBrowser(url) {
    // Rejects `mailto:` or an app's own link here; `openURL` takes those unchecked.
    if (!/^https?:\/\//i.test(url)) throw new Error(`Cannot open ${url} in the browser`);
    await Linking.openURL(url);
  },
  async openURL(url) {
    await Linking.openURL(url);
  },
  canOpenURL: (url) => Linking.canOpenURL(url),
  async openAppSettings() {
    await Linking.openSettings();
    return true;
  },
};
