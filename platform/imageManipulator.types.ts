// Re-encoding a photo as JPEG: at a quality from 0 to 1, resized first when asked (one side
// given: the other follows the aspect ratio), upright as the photo's orientation says, and
// without the photo's metadata (location, camera). The result is a new file.

export interface ImageResize {
  width?: number;
  height?: number;
}

export interface EncodedImage {
  uri: string;
  width: number;
  height: number;
}

export interface ImageManipulator {
  encodeJpeg(uri: string, options: { quality: number; resize?: ImageResize }): Promise<EncodedImage>;
}
