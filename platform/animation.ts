// Timed view animations: whether they may run on the platform's own animation thread.
// The web has none; Animated drives the values from script.
export const USE_NATIVE_DRIVER = false;
