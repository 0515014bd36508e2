import type { AudioPlayback, AudioSessionMode, PlaybackStatus, Sound } from "./audio.types";

export type * from "./audio.types";

// The web: the browser's audio element. Browsers have no audio session, so the session
// mode is only kept (`lastSessionMode`), as a page cannot change how it meets silent mode
// or other apps.

let sessionMode: AudioSessionMode | null = null;

/** The session mode last set (the web keeps it only). */
export function lastSessionMode(): AudioSessionMode | null {
  return sessionMode;
}

function statusOf(el: HTMLAudioElement): PlaybackStatus {
  const duration = Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : undefined;
  return {
    isLoaded: el.readyState >= 1,
    positionMillis: Math.round(el.currentTime * 1000),
    durationMillis: duration,
    isPlaying: !el.paused && !el.ended,
  };
}

export const audioPlayback: AudioPlayback = {
  async setSessionMode(mode) {
    sessionMode = { ...mode };
  },

  createSound(source, options, onStatus) {
    if (typeof Audio === "undefined")
      return Promise.reject(new Error("No audio playback in this environment"));
    const el = new Audio(String(source));
    el.preload = "auto";
    el.loop = options.isLooping;
    let unloaded = false;
    const report = () => {
      if (!unloaded) onStatus(statusOf(el));
    };
    const events = [
      "loadedmetadata",
      "timeupdate",
      "play",
      "playing",
      "pause",
      "ended",
      "ratechange",
      "seeked",
    ];
    for (const e of events) el.addEventListener(e, report);

    const sound: Sound = {
      async play() {
        if (!unloaded) await el.play();
      },
      async pause() {
        if (!unloaded) el.pause();
      },
      async setLooping(looping) {
        el.loop = looping;
      },
      async setRate(rate, correctPitch) {
        el.preservesPitch = correctPitch;
        el.playbackRate = rate;
      },
      async setMuted(muted) {
        el.muted = muted;
      },
      async unload() {
        if (unloaded) return;
        el.pause();
        for (const e of events) el.removeEventListener(e, report);
        unloaded = true;
        el.removeAttribute("src");
        el.load();
      },
    };

    return new Promise<Sound>((resolve, reject) => {
      const ready = () => {
        el.removeEventListener("error", failed);
        report();
        if (options.shouldPlay) {
          // A browser may refuse to start without a user gesture: the sound still loads.
          el.play().catch(() => report());
        }
        resolve(sound);
      };
      const failed = () => {
        el.removeEventListener("canplay", ready);
        reject(new Error(`Could not load the sound (${el.error?.message || "media error"})`));
      };
      el.addEventListener("canplay", ready, { once: true });
      el.addEventListener("error", failed, { once: true });
      el.load();
    });
  },
};
