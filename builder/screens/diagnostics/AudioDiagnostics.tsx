/*
 * Loads one sample sound and lets the user try playback, rate, pitch, mute and audio session
 * options on it. On mount the session mode is applied first, then the sound is created, brought in
 * line with the current controls and put into state. From then on the controls update local state
 * at once and send the same change to the sound, while status callbacks from the sound bring
 * position, duration and playing state back. Asynchronous steps read their values from a ref and
 * check a mounted flag, because the user may change a setting or leave during any wait.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, Text as PlainText, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { ChevronLeft, Pause, Play } from "lucide-react-native";
import type { InterruptionMode as SessionInterruption, Sound } from "../../../platform/audio";
import { palette } from "../../../runtime/colors";
import * as Logger from "../../../runtime/Logger";
import { Screen } from "../../components/Screen";
import { Text } from "../../components/Text";
import { spacing } from "../../theme/spacing";
import { useDiagnosticsFacilities } from "./diagnosticsFacilities";
import type { DiagnosticsNavigation } from "./diagnosticsRoutes";
import { diagnosticsStyles } from "./diagnosticsStyles";
import { formatTime } from "./formatTime";
import { InterruptionOption } from "./InterruptionOption";
import { SettingRow } from "./SettingRow";

// Audio playback and its session options, tried on a sample sound.

export type InterruptionKey = "mix" | "doNotMix" | "duck";

/**
 * Maps the screen's keys to the platform's mode names and supplies the radio options in display
 * order. Each `InterruptionKey` needs an entry, since `applySessionMode` looks one up without
 * handling a miss.
 */
export const INTERRUPTION_MODES: { key: InterruptionKey; label: string; mode: SessionInterruption }[] = [
  { key: "mix", label: "Mix with Other Apps", mode: "mixWithOthers" },
  { key: "doNotMix", label: "Do Not Mix", mode: "doNotMix" },
  { key: "duck", label: "Duck Other Apps", mode: "duckOthers" },
];

/**
 * Both limits are multiples of the step, so repeated presses land exactly on them: from 1, three
 * presses of "Slower" give 0.25 and four of "Faster" give 2.
 */
export const MIN_RATE = 0.25;
export const MAX_RATE = 2;
const RATE_STEP = 0.25;

/**
 * What the switches and radio options show. `audioEnabled` is this screen's own gate on playback
 * and is not passed to `setSessionMode`; the other three are.
 */
interface SessionSettings {
  audioEnabled: boolean;
  playsInSilentMode: boolean;
  allowsRecording: boolean;
  interruption: InterruptionKey;
}

