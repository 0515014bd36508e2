import { Linking } from "react-native";

// The link that launched the app and later "url" events. On the web the launch link is
// the page's own address.
export interface LinkingService {
  getInitialURL(): Promise<string | null>;
  addUrlListener(listener: (url: string) => void): { remove(): void };
  openURL(url: string): Promise<void>;
}

export const linking: LinkingService = {
  async getInitialURL() {
    if (typeof window !== "undefined" && window.location) return window.location.href;
    return (await Linking.getInitialURL()) ?? null;
  },
  addUrlListener(listener) {
    const sub = Linking.addEventListener("url", (e: { url: string }) => listener(e.url));
    return { remove: () => sub.remove() };
  },
  async openURL(url) {
    await Linking.openURL(url);
  },
};
