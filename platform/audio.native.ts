import SoundPlayer from "react-native-sound";
import type { AudioPlayback, PlaybackStatus, Sound } from "./audio.types";

export type * from "./audio.types";

// Android: the platform's media player through react-native-sound. Android keeps no audio
// session of the kind the mode describes (silent mode, recording and mixing are settled by
// audio focus), so the mode is kept and playback follows the system's rules. Position is
// polled while the sound plays, as the player reports no progress of its own.

const POLL_MS = 250;

export const audioPlayback: AudioPlayback = {
  async setSessionMode() {
    // Kept only: see above.
  },

  createSound(source, options, onStatus) {
    return new Promise<Sound>((resolve, reject) => {
      const player: SoundPlayer = new SoundPlayer(source as never, (error: unknown) => {
        if (error) {
          reject(
            new Error(
              `Could not load the sound (${String((error as { message?: string })?.message ?? error)})`,
            ),
          );
          return;
        }
        let playing = false;
        let unloaded = false;
        let timer: ReturnType<typeof setInterval> | null = null;
        const duration = player.getDuration();
        const report = (positionSeconds: number) => {
          if (unloaded) return;
          const status: PlaybackStatus = {
            isLoaded: true,
            positionMillis: Math.round(positionSeconds * 1000),
            durationMillis: duration > 0 ? Math.round(duration * 1000) : undefined,
            isPlaying: playing,
          };
          onStatus(status);
        };
        const poll = () => player.getCurrentTime((seconds: number) => report(seconds));
        const stopPolling = () => {
          if (timer) clearInterval(timer);
          timer = null;
        };
        const start = () => {
          playing = true;
          stopPolling();
          timer = setInterval(poll, POLL_MS);
          player.play(() => {
            // Ended (a looping sound never does).
            playing = false;
            stopPolling();
            poll();
          });
          poll();
        };
        player.setNumberOfLoops(options.isLooping ? -1 : 0);
        const sound: Sound = {
          async play() {
            if (!unloaded) start();
          },
          async pause() {
            if (unloaded) return;
            playing = false;
            stopPolling();
            player.pause(() => poll());
          },
          async setLooping(looping) {
            player.setNumberOfLoops(looping ? -1 : 0);
          },
          async setRate(rate) {
            // The media player keeps the pitch at any speed.
            player.setSpeed(rate);
          },
          async setMuted(muted) {
            player.setVolume(muted ? 0 : 1);
          },
          async unload() {
            if (unloaded) return;
            unloaded = true;
            stopPolling();
            player.stop();
            player.release();
          },
        };
        if (options.shouldPlay) start();
        else report(0);
        resolve(sound);
      });
    });
  },
};
