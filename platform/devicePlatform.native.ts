import { Platform } from "react-native";
import type { DevicePlatform } from "./devicePlatform.types";

export type { DevicePlatform } from "./devicePlatform.types";

// A device build: the framework names the operating system.
export const devicePlatform: DevicePlatform = Platform.OS === "ios" ? "ios" : "android";
