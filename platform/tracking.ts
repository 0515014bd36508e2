import { missingAction } from "./missing";
import type { AdvertisingSdk, Tracking, TrackingPermission } from "./tracking.types";

export type { AdvertisingSdk, TrackingPermission } from "./tracking.types";

// The tracking-transparency permission and the advertising platform's app-events SDK.
// Neither exists in a browser: both are missing, and their answering actions reject.

const missingPermission: TrackingPermission = {
  available: false,
  requestPermission: missingAction("Tracking transparency"),
};

const missingAdvertising: AdvertisingSdk = {
  available: false,
  initialize: missingAction("Advertising SDK"),
  setAdvertiserTrackingEnabled: missingAction("Advertising SDK"),
};

export async function loadTrackingPermission(): Promise<TrackingPermission> {
  return missingPermission;
}

export async function loadAdvertisingSdk(): Promise<AdvertisingSdk> {
  return missingAdvertising;
}

export const tracking: Tracking = { loadTrackingPermission, loadAdvertisingSdk };
