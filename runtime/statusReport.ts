import { Dimensions } from "react-native";
import { ZELVO_API_URL } from "./ApiEndpoints";
import * as Logger from "./Logger";
import { deviceConstants } from "../platform/deviceConstants";

// The host's answer to REQUEST_STATUS: a JPEG of what is on screen, uploaded to the
// service, whose URL goes out with the status.

export interface PreviewContext {
  projectId: string | null;
  sessionId: string | null;
  channel: string | null;
  sketchIdentifier: string | null;
}

export type CaptureView = (
  view: unknown,
  options: { quality: number; width: number; height: number },
) => Promise<string | null>;

export type UploadPreview = (asset: string, height: number, width: number) => Promise<string>;

/** Captures `view` at the window's size in points and uploads it; null when there is nothing to send. */
export async function capturePreviewLocation(
  view: unknown,
  capture: CaptureView,
  upload: UploadPreview,
): Promise<string | null> {
  try {
    const { width, height } = Dimensions.get("window");
    const ratio = deviceConstants.pixelRatio();
    const image = await capture(view, { quality: 0.8, width: width / ratio, height: height / ratio });
    return image ? await upload(image, height / ratio, width / ratio) : null;
  } catch (e) {
    Logger.warn("Failed to record preview", e);
    return null;
  }
}

/** Uploads a base64 JPEG preview; resolves with its URL. The token travels only in the header. */
export async function uploadPreview(
  asset: string,
  height: number,
  width: number,
  context: PreviewContext,
  authToken: string | null,
): Promise<string> {
  try {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (authToken) headers.Authorization = `Bearer ${authToken}`;
    Logger.info("Uploading preview...", { width, height, ...context });
    const res = await fetch(`${ZELVO_API_URL}/app/--/api/v2/sketch/uploadPreview`, {
      method: "POST",
      headers,
      body: JSON.stringify({ asset, height, width, ...context }),
    });
    if (res.status < 200 || res.status > 299) {
      throw new Error(`Upload failed with status ${res.status}: ${await res.text()}`);
    }
    const body = (await res.json()) as { url?: unknown } | null;
    if (typeof body?.url !== "string" || !body.url) throw new Error("The upload reply carried no URL");
    Logger.info("Preview uploaded successfully");
    return body.url;
  } catch (e) {
    const message = e instanceof Error ? e.message : "Unknown error occurred";
    Logger.error("Failed to upload preview to S3", message, context);
    throw new Error(`Unable to upload asset to S3: ${message}`);
  }
}
