/*
 * Gathers what the device and the UI framework report into one object as the module loads; only
 * the push project id and the pixel ratio are looked up again on each use.
 */
import DeviceInfo from "react-native-device-info";
import { PixelRatio, Platform } from "react-native";
import { getSettings } from "../runtime/settings";
import type { DeviceConstants } from "./deviceConstants.types";

export type { DeviceConstants } from "./deviceConstants.types";

export const deviceConstants: DeviceConstants = {
  manifestUrl: null,
  osVersion: DeviceInfo.getSystemVersion(),
  modelName: DeviceInfo.getModel(),
  deviceName: DeviceInfo.getDeviceNameSync(),
  deviceType: DeviceInfo.getDeviceType() || null,
  manufacturer: DeviceInfo.getManufacturerSync() || null,
  brand: DeviceInfo.getBrand() || null,
  frameworkVersion: frameworkVersion(),
  // A getter, so a settings change after load is seen; an empty id reads as null.
  get pushProjectId() {
    return getSettings().pushProjectId || null;
  },
  pixelRatio: () => PixelRatio.get(),
};

function frameworkVersion(): string | null {
  const v = (Platform.constants as { reactNativeVersion?: { major: number; minor: number; patch: number } })
    .reactNativeVersion;
  // Major 0, minor 74 and patch 1 give "0.74.1".
  return v ? `${v.major}.${v.minor}.${v.patch}` : null;
}
