import type { NotificationTaps } from "./notificationTaps.types";

export type { NotificationData, NotificationTaps } from "./notificationTaps.types";

// Tapped notifications on Android come from the push package, which this build does not
// carry yet: no launch notification, and no taps to report.
export const notificationTaps: NotificationTaps = {
  async getLastTappedData() {
    return null;
  },
  addTapListener() {
    return { remove() {} };
  },
};
