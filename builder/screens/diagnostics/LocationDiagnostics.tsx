/*
 * Asks for location permission, then shows a map on which the user can locate the device once or
 * track it continuously. The permission status selects one of three views: waiting, denied with a
 * button to ask again, or the map. Single fixes only move the map; tracked fixes also go into a
 * bounded history that the panel lists. The foreground watch and the background receiver both feed
 * that history, and both are released when tracking stops or the screen closes. A ref holds the
 * current accuracy, region and status for the asynchronous steps.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { ChevronLeft, LocateFixed, Navigation } from "lucide-react-native";
import type { LocationAccuracy, LocationFix, LocationSubscription } from "../../../platform/location";
import { MapView, type MapRegion, type MapViewHandle } from "../../../platform/mapView";
import { palette } from "../../../runtime/colors";
import { Screen } from "../../components/Screen";
import { Text } from "../../components/Text";
import { spacing } from "../../theme/spacing";
import { BACKGROUND_LOCATION_TASK, setBackgroundLocationReceiver } from "./backgroundLocation";
import { useDiagnosticsFacilities } from "./diagnosticsFacilities";
import type { DiagnosticsNavigation } from "./diagnosticsRoutes";

// Location permission, locating and tracking on a map. Positions stay on the device: they
// are shown and kept in the screen's history only, never logged or sent.

export interface HistoryEntry {
  /**
   * A flat copy of the parts of a fix that the panel needs, so the history does not keep whole fix
   * objects.
   */
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  timestamp: number;
}

/**
 * Bounds the memory of a long tracking session. The counter on the map shows the history's length,
 * so it stops rising at 50.
 */
export const HISTORY_LIMIT = 50;
/**
 * The order in which the accuracy button cycles: high, balanced, low, then high again.
 */
const ACCURACIES: LocationAccuracy[] = ["high", "balanced", "low"];
/**
 * Latitude and longitude span in degrees, used for the first region and after each single locate.
 */
const DELTA = 0.005;
/**
 * What the map shows until a fix arrives or the user moves it.
 */
export const INITIAL_REGION: MapRegion = {
  latitude: 37.7749,
  longitude: -122.4194,
  latitudeDelta: DELTA,
  longitudeDelta: DELTA,
};

/** The history with a fix appended, keeping the newest `HISTORY_LIMIT`. */
export function appendToHistory(history: HistoryEntry[], fix: LocationFix): HistoryEntry[] {
  const entry: HistoryEntry = {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracy: fix.coords.accuracy,
    timestamp: fix.timestamp,
  };
  // Returns a new array, which React needs to notice the change. With 50 entries already present
  // the joined array has 51, and the slice drops the oldest.
  return [...history, entry].slice(-HISTORY_LIMIT);
}

/** A history entry as the panel lists it. */
export function historyLine(e: HistoryEntry): string {
  // Only a missing accuracy becomes "?"; a value of 0 is kept and shown as "0", which a plain
  // truthiness test would lose.
  const accuracy = e.accuracy === undefined || e.accuracy === null ? "?" : String(Math.round(e.accuracy));
  // Six decimals always, padded with zeros: 37.7749 is listed as 37.774900.
  return `${e.latitude.toFixed(6)}, ${e.longitude.toFixed(6)} (acc: ${accuracy})`;
}

