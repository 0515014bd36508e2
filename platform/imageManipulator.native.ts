import ImageResizer from "@bam.tech/react-native-image-resizer";
import type { ImageManipulator } from "./imageManipulator.types";

export type { EncodedImage, ImageManipulator, ImageResize } from "./imageManipulator.types";

// Android: the resizer package re-encodes into the app's cache, upright, without metadata
// (keepMeta false). A side not given is unbounded, so the other one follows the ratio.
const UNBOUNDED = 100_000;

export const imageManipulator: ImageManipulator = {
  async encodeJpeg(uri, { quality, resize }) {
    const out = await ImageResizer.createResizedImage(
      uri,
      resize?.width ?? UNBOUNDED,
      resize?.height ?? UNBOUNDED,
      "JPEG",
      Math.round(quality * 100),
      0,
      undefined,
      false,
      { mode: "contain", onlyScaleDown: !resize },
    );
    return { uri: out.uri, width: out.width, height: out.height };
  },
};

export default imageManipulator;
