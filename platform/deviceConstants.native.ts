import DeviceInfo from "react-native-device-info";
import { PixelRatio } from "react-native";
import config from "../config.json";
import type { DeviceConstants } from "./deviceConstants.types";

export type { DeviceConstants } from "./deviceConstants.types";

export const deviceConstants: DeviceConstants = {
  manifestUrl: null,
  runtimeVersion: config.runtimeVersion,
  osVersion: DeviceInfo.getSystemVersion(),
  modelName: DeviceInfo.getModel(),
  deviceName: DeviceInfo.getDeviceNameSync(),
  pixelRatio: () => PixelRatio.get(),
};
