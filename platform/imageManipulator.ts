/*
 * Turns the photo behind a URI into a new JPEG and returns its URI and pixel size. The exported
 * service reads the blob and passes it to a helper, which takes the output size from a pure
 * calculation before it draws. No state is kept here between calls.
 */
import { MissingFacilityError } from "./missing";
import { readBlob, registerBlob } from "./blobFiles";
import type { EncodedImage, ImageManipulator, ImageResize } from "./imageManipulator.types";

export type { EncodedImage, ImageManipulator, ImageResize } from "./imageManipulator.types";

// The web: the photo is decoded upright (its orientation applied), drawn onto a canvas of
// the target size and encoded as JPEG; a canvas keeps no metadata. Without a canvas (Node)
// encoding rejects as a missing facility.

export function targetSize(
  width: number,
  height: number,
  resize?: ImageResize,
): { width: number; height: number } {
  // A side of 0 counts as not given.
  if (resize?.width && resize.height) return { width: resize.width, height: resize.height };
  // A 4000×3000 photo asked for width 1000 gets height 3000 * 1000 / 4000 = 750. The minimum of 1
  // keeps a very flat photo from rounding to an empty canvas, which cannot be encoded.
  if (resize?.width)
    return { width: resize.width, height: Math.max(1, Math.round((height * resize.width) / width)) };
  if (resize?.height)
    return { width: Math.max(1, Math.round((width * resize.height) / height)), height: resize.height };
  return { width, height };
}

async function encode(blob: Blob, quality: number, resize?: ImageResize): Promise<EncodedImage> {
  if (typeof createImageBitmap !== "function" || typeof document === "undefined") {
    throw new MissingFacilityError("Image manipulation");
  }
  const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
  try {
    const size = targetSize(bitmap.width, bitmap.height, resize);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("No 2D canvas");
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
    if (!out) throw new Error("The photo could not be encoded");
    return { uri: registerBlob(out), ...size };
  } finally {
    // Failures pass here too, so the decoded pixels are released at once rather than whenever
    // garbage collection runs.
    bitmap.close();
  }
}

export const imageManipulator: ImageManipulator = {
  async encodeJpeg(uri, { quality, resize }) {
    return encode(await readBlob(uri), quality, resize);
  },
};

export default imageManipulator;
