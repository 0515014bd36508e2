import notifee, { AuthorizationStatus, EventType } from "@notifee/react-native";
import { getApp, getApps } from "@react-native-firebase/app";
import { getMessaging, getToken, onMessage, onNotificationOpenedApp } from "@react-native-firebase/messaging";
import type { ForegroundBehavior, NotificationsService } from "./notifications.types";

export type { ForegroundBehavior, NotificationsService, TappedNotification } from "./notifications.types";

// Permission and display through the notification library; tokens from the messaging
// service. The push project's token comes from the messaging app configured under the
// project's id when the build has one, else from the default app.

function status(s: AuthorizationStatus): string {
  if (s === AuthorizationStatus.AUTHORIZED || s === AuthorizationStatus.PROVISIONAL) return "granted";
  if (s === AuthorizationStatus.DENIED) return "denied";
  return "undetermined";
}

let behavior: ForegroundBehavior | null = null;
let unsubscribe: (() => void) | null = null;

export const notifications: NotificationsService = {
  async getPermissionsAsync() {
    return { status: status((await notifee.getNotificationSettings()).authorizationStatus) };
  },
  async requestPermissionsAsync() {
    return { status: status((await notifee.requestPermission()).authorizationStatus) };
  },
  async getPushTokenAsync(projectId) {
    const app = getApps().some((a) => a.name === projectId) ? getApp(projectId) : getApp();
    return getToken(getMessaging(app));
  },
  getDevicePushTokenAsync: () => getToken(getMessaging()),
  setForegroundBehavior(next) {
    behavior = next;
    unsubscribe ??= onMessage(getMessaging(), async (message) => {
      if (!behavior?.shouldShowAlert && !behavior?.shouldShowBanner && !behavior?.shouldShowList) return;
      await notifee.displayNotification({
        title: message.notification?.title,
        body: message.notification?.body,
        data: (message.data ?? {}) as Record<string, string>,
        android: { channelId: "default", sound: behavior.shouldPlaySound ? "default" : undefined },
      });
    });
  },
  async getLastTappedNotificationAsync() {
    const initial = await notifee.getInitialNotification();
    return initial ? { data: (initial.notification.data ?? {}) as Record<string, unknown> } : null;
  },
  addTapListener(listener) {
    // Taps on notifications this app displayed, and on those the system displayed while the
    // app was in the background.
    const offDisplayed = notifee.onForegroundEvent(({ type, detail }) => {
      if (type === EventType.PRESS && detail.notification) {
        listener({ data: (detail.notification.data ?? {}) as Record<string, unknown> });
      }
    });
    const offOpened = onNotificationOpenedApp(getMessaging(), (message) => {
      listener({ data: (message.data ?? {}) as Record<string, unknown> });
    });
    return {
      remove() {
        offDisplayed();
        offOpened();
      },
    };
  },
};
