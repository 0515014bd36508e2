import { loadTrackingPermission } from "../platform/tracking";

/** Asks for the tracking permission; any failure (module missing, refusal) is "denied". */
export async function requestTrackingPermissionsAsync(): Promise<{ status: string }> {
  try {
    const permission = await loadTrackingPermission();
    const status = await permission.requestPermission();
    return { status: status === "authorized" ? "granted" : String(status) };
  } catch {
    return { status: "denied" };
  }
}
