// Notifications: the permission, the push tokens, the handler for notifications that arrive
// while the app is in the foreground, and the last notification the user tapped.

/** "granted", "denied" or "undetermined". */
export type NotificationPermissionStatus = string;

export interface ForegroundBehavior {
  shouldShowAlert: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export interface TappedNotification {
  data: Record<string, unknown>;
}

export interface NotificationsService {
  getPermissionsAsync(): Promise<{ status: NotificationPermissionStatus }>;
  /** Asks the user; answers with the resulting status. */
  requestPermissionsAsync(): Promise<{ status: NotificationPermissionStatus }>;
  /** The notification service's push token of this device for the push project. */
  getPushTokenAsync(projectId: string): Promise<string>;
  /** The device's own (native) push token. */
  getDevicePushTokenAsync(): Promise<string>;
  setForegroundBehavior(behavior: ForegroundBehavior): void;
  getLastTappedNotificationAsync(): Promise<TappedNotification | null>;
  /** Called for every notification the user taps while the app runs. */
  addTapListener(listener: (notification: TappedNotification) => void): { remove(): void };
}
