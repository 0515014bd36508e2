import { randomUUID } from "./crypto";
import type {
  ForegroundBehavior,
  NotificationPermissionStatus,
  NotificationsService,
  TappedNotification,
} from "./notifications.types";

export type { ForegroundBehavior, NotificationsService, TappedNotification } from "./notifications.types";

// There is no push service here. The permission is the browser's own where it has one
// (Node: "undetermined" until asked); tokens are stable for this page's life; the foreground
// behaviour is kept. `notificationsControl` lets a test set the permission, the user's
// answer, token failures and a tapped notification.

interface Control {
  permission: NotificationPermissionStatus | null;
  answer: NotificationPermissionStatus;
  tokenError: Error | null;
  tapped: TappedNotification | null;
  behavior: ForegroundBehavior | null;
  requests: number;
}

const state: Control = {
  permission: null,
  answer: "granted",
  tokenError: null,
  tapped: null,
  behavior: null,
  requests: 0,
};
const deviceToken = randomUUID().replace(/-/g, "");
const tapListeners = new Set<(notification: TappedNotification) => void>();

function browserPermission(): NotificationPermissionStatus | null {
  if (typeof Notification === "undefined") return null;
  return Notification.permission === "default" ? "undetermined" : Notification.permission;
}

export const notificationsControl = {
  /** The permission as the platform reports it (null: the browser's, else "undetermined"). */
  setPermission(status: NotificationPermissionStatus | null) {
    state.permission = status;
  },
  /** What the user answers when asked (where the browser does not ask itself). */
  setAnswer(status: NotificationPermissionStatus) {
    state.answer = status;
  },
  /** Token requests fail with this error (null: they succeed). */
  failTokens(error: Error | null) {
    state.tokenError = error;
  },
  setTapped(notification: TappedNotification | null) {
    state.tapped = notification;
  },
  /** The user taps a notification while the app runs. */
  tap(notification: TappedNotification) {
    for (const listener of tapListeners) listener(notification);
  },
  foregroundBehavior: () => state.behavior,
  requestCount: () => state.requests,
  reset() {
    Object.assign(state, {
      permission: null,
      answer: "granted",
      tokenError: null,
      tapped: null,
      behavior: null,
      requests: 0,
    });
  },
};

export const notifications: NotificationsService = {
  async getPermissionsAsync() {
    return { status: state.permission ?? browserPermission() ?? "undetermined" };
  },
  async requestPermissionsAsync() {
    state.requests += 1;
    if (state.permission === null && typeof Notification !== "undefined") {
      const answer = await Notification.requestPermission();
      return { status: answer === "default" ? "undetermined" : answer };
    }
    state.permission = state.answer;
    return { status: state.answer };
  },
  async getPushTokenAsync(projectId) {
    if (state.tokenError) throw state.tokenError;
    return `ZelvoPushToken[${projectId}:${deviceToken}]`;
  },
  async getDevicePushTokenAsync() {
    if (state.tokenError) throw state.tokenError;
    return deviceToken;
  },
  setForegroundBehavior(behavior) {
    state.behavior = behavior;
  },
  async getLastTappedNotificationAsync() {
    return state.tapped;
  },
  addTapListener(listener) {
    tapListeners.add(listener);
    return { remove: () => void tapListeners.delete(listener) };
  },
};
