import type { StyleProp, ViewStyle } from "react-native";

// A map view: a controlled region, a callback once the user has finished moving the map,
// the user's location, a dark style, and animating to a region.

export interface MapRegion {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapViewProps {
  region: MapRegion;
  onRegionChangeComplete?: (region: MapRegion) => void;
  showsUserLocation?: boolean;
  /** The platform's own my-location button (the diagnostics screen draws its own). */
  showsMyLocationButton?: boolean;
  dark?: boolean;
  /** Tile URL with {z}, {x} and {y}, where the map draws its own tiles (the web). */
  tileUrlTemplate?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

export interface MapViewHandle {
  animateToRegion(region: MapRegion, durationMs: number): void;
}
