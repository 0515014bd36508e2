import type { LocationAccuracy, LocationFacility, LocationFix, PermissionStatus } from "./location.types";
import { backgroundTasks, distanceFilter, stopBackgroundUpdatesOf } from "./locationShared";

export type * from "./location.types";

// The web: the browser's geolocation. The browser asks the user itself; a page has no
// background tasks, so a defined task is only kept and receives nothing. Watches have no
// distance interval of their own: fixes closer than the interval to the last one passed on
// are dropped here.

const geolocation = (): Geolocation | null =>
  typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : null;

const optionsFor = (accuracy: LocationAccuracy): PositionOptions => ({
  enableHighAccuracy: accuracy === "high",
  maximumAge: accuracy === "low" ? 60000 : 0,
  timeout: 20000,
});

const toFix = (p: GeolocationPosition): LocationFix => ({
  coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
  timestamp: p.timestamp,
});

export const location: LocationFacility = {
  async requestForegroundPermission(): Promise<PermissionStatus> {
    const geo = geolocation();
    if (!geo) return "denied";
    try {
      const state = (await navigator.permissions?.query({ name: "geolocation" }))?.state;
      if (state === "granted") return "granted";
      if (state === "denied") return "denied";
    } catch {
      // No permissions API: asking for a position asks the user.
    }
    return new Promise<PermissionStatus>((resolve) => {
      geo.getCurrentPosition(
        () => resolve("granted"),
        (e) => resolve(e.code === e.PERMISSION_DENIED ? "denied" : "granted"),
        { timeout: 20000, maximumAge: Infinity },
      );
    });
  },

  getCurrentPosition(accuracy) {
    const geo = geolocation();
    if (!geo) return Promise.reject(new Error("No geolocation in this browser"));
    return new Promise<LocationFix>((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve(toFix(p)),
        (e) => reject(new Error(e.message || "Position unavailable")),
        optionsFor(accuracy),
      );
    });
  },

  async watchPosition({ accuracy, distanceInterval }, onFix) {
    const geo = geolocation();
    if (!geo) throw new Error("No geolocation in this browser");
    const pass = distanceFilter(distanceInterval, onFix);
    const id = geo.watchPosition(
      (p) => pass(toFix(p)),
      () => {},
      optionsFor(accuracy),
    );
    return { remove: () => geo.clearWatch(id) };
  },

  defineBackgroundTask(name, handler) {
    backgroundTasks.set(name, handler);
  },

  stopBackgroundUpdates: stopBackgroundUpdatesOf,
};
