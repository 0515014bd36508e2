/** The over-the-air update service of the app's own scripts. */
export interface UpdatesService {
  /** The running update's id; none while the build's own scripts run. */
  updateId: string | null;
  checkForUpdateAsync(): Promise<{ isAvailable: boolean }>;
  fetchUpdateAsync(): Promise<void>;
  reloadAsync(): Promise<void>;
}
