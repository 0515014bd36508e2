/** The device's vibration motor. */
export interface Vibration {
  /** Vibrates once for `ms` milliseconds; nothing where the device has no motor. */
  vibrate(ms: number): void;
}
