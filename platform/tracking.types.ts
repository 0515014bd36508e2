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
  /** Logs one of the platform's app events (such as "fb_mobile_complete_registration"). */
  logEvent(name: string, parameters?: Record<string, string | number>): void;
}

/** What the web's advertising stand-in was asked to do, in order. */
export interface AdvertisingRecord {
  call: "initialize" | "setAdvertiserTrackingEnabled" | "logEvent";
  args: unknown[];
}

export interface Tracking {
  loadTrackingPermission(): Promise<TrackingPermission>;
  loadAdvertisingSdk(): Promise<AdvertisingSdk>;
}
