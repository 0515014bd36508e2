export interface AnimationPlatform {
  /** Whether timed view animations may run on the platform's own animation thread. */
  readonly useNativeDriver: boolean;
}
