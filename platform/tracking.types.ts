// The tracking-transparency permission and the advertising platform's app-events SDK, both
// loaded on demand.

export interface TrackingPermission {
  readonly available: boolean;
  /** The platform's answer ("authorized", "denied", ...); rejects where there is none. */
  requestPermission(): Promise<string>;
}

export interface AdvertisingSdk {
  readonly available: boolean;
  initialize(): Promise<void>;
  setAdvertiserTrackingEnabled(enabled: boolean): Promise<void>;
}

export interface Tracking {
  loadTrackingPermission(): Promise<TrackingPermission>;
  loadAdvertisingSdk(): Promise<AdvertisingSdk>;
}
