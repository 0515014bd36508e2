import { location, type BackgroundLocationDelivery, type LocationFix } from "../../../platform/location";

// The diagnostics' background-location task: defined once, when this code is loaded, with
// one receiver that the location screen sets while it tracks. Nothing here starts
// background updates, so on this build the task never receives a delivery.

export const BACKGROUND_LOCATION_TASK = "diagnostics-bg-location";

let receiver: ((locations: LocationFix[]) => void) | null = null;

export function setBackgroundLocationReceiver(next: ((locations: LocationFix[]) => void) | null): void {
  receiver = next;
}

/** A delivery with locations and without an error goes to the receiver; any other is ignored. */
export function handleBackgroundLocationDelivery({ data, error }: BackgroundLocationDelivery): void {
  if (error) return;
  const locations = data?.locations;
  if (!Array.isArray(locations) || locations.length === 0) return;
  receiver?.(locations);
}

location.defineBackgroundTask(BACKGROUND_LOCATION_TASK, handleBackgroundLocationDelivery);
