import type { DevicePlatform } from "./devicePlatform.types";

export type { DevicePlatform } from "./devicePlatform.types";

// The web: the app runs in a browser.
export const devicePlatform: DevicePlatform = "web";
