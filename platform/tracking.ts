// The tracking-transparency permission and the advertising platform's app-events SDK.
// Neither exists in a browser: both report themselves missing, which callers handle.
export interface TrackingPermission {
  requestPermission(): Promise<string>;
}
export interface AdvertisingSdk {
  initialize(): Promise<void>;
  setAdvertiserTrackingEnabled(enabled: boolean): Promise<void>;
}

export async function loadTrackingPermission(): Promise<TrackingPermission> {
  throw new Error("Tracking transparency is not available on this platform");
}

export async function loadAdvertisingSdk(): Promise<AdvertisingSdk> {
  throw new Error("Advertising SDK is not available on this platform");
}
