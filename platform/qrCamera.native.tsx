import React, { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { Camera, useCameraDevice, useCodeScanner, type Code } from "react-native-vision-camera";
import type { QrCamera, QrCameraViewProps } from "./qrCamera.types";

export type * from "./qrCamera.types";

// Android: the camera package's preview with its code scanner (QR only). Zoom 0..1 spans the
// back camera's neutral zoom up to a few times that (its maximum is mostly digital and blurry).

const ZOOM_RANGE = 8;

const clamp01 = (z: number) => (Number.isFinite(z) ? Math.min(1, Math.max(0, z)) : 0);

function QrCameraView({ active, onCodeScanned, torch, zoom, onFeatures, style }: QrCameraViewProps) {
  const device = useCameraDevice("back");
  const latest = useRef({ onCodeScanned, onFeatures });
  latest.current = { onCodeScanned, onFeatures };

  const codeScanner = useCodeScanner({
    codeTypes: ["qr"],
    onCodeScanned: (codes: Code[]) => {
      const report = latest.current.onCodeScanned;
      if (!report) return;
      for (const code of codes) if (typeof code.value === "string") report({ type: "qr", data: code.value });
    },
  });

  useEffect(() => {
    if (device)
      latest.current.onFeatures?.({ torch: device.hasTorch, zoom: device.maxZoom > device.minZoom });
  }, [device]);

  if (!device) return <View style={[styles.fill, style]} />;
  const low = Math.max(device.minZoom, device.neutralZoom);
  const high = Math.max(low, Math.min(device.maxZoom, low * ZOOM_RANGE));
  return (
    <Camera
      style={[styles.fill, style]}
      device={device}
      isActive={active}
      codeScanner={codeScanner}
      torch={torch && device.hasTorch ? "on" : "off"}
      zoom={low + clamp01(zoom) * (high - low)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: "#000" } });

export const qrCamera: QrCamera = {
  async requestPermission() {
    const status = await Camera.requestCameraPermission();
    return { status: status === "granted" ? "granted" : "denied" };
  },
  View: QrCameraView,
};

export default qrCamera;
