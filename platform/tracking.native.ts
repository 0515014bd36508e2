import type { AdvertisingSdk, TrackingPermission } from "./tracking";

export type { AdvertisingSdk, TrackingPermission } from "./tracking";

export async function loadTrackingPermission(): Promise<TrackingPermission> {
  const mod = await import("react-native-tracking-transparency");
  return { requestPermission: () => mod.requestTrackingPermission() };
}

export async function loadAdvertisingSdk(): Promise<AdvertisingSdk> {
  const { Settings } = await import("react-native-fbsdk-next");
  return {
    async initialize() {
      Settings.initializeSDK();
    },
    async setAdvertiserTrackingEnabled(enabled) {
      await Settings.setAdvertiserTrackingEnabled(enabled);
    },
  };
}
