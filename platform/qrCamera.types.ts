import type { ComponentType } from "react";
import type { StyleProp, ViewStyle } from "react-native";

// The camera as the scanner uses it: a live preview that reads QR codes, with the torch and a
// zoom from 0 (the widest the camera offers) to 1 (the closest it goes), behind the camera
// permission.

/** "granted" is the only answer that lets the camera run. */
export type CameraPermissionStatus = "granted" | "denied" | "undetermined";

export interface ScannedCode {
  /** Only QR codes are read. */
  type: "qr";
  data: string;
}

/** What the running camera can do; false where this camera (or this platform) lacks it. */
export interface CameraFeatures {
  torch: boolean;
  /** Optical or the camera's own zoom. Without it the preview is enlarged instead. */
  zoom: boolean;
}

export interface QrCameraViewProps {
  /** The camera runs (and holds the device) only while this is true. */
  active: boolean;
  /** Called for each QR code seen, possibly many times for one code; absent means codes are not read. */
  onCodeScanned?: (code: ScannedCode) => void;
  torch: boolean;
  /** 0 to 1; values outside are clamped. */
  zoom: number;
  /** Called when the camera has started, with what it can do. */
  onFeatures?: (features: CameraFeatures) => void;
  style?: StyleProp<ViewStyle>;
}

export interface QrCamera {
  /** Asks for the camera permission (prompting when the user has not answered yet). */
  requestPermission(): Promise<{ status: CameraPermissionStatus }>;
  /** The preview; fills the space its style gives it. */
  View: ComponentType<QrCameraViewProps>;
}
