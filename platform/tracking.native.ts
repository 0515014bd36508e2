/*
 * Wraps the tracking permission and the app-events SDK behind the shared interfaces. Each package
 * is imported when its loader is called, so importing this module does not evaluate either one.
 */
import type { AdvertisingSdk, Tracking, TrackingPermission } from "./tracking.types";

export type { AdvertisingSdk, TrackingPermission } from "./tracking.types";

export async function loadTrackingPermission(): Promise<TrackingPermission> {
  const mod = await import("react-native-tracking-transparency");
  return { available: true, requestPermission: () => mod.requestTrackingPermission() };
}

export async function loadAdvertisingSdk(): Promise<AdvertisingSdk> {
  const { AppEventsLogger, Settings } = await import("react-native-fbsdk-next");
  return {
    available: true,
    async initialize() {
      // Returns nothing to wait for, so the promise resolves as soon as the call is made.
      Settings.initializeSDK();
    },
    async setAdvertiserTrackingEnabled(enabled) {
      await Settings.setAdvertiserTrackingEnabled(enabled);
    },
    logEvent(name, parameters) {
      // Without parameters the name is passed alone rather than followed by undefined.
      if (parameters) AppEventsLogger.logEvent(name, parameters);
      else AppEventsLogger.logEvent(name);
    },
  };
}

export const tracking: Tracking = { loadTrackingPermission, loadAdvertisingSdk };
