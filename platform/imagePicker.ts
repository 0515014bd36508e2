/*
 * Lets the user choose an image file or take a camera picture in the browser, and hands either
 * back as a registered blob URI. Both ways wrap DOM events in a promise that settles once, behind
 * a flag, and remove their elements from the page as they settle. The camera way first opens a
 * stream and then gives it to the capture dialog, which owns it from there and stops it on
 * closing.
 */
import { registerBlob } from "./blobFiles";
import type { ImagePicker, PermissionAnswer, PickResult } from "./imagePicker.types";

export type {
  ImagePicker,
  PermissionAnswer,
  PickedAsset,
  PickOptions,
  PickResult,
} from "./imagePicker.types";

// The web: the library is the browser's file chooser (one image); the camera is the page's
// camera stream shown in a small capture view (a modal dialog with "Take photo" and
// "Cancel"), whose frame is encoded as JPEG at the quality asked. Picked files are blobs
// behind object URLs (see blobFiles.ts). Without a page (Node) the library and camera
// answer as cancelled and the camera permission as refused.

const hasPage = () => typeof document !== "undefined";

/**
 * The chosen file is passed on as it is, without re-encoding and without width or height. Browsers
 * open the chooser only shortly after a user gesture, so call this straight from a tap or click.
 */
function pickFromLibrary(): Promise<PickResult> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    input.setAttribute("aria-hidden", "true");
    let settled = false;
    const finish = (result: PickResult) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(result);
    };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) return finish({ canceled: true, assets: null });
      finish({
        canceled: false,
        assets: [{ uri: registerBlob(file), fileName: file.name || null, fileSize: file.size }],
      });
    });
    // Closing the chooser without a choice fires no change event; without this listener the
    // promise would stay pending.
    input.addEventListener("cancel", () => finish({ canceled: true, assets: null }));
    document.body.appendChild(input);
    input.click();
  });
}

function button(label: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.textContent = label;
  b.setAttribute("aria-label", label);
  Object.assign(b.style, {
    font: "600 16px system-ui, sans-serif",
    padding: "12px 20px",
    borderRadius: "999px",
    border: "none",
    cursor: "pointer",
    background: primary ? "#ffffff" : "transparent",
    color: primary ? "#111111" : "#ffffff",
    outlineOffset: "2px",
  });
  return b;
}

/**
 * Resolves with the picture or a cancellation and rejects if encoding gives no blob. Each way out
 * goes through close, so the camera, the key listener and the dialog are released together.
 */
function captureFromCamera(stream: MediaStream, quality: number): Promise<PickResult> {
  return new Promise((resolve, reject) => {
    // Remembered so that focus can return to where it was once the dialog is gone.
    const previous = document.activeElement as HTMLElement | null;
    const backdrop = document.createElement("div");
    backdrop.setAttribute("role", "dialog");
    backdrop.setAttribute("aria-modal", "true");
    backdrop.setAttribute("aria-label", "Camera");
    Object.assign(backdrop.style, {
      position: "fixed",
      inset: "0",
      zIndex: "2147483000",
      background: "rgba(0,0,0,0.92)",
      display: "flex",
      flexDirection: "column",
      alignItems: "center",
      justifyContent: "center",
      gap: "16px",
    });
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    video.setAttribute("aria-label", "Camera preview");
    Object.assign(video.style, {
      maxWidth: "92vw",
      maxHeight: "70vh",
      borderRadius: "12px",
      background: "#000",
    });
    const row = document.createElement("div");
    Object.assign(row.style, { display: "flex", gap: "12px" });
    const cancel = button("Cancel", false);
    const take = button("Take photo", true);
    row.append(cancel, take);
    backdrop.append(video, row);

    let done = false;
    const close = (result: PickResult | Error) => {
      // Encoding is asynchronous, so Escape can close the dialog while a picture is still being
      // made; the later call is then ignored.
      if (done) return;
      done = true;
      for (const t of stream.getTracks()) t.stop();
      // The capture flag must match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener("keydown", onKey, true);
      backdrop.remove();
      previous?.focus?.();
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        close({ canceled: true, assets: null });
      } else if (e.key === "Tab") {
        // Focus stays inside the dialog.
        e.preventDefault();
        // With just two buttons, Tab and Shift+Tab do the same: from "Take photo" to "Cancel",
        // from anywhere else to "Take photo".
        (document.activeElement === take ? cancel : take).focus();
      }
    };
    cancel.addEventListener("click", () => close({ canceled: true, assets: null }));
    take.addEventListener("click", () => {
      // These are the stream's own pixels, not the size of the preview on screen, so the picture
      // keeps the camera's full frame.
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (!width || !height) return; // no frame yet
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      canvas.getContext("2d")?.drawImage(video, 0, 0, width, height);
      canvas.toBlob(
        (blob) => {
          if (!blob) return close(new Error("The camera picture could not be taken"));
          const fileName = `camera-${Date.now()}.jpg`;
          close({
            canceled: false,
            assets: [{ uri: registerBlob(blob), fileName, fileSize: blob.size, width, height }],
          });
        },
        "image/jpeg",
        quality,
      );
    });
    document.addEventListener("keydown", onKey, true);
    document.body.appendChild(backdrop);
    take.focus();
  });
}

/**
 * Gives null for a refusal, a missing camera or a missing API alike, so callers cannot tell these
 * apart.
 */
async function openCamera(): Promise<MediaStream | null> {
  if (!hasPage() || !navigator.mediaDevices?.getUserMedia) return null;
  try {
    return await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  } catch {
    return null;
  }
}

export const imagePicker: ImagePicker = {
  async requestCameraPermission(): Promise<PermissionAnswer> {
    const stream = await openCamera();
    // The stream was opened only to make the browser ask; stopping it turns the camera off until
    // launchCamera opens its own.
    for (const t of stream?.getTracks() ?? []) t.stop();
    return { granted: stream !== null };
  },
  // The browser's file chooser needs no permission.
  async requestMediaLibraryPermission() {
    return { granted: hasPage() };
  },
  // Rejects when no stream can be opened; a cancelled result comes only from the dialog's Cancel
  // button or Escape.
  async launchCamera({ quality }) {
    const stream = await openCamera();
    if (!stream) throw new Error("The camera could not be opened");
    return captureFromCamera(stream, quality);
  },
  async launchLibrary() {
    if (!hasPage()) return { canceled: true, assets: null };
    return pickFromLibrary();
  },
};

export default imagePicker;
