import type { BackgroundLocationDelivery, LocationFix } from "./location.types";

// What both builds share: the distance between two fixes, and the table of defined
// background tasks (neither build starts background updates, so nothing is delivered to
// them; stopping updates that never started rejects, as the platforms do).

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance between two fixes in metres. */
export function distanceMetres(a: LocationFix, b: LocationFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.coords.latitude - a.coords.latitude) * rad;
  const dLon = (b.coords.longitude - a.coords.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.coords.latitude * rad) * Math.cos(b.coords.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Passes on a fix only once it lies `distance` metres or more from the last one passed on. */
export function distanceFilter(
  distance: number,
  onFix: (fix: LocationFix) => void,
): (fix: LocationFix) => void {
  let last: LocationFix | null = null;
  return (fix) => {
    if (last && distance > 0 && distanceMetres(last, fix) < distance) return;
    last = fix;
    onFix(fix);
  };
}

export const backgroundTasks = new Map<string, (delivery: BackgroundLocationDelivery) => void>();

export async function stopBackgroundUpdatesOf(name: string): Promise<void> {
  throw new Error(`No background location updates are running for "${name}"`);
}
