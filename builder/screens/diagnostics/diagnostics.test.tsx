// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AudioPlayback, AudioSessionMode, PlaybackStatus, Sound } from "../../../platform/audio";
import type { LocationFacility, LocationFix, PermissionStatus } from "../../../platform/location";
import { AudioDiagnostics } from "./AudioDiagnostics";
import { handleBackgroundLocationDelivery, setBackgroundLocationReceiver } from "./backgroundLocation";
import { DiagnosticsFacilitiesProvider, type DiagnosticsFacilities } from "./diagnosticsFacilities";
import { formatTime } from "./formatTime";
import { LocationDiagnostics } from "./LocationDiagnostics";

// Unmounts what the test rendered, so the next test's role queries can't match leftover controls,
// and puts spied functions such as Date or platform calls back to their own code.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * Runs several rounds of queued promise callbacks inside act, so that state a screen sets after
 * awaiting a fake is rendered before the test looks. One round would not carry a chain such as
 * permission, then position, then state.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

/**
 * A promise that the test settles by hand. The Promise constructor runs its callback at once, so
 * resolve is already assigned when the function returns; that is why the declaration can use "!".
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// ---- a fake audio facility: records what the screen asks of the session and the sound ----

function fakeAudio() {
  // One log for the creation and for the sound's commands, in the order they were made. Tests
  // compare its text exactly, so changing the wording of an entry breaks them.
  const calls: string[] = [];
  const sessions: AudioSessionMode[] = [];
  // Null until the screen calls createSound; the screen's listener is kept here so that a test can
  // play the part of the device and report a status.
  let status: ((s: PlaybackStatus) => void) | null = null;
  // The gate that holds createSound open. It is resolved once for the whole fake, so a second
  // createSound after loaded() would not wait.
  const loading = deferred<void>();
  const sound: Sound = {
    // push returns the new length; void discards it so that the method resolves with nothing, as
    // the Sound type asks.
    play: async () => void calls.push("play"),
    pause: async () => void calls.push("pause"),
    setLooping: async (l) => void calls.push(`looping ${l}`),
    setRate: async (r, p) => void calls.push(`rate ${r} ${p}`),
    setMuted: async (m) => void calls.push(`muted ${m}`),
    unload: async () => void calls.push("unload"),
  };
  const audio: AudioPlayback = {
    async setSessionMode(mode) {
      sessions.push(mode);
    },
    async createSound(_source, options, onStatus) {
      // The request is logged and the listener kept before the wait, so a test can check how the
      // sound was asked for while it is still loading.
      calls.push(`create play=${options.shouldPlay} loop=${options.isLooping}`);
      status = onStatus;
      await loading.promise;
      return sound;
    },
  };
  return {
    audio,
    calls,
    sessions,
    // Lets the pending createSound return its sound. Until a test calls this, the screen is in its
    // loading state, with no sound to command.
    loaded: () => act(async () => loading.resolve()),
    status: (s: PlaybackStatus) => act(() => status?.(s)),
  };
}

// ---- a fake location facility ----

const fix = (
  latitude: number,
  longitude: number,
  accuracy?: number | null,
  timestamp = Date.now(),
): LocationFix => ({
  coords: { latitude, longitude, accuracy },
  timestamp,
});

/**
 * Permission answers are used up in order, and once the list is empty each further request is
 * "denied". The default array is built anew for each call, so one test can't use up another's
 * answer.
 */
function fakeLocation(answers: PermissionStatus[] = ["granted"]) {
  const watches: {
    accuracy: string;
    distanceInterval: number;
    onFix: (f: LocationFix) => void;
    removed: boolean;
  }[] = [];
  const location: LocationFacility = {
    requestForegroundPermission: vi.fn(async () => answers.shift() ?? "denied"),
    getCurrentPosition: vi.fn(async () => fix(48.8566, 2.3522, 5)),
    async watchPosition(options, onFix) {
      // Wraps the screen's callback so that a removed watch passes nothing on, even when a test
      // still calls onFix. The flag is read from w at each call, so remove() takes effect at once.
      const w = { ...options, onFix: (f: LocationFix) => void (w.removed || onFix(f)), removed: false };
      watches.push(w);
      return { remove: () => void (w.removed = true) };
    },
    defineBackgroundTask: vi.fn(),
    stopBackgroundUpdates: vi.fn(async () => {
      // Rejects at each call, so the tests that stop tracking or leave the screen also take it
      // through a failed stop of the background updates.
      throw new Error("none running");
    }),
  };
  return { location, watches };
}