const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export const LocationDiagnostics = observer(function LocationDiagnostics({
  navigation,
}: {
  navigation?: DiagnosticsNavigation;
}) {
  const { location, alert, mapTileUrl } = useDiagnosticsFacilities();
  // Null means the first permission request is still unanswered; any string other than "granted"
  // leads to the denied view.
  const [status, setStatus] = useState<string | null>(null);
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  const [tracking, setTracking] = useState(false);
  const [showHistory, setShowHistory] = useState(false);
  const [accuracy, setAccuracy] = useState<LocationAccuracy>("high");
  const [region, setRegion] = useState<MapRegion>(INITIAL_REGION);
  const [backgroundIndicator, setBackgroundIndicator] = useState(false);
  const map = useRef<MapViewHandle>(null);
  // The live foreground subscription, or null. Kept in a ref because the unmount cleanup must
  // reach the current one, and changing it needs no render.
  const watch = useRef<LocationSubscription | null>(null);
  const mounted = useRef(true);
  const latest = useRef({ accuracy, region, status });
  latest.current = { accuracy, region, status };

  // Reads the accuracy from the ref so that this callback keeps its identity when the accuracy
  // changes. Otherwise the mount effect, which depends on it, would clean up, ending any tracking,
  // and ask for permission again.
  const locate = useCallback(async () => {
    try {
      const fix = await location.getCurrentPosition(latest.current.accuracy);
      if (!mounted.current) return;
      const next = {
        latitude: fix.coords.latitude,
        longitude: fix.coords.longitude,
        latitudeDelta: DELTA,
        longitudeDelta: DELTA,
      };
      // Both are done: the state keeps the `region` prop in step, and the handle animates the move
      // over 500 ms.
      setRegion(next);
      map.current?.animateToRegion(next, 500);
    } catch {
      if (mounted.current) alert("Location Error", "Could not get current location.");
    }
  }, [location, alert]);

  // Uses the updater form, so several fixes delivered in one batch are each appended to the result
  // of the one before.
  const append = useCallback((fix: LocationFix) => {
    if (mounted.current) setHistory((h) => appendToHistory(h, fix));
  }, []);

  // The receiver is removed first, so updates that arrive while the stop is still pending no
  // longer reach this screen. A rejected stop is ignored.
  const endBackground = useCallback(() => {
    setBackgroundLocationReceiver(null);
    void location.stopBackgroundUpdates(BACKGROUND_LOCATION_TASK).catch(() => {});
  }, [location]);

  // Asks for permission on mount and locates once if it is granted.
  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const answer = await location.requestForegroundPermission();
        if (!mounted.current) return;
        setStatus(answer);
        if (answer === "granted") await locate();
      } catch {
        // Reached when the request itself rejects, as `locate` handles a failed fix on its own.
        // Without it the screen would stay on the waiting message.
        if (mounted.current) setStatus("denied");
      }
    })();
    // Clears the flag first so pending promises stop updating state, then releases the watch and
    // the background receiver. A watch still being opened is not in the ref yet; `startTracking`
    // removes that one.
    return () => {
      mounted.current = false;
      watch.current?.remove();
      watch.current = null;
      endBackground();
    };
  }, [location, locate, endBackground]);

  // Asks again from the denied view. A grant switches to the map but does not locate, so the map
  // opens at the region held in state.
  const grant = async () => {
    try {
      const answer = await location.requestForegroundPermission();
      if (mounted.current) setStatus(answer);
    } catch {
      // stays as it was
    }
  };

  const startTracking = async () => {
    let granted = latest.current.status === "granted";
    if (!granted) {
      // A rejected request counts as a refusal, so one path below handles both.
      const answer = await location.requestForegroundPermission().catch(() => "denied");
      if (!mounted.current) return;
      setStatus(answer);
      granted = answer === "granted";
    }
    if (!granted) {
      alert("Permission Denied", "Location permission is required for tracking.");
      return;
    }
    setBackgroundLocationReceiver((locations) => locations.forEach(append));
    // Captured once, so tracked fixes move the centre but keep the zoom the map had when tracking
    // began.
    const { latitudeDelta, longitudeDelta } = latest.current.region;
    try {
      // Uses the accuracy chosen at this moment; pressing the accuracy button later does not alter
      // a running watch.
      const subscription = await location.watchPosition(
        { accuracy: latest.current.accuracy, distanceInterval: 1 },
        (fix) => {
          append(fix);
          if (mounted.current)
            setRegion({
              latitude: fix.coords.latitude,
              longitude: fix.coords.longitude,
              latitudeDelta,
              longitudeDelta,
            });
        },
      );
      // The screen closed while the watch was opening, after the cleanup had found nothing to
      // remove, so the subscription has to be ended here.
      if (!mounted.current) {
        subscription.remove();
        return;
      }
      watch.current = subscription;
      setTracking(true);
    } catch {
      // `tracking` was never set, so the button still offers to start; only the receiver has to be
      // undone.
      setBackgroundLocationReceiver(null);
    }
  };

  // Undoes what `startTracking` set up but keeps the history, so the recorded positions can still
  // be viewed.
  const stopTracking = () => {
    setTracking(false);
    watch.current?.remove();
    watch.current = null;
    endBackground();
  };

  if (status === null) {
    return (
      <Screen preset="fixed" safeAreaEdges={["top"]} backgroundColor={palette.grey8}>
        <View style={styles.centred}>
          <Text style={styles.message}>Requesting location permission...</Text>
        </View>
      </Screen>
    );
  }

  // All hooks have run above these early returns, as React needs the same hooks in the same order
  // on each render.
  if (status !== "granted") {
    return (
      <Screen preset="fixed" safeAreaEdges={["top"]} backgroundColor={palette.grey8}>
        <View style={styles.centred}>
          <Text style={styles.message}>Location permission denied</Text>
          <Pressable
            role="button"
            accessibilityLabel="Grant Permission"
            onPress={() => void grant()}
            style={styles.grant}
          >
            <Text style={styles.grantText}>Grant Permission</Text>
          </Pressable>
        </View>
      </Screen>
    );
  }

  // The five newest entries, oldest first: with 12 in the history, the panel lists the eighth to
  // the twelfth.
  const recent = history.slice(-5);
  return (
    <View style={styles.fill}>
      <MapView
        ref={map}
        style={StyleSheet.absoluteFill}
        region={region}
        onRegionChangeComplete={setRegion}
        showsUserLocation
        showsMyLocationButton={false}
        dark
        tileUrlTemplate={mapTileUrl()}
        testID="location-map"
      />

      <View style={styles.top}>
        <View style={styles.titleRow}>
          <Pressable
            role="button"
            accessibilityLabel="Back"
            onPress={() => navigation?.goBack()}
            style={styles.chip}
          >
            <ChevronLeft size={24} color={palette.grey0} />
          </Pressable>
          <Text role="heading" className="text-heading-lg" style={styles.title}>
            Location Diagnostics
          </Text>
        </View>
        <View style={styles.controlRow}>
          <Pressable
            role="switch"
            aria-checked={backgroundIndicator}
            accessibilityLabel="Show background indicator"
            onPress={() => setBackgroundIndicator((v) => !v)}
            style={styles.chip}
          >
            <View style={styles.chipRow}>
              <Text style={[styles.chipText, backgroundIndicator && styles.chipOn]}>Show background </Text>
              <Navigation size={12} color={backgroundIndicator ? palette.blue1 : palette.grey1} />
              <Text style={[styles.chipText, backgroundIndicator && styles.chipOn]}> indicator</Text>
            </View>
          </Pressable>
          <Pressable
            role="button"
            accessibilityLabel={`Accuracy: ${capitalised(accuracy)}`}
            accessibilityHint="Changes the accuracy of the next locate and of the next tracking"
            onPress={() => setAccuracy((a) => ACCURACIES[(ACCURACIES.indexOf(a) + 1) % ACCURACIES.length])}
            style={styles.chip}
          >
            <Text style={styles.chipText}>{`Accuracy: ${capitalised(accuracy)}`}</Text>
          </Pressable>
        </View>
      </View>

      <Pressable
        role="button"
        accessibilityLabel="Locate me"
        onPress={() => void locate()}
        style={styles.locate}
      >
        <LocateFixed size={22} color={palette.grey0} />
      </Pressable>

      {showHistory && history.length > 0 && (
        <View style={styles.panel} testID="location-history">
          <Text className="text-heading-sm" style={styles.panelTitle}>
            Recent Locations
          </Text>
          {recent.map((e, i) => (
            <Text key={`${e.timestamp}-${i}`} className="text-body-sm" style={styles.panelLine}>
              {historyLine(e)}
            </Text>
          ))}
        </View>
      )}

      <View style={styles.bottom}>
        <Pressable
          role="button"
          aria-expanded={showHistory}
          accessibilityLabel={`${history.length} locations`}
          accessibilityHint="Shows or hides the recent locations"
          onPress={() => setShowHistory((v) => !v)}
          style={styles.chip}
        >
          <Text style={styles.chipText}>{`${history.length} locations`}</Text>
        </Pressable>
        <Pressable
          role="button"
          accessibilityLabel={tracking ? "Stop tracking" : "Start tracking"}
          onPress={() => (tracking ? stopTracking() : void startTracking())}
          style={[styles.chip, tracking && styles.stop]}
        >
          <Text style={[styles.chipText, { color: tracking ? palette.red2 : palette.blue1 }]}>
            {tracking ? "Stop tracking" : "Start tracking"}
          </Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The controls are positioned absolutely over the map, with the panel's bottom edge at 180 above
 * the buttons, which start at 100. A panel taller than 200 is cut off, not scrolled.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.grey8 },
  centred: { flex: 1, alignItems: "center", justifyContent: "center", gap: spacing.lg, padding: spacing.xl },
  message: { fontSize: 16, color: palette.grey1, textAlign: "center" },
  grant: {
    backgroundColor: palette.blue3,
    borderRadius: 10,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  grantText: { color: palette.grey0, fontSize: 16, fontWeight: "600" },
  top: { position: "absolute", top: 54, left: 12, right: 12, gap: spacing.sm },
  titleRow: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  title: { fontSize: 20, fontWeight: "700", color: palette.grey0 },
  controlRow: { flexDirection: "row", flexWrap: "wrap", gap: spacing.sm },
  chip: {
    backgroundColor: "rgba(16, 16, 19, 0.85)",
    borderColor: palette.grey6,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    alignItems: "center",
    justifyContent: "center",
  },
  chipText: { fontSize: 14, color: palette.grey1 },
  chipRow: { flexDirection: "row", alignItems: "center" },
  chipOn: { color: palette.blue1 },
  locate: {
    position: "absolute",
    top: 130,
    right: 12,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.blue3,
    alignItems: "center",
    justifyContent: "center",
  },
  bottom: { position: "absolute", bottom: 100, right: 12, alignItems: "flex-end", gap: spacing.sm },
  stop: { backgroundColor: palette.red4, borderColor: palette.red3 },
  panel: {
    position: "absolute",
    bottom: 180,
    left: 12,
    right: 12,
    maxHeight: 200,
    backgroundColor: "rgba(16, 16, 19, 0.9)",
    borderColor: palette.grey6,
    borderWidth: 1,
    borderRadius: 12,
    padding: spacing.md,
    gap: spacing.xxs,
    overflow: "hidden",
  },
  panelTitle: { fontSize: 15, fontWeight: "600", color: palette.grey0, marginBottom: spacing.xxs },
  panelLine: { fontSize: 13, color: palette.grey1, fontFamily: "monospace" },
});
