// Timed view animations run on the native animation thread on Android.
export const USE_NATIVE_DRIVER = true;