/**
 * Renders a screen with fakes for each facility; parts is spread last, so a test replaces just the
 * ones it wants to inspect. The facilities object is returned too, which gives access to the
 * default alert spy.
 */
function show(ui: ReactElement, parts: Partial<DiagnosticsFacilities>) {
  const facilities: DiagnosticsFacilities = {
    audio: fakeAudio().audio,
    location: fakeLocation().location,
    sample: "sample.wav",
    alert: vi.fn(),
    mapTileUrl: () => "http://tiles.test/{z}/{x}/{y}.png",
    ...parts,
  };
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DiagnosticsFacilitiesProvider value={facilities}>{ui}</DiagnosticsFacilitiesProvider>
    </SafeAreaProvider>,
  );
  return { ...view, facilities };
}

/**
 * The name must match the whole accessible name, and getByRole throws unless exactly one button
 * has it. A press therefore also checks what the button currently says.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("formatTime", () => {
  // Fractions of a second are cut, not rounded: 59999 ms is 59 s. 65432 ms is 65 s, so 1 minute
  // and 5 seconds; 6000000 ms is 6000 s, and its 100 minutes stay minutes, with no hours part.
  it.each([
    [0, "00:00"],
    [59999, "00:59"],
    [65432, "01:05"],
    [6000000, "100:00"],
  ])("%i ms is %s", (ms, text) => expect(formatTime(ms)).toBe(text));
});

describe("AudioDiagnostics", () => {
  it("applies the session mode, loads the sample playing, and shows its status", async () => {
    const a = fakeAudio();
    show(<AudioDiagnostics />, { audio: a.audio });
    await flush();
    expect(a.sessions[0]).toEqual({
      playsInSilentMode: true,
      allowsRecording: false,
      staysActiveInBackground: true,
      interruptionMode: "mixWithOthers",
    });
    // Checked before a.loaded(), so it proves that playing from the start is part of the load
    // request and not a later play command.
    expect(a.calls[0]).toBe("create play=true loop=false");
    await a.loaded();
    await a.status({ isLoaded: true, positionMillis: 65432, durationMillis: 6000000, isPlaying: true });
    expect(screen.getByText("01:05 / 100:00")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "Duck Other Apps" }));
    await flush();
    expect(a.sessions.at(-1)?.interruptionMode).toBe("duckOthers");
    expect(screen.getByText("Duck Other Apps ✓")).toBeTruthy();
  });

  // Each press moves the rate by 0.25. Faster gives 1.25, 1.5, 1.75, 2 and 2 again; Slower gives
  // 0.75, 0.5, 0.25 and 0.25 again. The last two entries being equal shows the limit holds and
  // that a press at the limit still sends the rate.
  it.each([
    ["Faster at 2 stays at 2", ["Faster", "Faster", "Faster", "Faster", "Faster"], "rate 2 true"],
    [
      "three Slower from 1 reach 0.25, and it stays there",
      ["Slower", "Slower", "Slower", "Slower"],
      "rate 0.25 true",
    ],
  ])("%s", async (_name, presses, last) => {
    const a = fakeAudio();
    show(<AudioDiagnostics />, { audio: a.audio });
    await flush();
    await a.loaded();
    for (const p of presses) press(p);
    const rates = a.calls.filter((c) => c.startsWith("rate"));
    expect(rates.at(-1)).toBe(last);
    expect(rates.at(-2)).toBe(last);
  });

  it("with Enable Audio off, play/pause does nothing", async () => {
    const a = fakeAudio();
    show(<AudioDiagnostics />, { audio: a.audio });
    await flush();
    await a.loaded();
    fireEvent.click(screen.getByRole("switch", { name: "Enable Audio" }));
    expect(a.calls.at(-1)).toBe("pause");
    const before = a.calls.length;
    // Neither press may add a call. The second one also proves that the button still reads "Play",
    // since press throws when no button has that name.
    press("Play");
    press("Play");
    expect(a.calls.length).toBe(before);
  });

  it("controls used before the sample has loaded apply to it when it arrives; audio off keeps it paused", async () => {
    const a = fakeAudio();
    show(<AudioDiagnostics />, { audio: a.audio });
    await flush();
    press("Repeat");
    press("Faster");
    press("Correct Pitch");
    press("Mute");
    fireEvent.click(screen.getByRole("switch", { name: "Enable Audio" }));
    // Five controls have been used, yet only the creation is logged: the screen has to remember
    // the choices until a sound exists.
    expect(a.calls).toEqual(["create play=true loop=false"]);
    await a.loaded();
    await flush();
    // The remembered choices arrive in a fixed order, with pause last. Correct Pitch starts on, so
    // one press makes the second part of the rate entry false.
    expect(a.calls.slice(1)).toEqual(["looping true", "rate 1.25 false", "muted true", "pause"]);
  });

  // The sound arrives when no screen is left to own it, so unload must be its one and only
  // command; otherwise it would stay loaded and could go on playing.
  it("a sound that finishes loading after the screen has gone is unloaded", async () => {
    const a = fakeAudio();
    const view = show(<AudioDiagnostics />, { audio: a.audio });
    await flush();
    view.unmount();
    await a.loaded();
    await flush();
    expect(a.calls).toEqual(["create play=true loop=false", "unload"]);
  });
});

describe("LocationDiagnostics", () => {
  // The flush lets the opening permission request and, when granted, the first locate finish, so
  // each test begins with a settled screen.
  const start = async (l = fakeLocation()) => {
    const view = show(<LocationDiagnostics />, { location: l.location });
    await flush();
    return { ...view, ...l };
  };

  it("keeps the 50 newest tracked positions and lists the five newest, oldest first", async () => {
    const { watches } = await start();
    press("Start tracking");
    await flush();
    expect(watches[0]).toMatchObject({ accuracy: "high", distanceInterval: 1 });
    act(() => watches[0].onFix(fix(1, 2, 12.5)));
    expect(screen.getByRole("button", { name: "1 locations" })).toBeTruthy();
    act(() => {
      watches[0].onFix(fix(1.5, 2.5, null));
      // These 49 fixes and the two before make 51, one more than is kept, so the first, at 1, 2,
      // drops out. The list then shows numbers 47 to 51, whose accuracy is undefined and prints as
      // "?".
      for (let i = 3; i <= 51; i++) watches[0].onFix(fix(i, i));
    });
    press("50 locations");
    const lines = screen.getByTestId("location-history").textContent ?? "";
    expect(lines).not.toContain("1.000000, 2.000000");
    expect(lines).toBe(
      "Recent Locations" + [47, 48, 49, 50, 51].map((i) => `${i}.000000, ${i}.000000 (acc: ?)`).join(""),
    );
  });

  // 12.5 is shown as the whole number 13, while null and undefined both count as unknown.
  it.each([
    [12.5, "(acc: 13)"],
    [null, "(acc: ?)"],
    [undefined, "(acc: ?)"],
  ])("shows an accuracy of %s as %s", async (accuracy, text) => {
    const { watches } = await start();
    press("Start tracking");
    await flush();
    act(() => watches[0].onFix(fix(10, 20, accuracy)));
    press("1 locations");
    expect(screen.getByTestId("location-history").textContent).toContain(`10.000000, 20.000000 ${text}`);
  });

  it("stops growing after Stop tracking, and a new accuracy waits for the next start", async () => {
    const { watches, location } = await start();
    press("Start tracking");
    await flush();
    // The button is named after the current choice, so two presses go from High to Balanced to
    // Low. The running watch keeps "high"; only the next start reads the new choice.
    press("Accuracy: High");
    press("Accuracy: Balanced");
    expect(screen.getByRole("button", { name: "Accuracy: Low" })).toBeTruthy();
    act(() => watches[0].onFix(fix(1, 1)));
    expect(watches).toHaveLength(1);
    expect(watches[0].accuracy).toBe("high");
    press("Stop tracking");
    await flush();
    expect(watches[0].removed).toBe(true);
    expect(location.stopBackgroundUpdates).toHaveBeenCalledWith("diagnostics-bg-location");
    // Both sources of positions are tried after the stop. The fake drops the first itself because
    // its watch is removed; the second shows that the screen has also cleared the shared
    // background receiver.
    act(() => {
      watches[0].onFix(fix(2, 2));
      handleBackgroundLocationDelivery({ data: { locations: [fix(3, 3)] } });
    });
    expect(screen.getByRole("button", { name: "1 locations" })).toBeTruthy();
    press("Start tracking");
    await flush();
    expect(watches[1].accuracy).toBe("low");
  });

  it("a refused permission shows Grant Permission, which asks again; a grant then shows the map without locating", async () => {
    const l = fakeLocation(["denied", "granted"]);
    await start(l);
    expect(screen.getByText("Location permission denied")).toBeTruthy();
    press("Grant Permission");
    await flush();
    expect(l.location.requestForegroundPermission).toHaveBeenCalledTimes(2);
    // Only the first answer on opening leads to a locate. A later grant shows the map at its
    // starting region, which is why the label below has the default centre.
    expect(l.location.getCurrentPosition).not.toHaveBeenCalled();
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe("Map centred on 37.77490, -122.41940");
  });

  it("a failed locate alerts Location Error and keeps the region", async () => {
    const l = fakeLocation();
    // The rejection must be in place before start(), because the screen asks for the position as
    // soon as it opens with permission.
    (l.location.getCurrentPosition as ReturnType<typeof vi.fn>).mockRejectedValue(new Error("no fix"));
    const { facilities } = await start(l);
    expect(facilities.alert).toHaveBeenCalledWith("Location Error", "Could not get current location.");
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe("Map centred on 37.77490, -122.41940");
  });

  it("a locate centres the map on the position", async () => {
    await start();
    // The fake position is 48.8566, 2.3522; the label prints five decimals, hence the trailing
    // zeros.
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe("Map centred on 48.85660, 2.35220");
  });

  it("leaving the screen ends the watch and the background receiver", async () => {
    const { watches, unmount, location } = await start();
    press("Start tracking");
    await flush();
    unmount();
    expect(watches[0].removed).toBe(true);
    expect(location.stopBackgroundUpdates).toHaveBeenCalledWith("diagnostics-bg-location");
  });
});

describe("background location task", () => {
  it("hands a delivery's locations to the receiver and ignores one with an error or without locations", () => {
    const got: LocationFix[][] = [];
    setBackgroundLocationReceiver((l) => got.push(l));
    // The error wins even though this delivery carries a location.
    handleBackgroundLocationDelivery({ error: new Error("x"), data: { locations: [fix(1, 1)] } });
    handleBackgroundLocationDelivery({ data: { locations: [] } });
    handleBackgroundLocationDelivery({ data: null });
    handleBackgroundLocationDelivery({});
    expect(got).toEqual([]);
    handleBackgroundLocationDelivery({ data: { locations: [fix(2, 2)] } });
    expect(got).toHaveLength(1);
    // The receiver is shared by the whole module, so clearing it is tested here and also keeps
    // this test's callback from living on.
    setBackgroundLocationReceiver(null);
    handleBackgroundLocationDelivery({ data: { locations: [fix(3, 3)] } });
    expect(got).toHaveLength(1);
  });
});
