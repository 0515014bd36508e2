import { captureRef } from "react-native-view-shot";
import type { CaptureResult, FileCaptureResult, ViewCapture } from "./viewCapture.types";

export type { CaptureResult, FileCaptureResult } from "./viewCapture.types";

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

/** Captures `view` as a PNG at full quality into a temporary file. */
export async function captureViewAsPngFile(view: unknown): Promise<FileCaptureResult> {
  const uri = await captureRef(view as Parameters<typeof captureRef>[0], {
    format: "png",
    quality: 1,
    result: "tmpfile",
  });
  return { uri, kind: "rendered" };
}

export const viewCapture: ViewCapture = { available: true, captureViewAsJpeg, captureViewAsPngFile };