export const AudioDiagnostics = observer(function AudioDiagnostics({
  navigation,
}: {
  navigation?: DiagnosticsNavigation;
}) {
  const { audio, sample } = useDiagnosticsFacilities();
  // Stays null until the sound is loaded and has received the current settings; until then the
  // controls change only local state.
  const [sound, setSound] = useState<Sound | null>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [looping, setLooping] = useState(false);
  const [rate, setRate] = useState(1);
  const [pitchCorrection, setPitchCorrection] = useState(true);
  const [muted, setMuted] = useState(false);
  const [session, setSession] = useState<SessionSettings>({
    audioEnabled: true,
    playsInSilentMode: true,
    allowsRecording: false,
    interruption: "mix",
  });

  // The latest values, for the asynchronous steps (the load finishing, the session applied).
  const latest = useRef({ looping, rate, pitchCorrection, muted, session, sound });
  // Refreshed on each render, so callbacks can read current values without listing them as
  // dependencies. If they were dependencies, a changed setting would rerun the load effect and
  // reload the sound.
  latest.current = { looping, rate, pitchCorrection, muted, session, sound };
  const mounted = useRef(false);

  // Applies the whole session mode, not just the part that changed. `changes` is merged over the
  // ref because a caller's `setSession` has not rendered yet: after choosing "duck" the ref may
  // still say "mix", and the argument corrects that.
  const applySessionMode = useCallback(
    async (changes: Partial<SessionSettings> = {}) => {
      const s = { ...latest.current.session, ...changes };
      await audio.setSessionMode({
        playsInSilentMode: s.playsInSilentMode,
        allowsRecording: s.allowsRecording,
        staysActiveInBackground: true,
        interruptionMode: INTERRUPTION_MODES.find((m) => m.key === s.interruption)!.mode,
      });
      // Read after the wait, so a sound that finished loading in the meantime is paused too when
      // audio is disabled.
      const current = latest.current.sound;
      if (!s.audioEnabled && current) {
        await current.pause();
        if (mounted.current) setPlaying(false);
      }
    },
    [audio],
  );

  // Runs on mount and again if the audio facility or the sample changes; the cleanup releases the
  // previous sound first.
  useEffect(() => {
    // Set here because the cleanup clears it; a later run of the effect would otherwise treat the
    // screen as gone.
    mounted.current = true;
    let loaded: Sound | null = null;
    void (async () => {
      try {
        await applySessionMode();
        if (!mounted.current) return;
        // Taken after the session call, so a switch flipped during that wait decides whether the
        // sound starts.
        const start = latest.current;
        const s = await audio.createSound(
          sample,
          // Played at once only while audio is enabled.
          { shouldPlay: start.session.audioEnabled, isLooping: start.looping },
          (status) => {
            // Late callbacks after unmounting, and statuses without a loaded sound, change
            // nothing.
            if (!mounted.current || !status.isLoaded) return;
            setPosition(status.positionMillis);
            // An unknown duration is shown as zero.
            setDuration(status.durationMillis ?? 0);
            setPlaying(status.isPlaying);
          },
        );
        if (!mounted.current) {
          // The screen went while the sound was loading.
          await s.unload();
          return;
        }
        // Assigned before the settings are sent, so the cleanup can unload the sound even if the
        // screen closes or a setting fails during those waits.
        loaded = s;
        // What the controls chose while the sound was loading applies to it now.
        const now = latest.current;
        await s.setLooping(now.looping);
        await s.setRate(now.rate, now.pitchCorrection);
        await s.setMuted(now.muted);
        // Covers audio being switched off during loading, when `setAudioEnabled` had no sound to
        // pause.
        if (!now.session.audioEnabled) {
          await s.pause();
          setPlaying(false);
        }
        if (mounted.current) setSound(s);
        else await s.unload();
      } catch (e) {
        Logger.warn(
          "Audio diagnostics: the sample could not be loaded",
          e instanceof Error ? e.message : String(e),
        );
      }
    })();
    // The flag goes down before unloading, so status callbacks caused by the unload are ignored. A
    // failed unload is swallowed, as nobody is left to tell.
    return () => {
      mounted.current = false;
      if (loaded) void loaded.unload().catch(() => {});
    };
  }, [audio, sample, applySessionMode]);

  // For calls whose outcome the controls do not wait for: a rejection is dropped instead of
  // surfacing as unhandled. Accepts undefined, which `sound?.` yields before loading ends.
  const ignore = (p: Promise<unknown> | undefined) => void p?.catch(() => {});

  // Does nothing before the sound is loaded or while audio is disabled. The icon changes at once;
  // the next status callback then sets the state the sound reports.
  const playPause = () => {
    if (!sound || !session.audioEnabled) return;
    if (playing) {
      ignore(sound.pause());
      setPlaying(false);
    } else {
      ignore(sound.play());
      setPlaying(true);
    }
  };
  const toggleLooping = () => {
    const next = !looping;
    setLooping(next);
    ignore(sound?.setLooping(next));
  };
  // Clamps to the limits, so "Faster" at 2 stays at 2. The pitch choice goes along because
  // `setRate` takes both values together.
  const changeRate = (step: number) => {
    const next = Math.min(MAX_RATE, Math.max(MIN_RATE, rate + step));
    setRate(next);
    ignore(sound?.setRate(next, pitchCorrection));
  };
  // Sends the unchanged rate with the new pitch choice, the counterpart of `changeRate`.
  const togglePitch = () => {
    const next = !pitchCorrection;
    setPitchCorrection(next);
    ignore(sound?.setRate(rate, next));
  };
  const toggleMuted = () => {
    const next = !muted;
    setMuted(next);
    ignore(sound?.setMuted(next));
  };
  // Switching off pauses the sound; switching on only lifts the gate, so playback waits for a
  // press on Play.
  const setAudioEnabled = (on: boolean) => {
    setSession((s) => ({ ...s, audioEnabled: on }));
    if (!on) {
      ignore(sound?.pause());
      setPlaying(false);
    }
  };
  // Updates the switches first, then passes the same changes on, since the ref still holds the old
  // session at this point.
  const changeSession = (changes: Partial<SessionSettings>) => {
    setSession((s) => ({ ...s, ...changes }));
    ignore(applySessionMode(changes));
  };

  return (
    <Screen
      preset="scroll"
      safeAreaEdges={["top", "bottom"]}
      backgroundColor={palette.grey8}
      contentContainerStyle={diagnosticsStyles.content}
    >
      <View style={diagnosticsStyles.titleRow}>
        <Pressable
          role="button"
          accessibilityLabel="Back"
          onPress={() => navigation?.goBack()}
          style={diagnosticsStyles.back}
        >
          <ChevronLeft size={26} color={palette.grey0} />
        </Pressable>
        <Text role="heading" className="text-heading-xl" style={diagnosticsStyles.title}>
          Audio Diagnostics
        </Text>
      </View>

      <View style={styles.player}>
        <Pressable
          role="button"
          accessibilityLabel={playing ? "Pause" : "Play"}
          onPress={playPause}
          style={styles.playButton}
          testID="audio-play-pause"
        >
          {playing ? <Pause size={26} color={palette.grey0} /> : <Play size={26} color={palette.grey0} />}
        </Pressable>
        <View>
          <Text className="text-heading-md" style={styles.playerTitle}>
            Audio Player
          </Text>
          <Text
            style={styles.time}
            testID="audio-time"
          >{`${formatTime(position)} / ${formatTime(duration)}`}</Text>
        </View>
      </View>

      <View style={styles.controls}>
        <Control label="Repeat" on={looping} onPress={toggleLooping} />
        <Control label="Slower" on={false} onPress={() => changeRate(-RATE_STEP)} />
        <Control label="Faster" on={false} onPress={() => changeRate(RATE_STEP)} />
        <Control label={"Correct\nPitch"} name="Correct Pitch" on={pitchCorrection} onPress={togglePitch} />
        <Control label="Mute" on={muted} onPress={toggleMuted} />
      </View>

      <Text role="heading" className="text-heading-lg" style={diagnosticsStyles.heading}>
        Audio Modes
      </Text>
      <SettingRow label="Enable Audio" value={session.audioEnabled} onToggle={setAudioEnabled} />
      <SettingRow
        label="Play in Silent Mode"
        value={session.playsInSilentMode}
        onToggle={(v) => changeSession({ playsInSilentMode: v })}
      />
      <SettingRow
        label="Allow Recording"
        value={session.allowsRecording}
        onToggle={(v) => changeSession({ allowsRecording: v })}
      />

      <Text role="heading" className="text-heading-lg" style={diagnosticsStyles.heading}>
        Interruption Mode
      </Text>
      <View role="radiogroup" aria-label="Interruption Mode">
        {INTERRUPTION_MODES.map((m) => (
          <InterruptionOption
            key={m.key}
            label={m.label}
            selected={session.interruption === m.key}
            onPress={() => changeSession({ interruption: m.key })}
          />
        ))}
      </View>
    </Screen>
  );
});

