import { forwardRef, useImperativeHandle, useRef } from "react";
import NativeMapView from "react-native-maps";
import type { MapViewHandle, MapViewProps } from "./mapView.types";

export type * from "./mapView.types";

// Android: the platform's map through react-native-maps, with a dark map style.

const DARK_STYLE = [
  { elementType: "geometry", stylers: [{ color: "#1d222b" }] },
  { elementType: "labels.text.fill", stylers: [{ color: "#8a94a6" }] },
  { elementType: "labels.text.stroke", stylers: [{ color: "#1d222b" }] },
  { featureType: "road", elementType: "geometry", stylers: [{ color: "#38414e" }] },
  { featureType: "road.highway", elementType: "geometry", stylers: [{ color: "#4b5563" }] },
  { featureType: "poi.park", elementType: "geometry", stylers: [{ color: "#1b2e25" }] },
  { featureType: "water", elementType: "geometry", stylers: [{ color: "#0e1f33" }] },
];

export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  const map = useRef<NativeMapView>(null);
  useImperativeHandle(ref, () => ({
    animateToRegion(region, durationMs) {
      map.current?.animateToRegion(region, durationMs);
    },
  }));
  return (
    <NativeMapView
      ref={map}
      style={props.style}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
      region={props.region}
      onRegionChangeComplete={(r) => props.onRegionChangeComplete?.(r)}
      showsUserLocation={props.showsUserLocation}
      showsMyLocationButton={props.showsMyLocationButton ?? false}
      customMapStyle={props.dark === false ? [] : DARK_STYLE}
    />
  );
});
