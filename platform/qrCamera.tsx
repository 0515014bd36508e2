import React, { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import jsQR from "jsqr";
import { MissingFacilityError } from "./missing";
import type { CameraPermissionStatus, QrCamera, QrCameraViewProps } from "./qrCamera.types";

export type * from "./qrCamera.types";

// The web: the browser's camera (getUserMedia, the back camera where there is a choice) shown
// in a <video>, and QR codes read in script from its frames, a few times a second, while codes
// are asked for. Torch and zoom go through the track's constraints where the track has them;
// without a zoom the preview is enlarged and codes are read from the enlarged part.

const READ_EVERY_MS = 120;
/** Frames are read at most this wide (the decoder's cost grows with the pixel count). */
const MAX_READ_WIDTH = 720;
/** The enlargement at zoom 1 when the camera has no zoom of its own. */
const PREVIEW_ZOOM_MAX = 4;

const clamp01 = (z: number) => (Number.isFinite(z) ? Math.min(1, Math.max(0, z)) : 0);

function mediaDevices(): MediaDevices | null {
  if (typeof navigator === "undefined") return null;
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  return typeof devices?.getUserMedia === "function" ? devices : null;
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

async function requestPermission(): Promise<{ status: CameraPermissionStatus }> {
  const devices = mediaDevices();
  if (!devices) throw new MissingFacilityError("Camera");
  try {
    stopStream(await devices.getUserMedia({ video: true, audio: false }));
    return { status: "granted" };
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    if (name === "NotAllowedError" || name === "SecurityError") return { status: "denied" };
    throw error;
  }
}

interface ZoomRange {
  min: number;
  max: number;
}

interface Running {
  track: MediaStreamTrack;
  torch: boolean;
  zoom: ZoomRange | null;
}

type TrackCapabilities = MediaTrackCapabilities & { torch?: boolean; zoom?: { min?: number; max?: number } };

function capabilitiesOf(track: MediaStreamTrack): TrackCapabilities {
  try {
    return (track.getCapabilities?.() ?? {}) as TrackCapabilities;
  } catch {
    return {};
  }
}

function applyAdvanced(track: MediaStreamTrack, constraint: Record<string, unknown>): void {
  track
    .applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] })
    .catch((error: unknown) => console.log("Camera setting refused:", error));
}

function QrCameraView({ active, onCodeScanned, torch, zoom, onFeatures, style }: QrCameraViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [running, setRunning] = useState<Running | null>(null);
  const latest = useRef({ onCodeScanned, onFeatures, previewScale: 1 });
  const z = clamp01(zoom);
  const previewScale = running && !running.zoom ? 1 + z * (PREVIEW_ZOOM_MAX - 1) : 1;
  latest.current = { onCodeScanned, onFeatures, previewScale };
  const reading = !!onCodeScanned;

  // The stream lives while the view is active and is stopped (the camera released) after.
  useEffect(() => {
    const devices = mediaDevices();
    const el = video.current;
    if (!active || !devices || !el) return;
    let stopped = false;
    let stream: MediaStream | null = null;
    void (async () => {
      try {
        stream = await devices.getUserMedia({
          video: { facingMode: { ideal: "environment" } },
          audio: false,
        });
      } catch (error) {
        console.log("Error starting camera:", error);
        return;
      }
      if (stopped) return stopStream(stream);
      const track = stream.getVideoTracks()[0];
      if (!track) return stopStream(stream);
      el.srcObject = stream;
      await el.play().catch(() => {});
      if (stopped) return;
      const caps = capabilitiesOf(track);
      const range =
        caps.zoom && typeof caps.zoom.min === "number" && typeof caps.zoom.max === "number"
          ? { min: caps.zoom.min, max: caps.zoom.max }
          : null;
      const next: Running = {
        track,
        torch: caps.torch === true,
        zoom: range && range.max > range.min ? range : null,
      };
      setRunning(next);
      latest.current.onFeatures?.({ torch: next.torch, zoom: next.zoom !== null });
    })();
    return () => {
      stopped = true;
      stopStream(stream);
      el.srcObject = null;
      setRunning(null);
    };
  }, [active]);

  useEffect(() => {
    if (running?.torch) applyAdvanced(running.track, { torch });
  }, [running, torch]);

  useEffect(() => {
    if (running?.zoom)
      applyAdvanced(running.track, { zoom: running.zoom.min + z * (running.zoom.max - running.zoom.min) });
  }, [running, z]);

  // Frames are read only while codes are asked for.
  useEffect(() => {
    if (!active || !reading || typeof document === "undefined") return;
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const read = () => {
      timer = setTimeout(read, READ_EVERY_MS);
      const el = video.current;
      if (!el || el.readyState < 2 || !el.videoWidth || !el.videoHeight) return;
      const scale = latest.current.previewScale;
      const sw = el.videoWidth / scale;
      const sh = el.videoHeight / scale;
      const shrink = Math.min(1, MAX_READ_WIDTH / sw);
      canvas.width = Math.max(1, Math.round(sw * shrink));
      canvas.height = Math.max(1, Math.round(sh * shrink));
      context.drawImage(
        el,
        (el.videoWidth - sw) / 2,
        (el.videoHeight - sh) / 2,
        sw,
        sh,
        0,
        0,
        canvas.width,
        canvas.height,
      );
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(image.data, image.width, image.height, { inversionAttempts: "attemptBoth" });
      if (code) latest.current.onCodeScanned?.({ type: "qr", data: code.data });
    };
    read();
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [active, reading]);

  return (
    <View style={[styles.fill, style]} aria-hidden>
      <video
        ref={video}
        muted
        playsInline
        autoPlay
        aria-hidden
        style={{
          width: "100%",
          height: "100%",
          objectFit: "cover",
          transform: `scale(${previewScale})`,
          transition: "transform 150ms ease-out",
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, overflow: "hidden", backgroundColor: "#000" } });

export const qrCamera: QrCamera = { requestPermission, View: QrCameraView };

export default qrCamera;
