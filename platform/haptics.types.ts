/** Touch feedback of the device. */
export interface Haptics {
  /** A light impact, as primary buttons of the welcome and onboarding screens give. */
  impactLight(): void;
}
