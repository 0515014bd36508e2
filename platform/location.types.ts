// Location: the foreground permission, the current position, a position watch with a
// distance interval, and background tasks that receive locations.

export type LocationAccuracy = "high" | "balanced" | "low";

/** The permission's state as the platform names it. */
export type PermissionStatus = "granted" | "denied" | "undetermined";

export interface LocationFix {
  coords: { latitude: number; longitude: number; accuracy?: number | null };
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface LocationSubscription {
  remove(): void;
}

export interface BackgroundLocationDelivery {
  data?: { locations?: LocationFix[] } | null;
  error?: unknown;
}

export interface LocationFacility {
  requestForegroundPermission(): Promise<PermissionStatus>;
  getCurrentPosition(accuracy: LocationAccuracy): Promise<LocationFix>;
  watchPosition(
    options: { accuracy: LocationAccuracy; distanceInterval: number },
    onFix: (fix: LocationFix) => void,
  ): Promise<LocationSubscription>;
  /** Names a task whose handler receives background location deliveries; the last definition wins. */
  defineBackgroundTask(name: string, handler: (delivery: BackgroundLocationDelivery) => void): void;
  /** Stops the background location updates of a task; rejects when there are none to stop. */
  stopBackgroundUpdates(name: string): Promise<void>;
}
