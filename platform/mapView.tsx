import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from "react";
import { Image, PanResponder, StyleSheet, View, type LayoutChangeEvent } from "react-native";
import { panned, pointIn, tilesFor } from "./mapGeometry";
import type { MapRegion, MapViewHandle, MapViewProps } from "./mapView.types";

export type * from "./mapView.types";

// The web: a map drawn from tiles at `tileUrlTemplate` (the local stack serves dark tiles,
// so the map reaches nothing outside), dragged with a pointer, the user's position from the
// browser's geolocation shown as a dot, animations interpolated frame by frame.

const DOT = 16;

export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  const { region, onRegionChangeComplete, showsUserLocation, tileUrlTemplate = "", dark = true } = props;
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [drag, setDrag] = useState({ dx: 0, dy: 0 });
  const [animated, setAnimated] = useState<MapRegion | null>(null);
  const [user, setUser] = useState<{ latitude: number; longitude: number } | null>(null);
  const shown = useRef(region);
  const frame = useRef<number | null>(null);
  const latest = useRef({ region, size, onRegionChangeComplete });
  latest.current = { region, size, onRegionChangeComplete };

  // A new region from the owner replaces any drag in progress.
  useEffect(() => setDrag({ dx: 0, dy: 0 }), [region]);

  useEffect(() => {
    if (!showsUserLocation || typeof navigator === "undefined" || !navigator.geolocation) return;
    const id = navigator.geolocation.watchPosition(
      (p) => setUser({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => {},
    );
    return () => navigator.geolocation.clearWatch(id);
  }, [showsUserLocation]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  useImperativeHandle(ref, () => ({
    animateToRegion(target, durationMs) {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      const from = shown.current;
      const started = performance.now();
      const step = () => {
        const t = durationMs > 0 ? Math.min(1, (performance.now() - started) / durationMs) : 1;
        const ease = t * (2 - t);
        const mix = (a: number, b: number) => a + (b - a) * ease;
        if (t >= 1) {
          frame.current = null;
          setAnimated(null);
          return;
        }
        setAnimated({
          latitude: mix(from.latitude, target.latitude),
          longitude: mix(from.longitude, target.longitude),
          latitudeDelta: mix(from.latitudeDelta, target.latitudeDelta),
          longitudeDelta: mix(from.longitudeDelta, target.longitudeDelta),
        });
        frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    },
  }));

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderMove: (_e, g) => setDrag({ dx: g.dx, dy: g.dy }),
        onPanResponderRelease: (_e, g) => {
          const { region: r, size: s, onRegionChangeComplete: done } = latest.current;
          if (g.dx === 0 && g.dy === 0) return;
          const next = panned(r, s.width, g.dx, g.dy);
          setDrag({ dx: 0, dy: 0 });
          done?.(next);
        },
        onPanResponderTerminate: () => setDrag({ dx: 0, dy: 0 }),
      }),
    [],
  );

  const base = animated ?? region;
  const view = drag.dx || drag.dy ? panned(base, size.width, drag.dx, drag.dy) : base;
  shown.current = view;
  const tiles = size.width > 0 ? tilesFor(view, size.width, size.height, tileUrlTemplate) : [];
  const dot =
    user && size.width > 0 ? pointIn(view, size.width, size.height, user.latitude, user.longitude) : null;
  const label =
    props.accessibilityLabel ?? `Map centred on ${view.latitude.toFixed(5)}, ${view.longitude.toFixed(5)}`;

  return (
    <View
      {...responder.panHandlers}
      testID={props.testID}
      role="img"
      aria-label={label}
      style={[styles.map, dark && styles.dark, props.style]}
      onLayout={(e: LayoutChangeEvent) =>
        setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
    >
      <View style={StyleSheet.absoluteFill} aria-hidden pointerEvents="none">
        {tiles.map((t) => (
          <Image
            key={t.key}
            source={{ uri: t.url }}
            style={{ position: "absolute", left: t.left, top: t.top, width: t.size, height: t.size }}
          />
        ))}
        {dot && (
          <View
            testID="map-user-location"
            style={[styles.dot, { left: dot.x - DOT / 2, top: dot.y - DOT / 2 }]}
          />
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  map: { overflow: "hidden", backgroundColor: "#e5e3df", cursor: "grab" } as never,
  dark: { backgroundColor: "#1d222b" },
  dot: {
    position: "absolute",
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: "#3678ff",
    borderWidth: 3,
    borderColor: "#ffffff",
  },
});
