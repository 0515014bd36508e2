// Choosing a photo: from the camera or from the photo library, each behind its own
// permission. One still photo at a time, unedited, at the quality asked, without EXIF data
// in the result record.

export interface PermissionAnswer {
  granted: boolean;
}

export interface PickedAsset {
  uri: string;
  fileName?: string | null;
  /** Size in bytes as the picker reports it. */
  fileSize?: number | null;
  width?: number;
  height?: number;
}

export type PickResult = { canceled: true; assets: null } | { canceled: false; assets: PickedAsset[] };

export interface PickOptions {
  /** Encoding quality from 0 to 1 for photos the picker itself encodes (the camera's). */
  quality: number;
}

export interface ImagePicker {
  requestCameraPermission(): Promise<PermissionAnswer>;
  requestMediaLibraryPermission(): Promise<PermissionAnswer>;
  launchCamera(options: PickOptions): Promise<PickResult>;
  launchLibrary(options: PickOptions): Promise<PickResult>;
}
