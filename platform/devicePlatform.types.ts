/** The operating system the app runs on; "web" in a browser. */
export type DevicePlatform = "ios" | "android" | "web";
