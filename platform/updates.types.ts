/** What the update service knows at a moment; every change is announced to the listeners. */
export interface UpdatesState {
  /** Whether this build takes over-the-air updates at all. */
  isEnabled: boolean;
  /** The last check found a newer update. */
  isUpdateAvailable: boolean;
  /** A newer update has been fetched and runs from the next reload on. */
  isUpdatePending: boolean;
  /** The update that runs now; its id is none while the build's own scripts run. */
  currentlyRunning: { updateId: string | null; isEmbeddedLaunch: boolean };
}

/** The over-the-air update service of the app's own scripts. */
export interface UpdatesService {
  /** The running update's id; none while the build's own scripts run. */
  readonly updateId: string | null;
  /** When the running update was published (ISO time), where the service says. */
  readonly createdAt?: string | null;
  checkForUpdateAsync(): Promise<{ isAvailable: boolean }>;
  /** Fetches the update the last check found; rejects when there is none or it cannot be fetched. */
  fetchUpdateAsync(): Promise<void>;
  /** Reloads the app's scripts: onto the fetched update when there is one. */
  reloadAsync(): Promise<void>;
  state(): UpdatesState;
  /** Calls `listener` with the new state after each change; returns the remover. */
  addStateListener(listener: (state: UpdatesState) => void): () => void;
}
