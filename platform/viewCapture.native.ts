import { captureRef } from "react-native-view-shot";
import type { CaptureResult, ViewCapture } from "./viewCapture.types";

export type { CaptureResult } from "./viewCapture.types";

/**
 * Captures `view` (a mounted view, or a ref to one) as a JPEG of the given quality (0 to 1),
 * at `size` when one is given; content containers are not snapshotted.
 */
export async function captureViewAsJpeg(
  view: unknown,
  quality: number,
  size?: { width: number; height: number },
): Promise<CaptureResult> {
  const base64 = await captureRef(view as Parameters<typeof captureRef>[0], {
    format: "jpg",
    quality,
    result: "base64",
    snapshotContentContainer: false,
    ...(size ? { width: size.width, height: size.height } : {}),
  });
  return { base64, kind: "rendered" };
}

export const viewCapture: ViewCapture = { available: true, captureViewAsJpeg };
