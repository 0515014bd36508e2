import Geolocation from "@react-native-community/geolocation";
import { PermissionsAndroid } from "react-native";
import type { LocationAccuracy, LocationFacility, LocationFix, PermissionStatus } from "./location.types";
import { backgroundTasks, stopBackgroundUpdatesOf } from "./locationShared";

export type * from "./location.types";

// Android: the system's location service through @react-native-community/geolocation,
// the permission through the framework's permission request. The app starts no background
// location updates (they would need a further permission and nothing here needs them), so
// a defined task is only kept and receives nothing.

const optionsFor = (accuracy: LocationAccuracy) => ({
  enableHighAccuracy: accuracy === "high",
  maximumAge: accuracy === "low" ? 60000 : 0,
  timeout: 20000,
});

type Position = {
  coords: { latitude: number; longitude: number; accuracy?: number | null };
  timestamp: number;
};
const toFix = (p: Position): LocationFix => ({
  coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
  timestamp: p.timestamp,
});

export const location: LocationFacility = {
  async requestForegroundPermission(): Promise<PermissionStatus> {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION);
    return answer === PermissionsAndroid.RESULTS.GRANTED ? "granted" : "denied";
  },

  getCurrentPosition(accuracy) {
    return new Promise<LocationFix>((resolve, reject) => {
      Geolocation.getCurrentPosition(
        (p) => resolve(toFix(p)),
        (e) => reject(new Error(e.message || "Position unavailable")),
        optionsFor(accuracy),
      );
    });
  },

  async watchPosition({ accuracy, distanceInterval }, onFix) {
    const id = Geolocation.watchPosition(
      (p) => onFix(toFix(p)),
      () => {},
      { ...optionsFor(accuracy), distanceFilter: distanceInterval },
    );
    return { remove: () => Geolocation.clearWatch(id) };
  },

  defineBackgroundTask(name, handler) {
    backgroundTasks.set(name, handler);
  },

  stopBackgroundUpdates: stopBackgroundUpdatesOf,
};