/**
 * A text button for the player. `name` replaces the label for screen readers where the label holds
 * a line break, as in "Correct Pitch". "Slower" and "Faster" are one-off actions, so they pass
 * `on` as false.
 */
function Control({
  label,
  name,
  on,
  onPress,
}: {
  label: string;
  name?: string;
  on: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={name ?? label}
      aria-pressed={on}
      onPress={onPress}
      style={styles.control}
    >
      {/* The framework's own text: the kit's base size must not shrink these labels. */}
      <PlainText style={[styles.controlText, { color: on ? palette.blue2 : palette.blue3 }]}>
        {label}
      </PlainText>
    </Pressable>
  );
}

/**
 * The play button's radius is half its 56-point side, which makes it a circle; change the three
 * numbers together.
 */
const styles = StyleSheet.create({
  player: { flexDirection: "row", alignItems: "center", gap: spacing.lg, marginTop: spacing.sm },
  playButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.blue3,
    alignItems: "center",
    justifyContent: "center",
  },
  playerTitle: { fontSize: 17, fontWeight: "600", color: palette.grey0 },
  time: { fontSize: 15, color: palette.grey2, marginTop: spacing.xxs },
  controls: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    gap: spacing.lg,
    marginTop: spacing.xl,
  },
  // Light chips, so the blue labels read clearly (bold at a large size) on the dark ground.
  control: {
    backgroundColor: palette.grey1,
    borderRadius: 10,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
  },
  controlText: { fontSize: 19, fontWeight: "700", textAlign: "center" },
});
