import { missingAction } from "./missing";
import type { AdvertisingRecord, AdvertisingSdk, Tracking, TrackingPermission } from "./tracking.types";

export type { AdvertisingRecord, AdvertisingSdk, TrackingPermission } from "./tracking.types";

// The tracking-transparency permission and the advertising platform's app-events SDK.
// Neither exists in a browser. The permission is missing and rejects; the SDK is a
// stand-in that records what it is asked (readable through `advertisingRecords`), so the
// app's events can be checked on the web.

const missingPermission: TrackingPermission = {
  available: false,
  requestPermission: missingAction("Tracking transparency"),
};

const records: AdvertisingRecord[] = [];

/** What the stand-in SDK recorded since start (or since `clearAdvertisingRecords`). */
export function advertisingRecords(): readonly AdvertisingRecord[] {
  return records;
}

export function clearAdvertisingRecords(): void {
  records.length = 0;
}

const recordingAdvertising: AdvertisingSdk = {
  available: true,
  async initialize() {
    records.push({ call: "initialize", args: [] });
  },
  async setAdvertiserTrackingEnabled(enabled) {
    records.push({ call: "setAdvertiserTrackingEnabled", args: [enabled] });
  },
  logEvent(name, parameters) {
    records.push({ call: "logEvent", args: parameters ? [name, parameters] : [name] });
  },
};

export async function loadTrackingPermission(): Promise<TrackingPermission> {
  return missingPermission;
}

export async function loadAdvertisingSdk(): Promise<AdvertisingSdk> {
  return recordingAdvertising;
}

export const tracking: Tracking = { loadTrackingPermission, loadAdvertisingSdk };
