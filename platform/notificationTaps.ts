import type { NotificationData, NotificationTaps } from "./notificationTaps.types";

export type { NotificationData, NotificationTaps } from "./notificationTaps.types";

// Tapped notifications on the web, where no push service reaches the page: an in-page
// stand-in. `deliverTap` plays the part of the system (in tests),
// and a tap delivered before anything listens counts as the one that launched the app.

let launchData: NotificationData = null;
const listeners = new Set<(data: NotificationData) => void>();

export function deliverTap(data: NotificationData): void {
  if (listeners.size === 0) {
    launchData = data;
    return;
  }
  for (const listener of listeners) listener(data);
}

export const notificationTaps: NotificationTaps = {
  async getLastTappedData() {
    return launchData;
  },
  addTapListener(listener) {
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  },
};
