// Audio playback: the platform's audio session (how playback meets silent mode, recording
// and other apps' audio) and sounds loaded from an asset, with a status listener.

/** How this app's audio meets other apps' audio. */
export type InterruptionMode = "mixWithOthers" | "doNotMix" | "duckOthers";

export interface AudioSessionMode {
  playsInSilentMode: boolean;
  allowsRecording: boolean;
  staysActiveInBackground: boolean;
  interruptionMode: InterruptionMode;
}

export interface PlaybackStatus {
  isLoaded: boolean;
  /** Milliseconds from the start. */
  positionMillis: number;
  /** Milliseconds; absent while unknown. */
  durationMillis?: number;
  isPlaying: boolean;
}

/** An asset as the bundler gives it: a URL on the web, an asset number on Android. */
export type AudioSource = string | number;

export interface SoundOptions {
  shouldPlay: boolean;
  isLooping: boolean;
}

export interface Sound {
  play(): Promise<void>;
  pause(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Playback rate (1 is normal); with `correctPitch` the pitch stays as recorded. */
  setRate(rate: number, correctPitch: boolean): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  /** Stops and frees the sound; later calls do nothing. */
  unload(): Promise<void>;
}

export interface AudioPlayback {
  setSessionMode(mode: AudioSessionMode): Promise<void>;
  /** Loads a sound; resolves once it can play, rejects when it cannot be loaded. */
  createSound(
    source: AudioSource,
    options: SoundOptions,
    onStatus: (status: PlaybackStatus) => void,
  ): Promise<Sound>;
}
