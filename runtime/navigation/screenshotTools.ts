import { captureViewAsJpeg } from "../../platform/viewCapture";
import * as Logger from "../Logger";
import { routeSegment } from "../routeSegment";
import { ZELVO_API_URL } from "../RuntimeConfig";
import { getAuthToken, getIsOwner, getProjectId } from "../sessionConfig";

// Pictures of the runtime host's root view, uploaded as the screenshot of a route while
// the project's owner previews it.

const JPEG_QUALITY = 0.4;

let screenshotView: unknown = null;

/** The runtime host's root view (null when no host is mounted). */
export function setNativeScreenshotViewRef(view: unknown): void {
  screenshotView = view ?? null;
}

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : "Unknown error occurred");

/** "data:image/jpeg;base64,..." of the root view, or "" without a view or when capture fails or gives a stand-in. */
export async function takeScreenshot(): Promise<string> {
  if (!screenshotView) return "";
  try {
    const { base64, kind } = await captureViewAsJpeg(screenshotView, JPEG_QUALITY);
    // A stand-in is a plain picture, not the screen: this screen goes without a screenshot.
    if (kind === "stand-in") {
      Logger.info("Failed to capture native screenshot", { error: "The view could not be drawn" });
      return "";
    }
    return base64 ? `data:image/jpeg;base64,${base64}` : "";
  } catch (e) {
    Logger.info("Failed to capture native screenshot", { error: messageOf(e) });
    return "";
  }
}

async function uploadScreenshot(asset: string, routeName: string): Promise<string | undefined> {
  const projectId = getProjectId();
  Logger.info("projectId, screenshot-tools", projectId);
  if (!projectId || projectId === "new") return undefined;
  try {
    Logger.info("Uploading preview...", { projectId, routeName });
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    const token = getAuthToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(
      `${ZELVO_API_URL}/api/store-data/${routeSegment(projectId, "project id")}/upload-screenshot-for-route`,
      { method: "POST", headers, body: JSON.stringify({ asset, projectId, routeName }) },
    );
    if (!res.ok) {
      const errorText = await res.text().catch(() => "");
      Logger.error("Upload failed with status", { status: res.status, errorText });
      return undefined;
    }
    const { url } = (await res.json()) as { url?: string };
    Logger.info("Preview uploaded successfully", { url, projectId, routeName });
    return url;
  } catch (e) {
    Logger.error("Failed to upload preview to S3", { error: messageOf(e), projectId, routeName });
    return undefined;
  }
}

/** Captures the root view and uploads it as `routeName`'s screenshot, for the owner only. Never rejects. */
export async function takeAndUploadScreenshotForRoute(routeName: string): Promise<void> {
  try {
    Logger.info("takeAndUploadScreenshotForRoute, screenshot-tools", routeName);
    if (!getIsOwner()) return;
    const shot = await takeScreenshot();
    if (!shot) return;
    const asset = shot.slice(shot.indexOf(",") + 1);
    if (!asset || !shot.includes(",")) return;
    await uploadScreenshot(asset, routeName);
  } catch (e) {
    Logger.error("Failed to take/upload screenshot", { routeName, error: messageOf(e) });
  }
}
