/** The data of a notification the user tapped (its `url`, when it carries one). */
export type NotificationData = Record<string, unknown> | null | undefined;

export interface NotificationTaps {
  /** The data of the notification whose tap launched the app, if any. */
  getLastTappedData(): Promise<NotificationData>;
  /** Called with the data of every notification the user taps from now on. */
  addTapListener(listener: (data: NotificationData) => void): { remove(): void };
}
