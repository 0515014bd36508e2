import type { SupabaseClient } from "@supabase/supabase-js";
import {
  imagePicker as platformPicker,
  type ImagePicker,
  type PickResult,
} from "../../../../platform/imagePicker";
import {
  imageManipulator as platformManipulator,
  type ImageManipulator,
  type ImageResize,
} from "../../../../platform/imageManipulator";
import { pickedFiles as platformFiles, type PickedFiles } from "../../../../platform/pickedFiles";
import { randomUUID } from "../../../../platform/crypto";
import { alert as platformAlert } from "../../../../platform/alert";
import type { ShowAlert } from "../../../../platform/alert.types";
import { getSupabase } from "../../../services/supabase";

// Photos attached to a chat message: picked from the camera or the library, shrunk and
// re-encoded as JPEG on the device, uploaded to the storage bucket "chat-assets", and
// written into the message as "FILE_ATTACHMENT:" lines.

export type AttachmentStatus = "uploading" | "done" | "error";

export interface Attachment {
  id: string;
  /** The picked photo's URI; the re-encoded file's once the upload succeeded. */
  uri: string;
  /** The picked photo's URI, shown as the thumbnail. */
  preview: string;
  type: "image";
  status: AttachmentStatus;
  name: string;
  size?: number;
  url?: string;
  path?: string;
  error?: string;
}

export type AttachmentSource = "camera" | "library";

/** What the attachment steps reach; tests give their own. */
export interface AttachmentServices {
  picker: ImagePicker;
  manipulator: ImageManipulator;
  files: PickedFiles;
  supabase: () => Pick<SupabaseClient, "storage">;
  uuid: () => string;
  alert: ShowAlert;
}

export const defaultAttachmentServices: AttachmentServices = {
  picker: platformPicker,
  manipulator: platformManipulator,
  files: platformFiles,
  supabase: getSupabase,
  uuid: randomUUID,
  alert: platformAlert,
};

export const ATTACHMENTS_BUCKET = "chat-assets";
export const MAX_IMAGE_SIDE = 2048;
const PICK_QUALITY = 0.9;

// ---- pick ----------------------------------------------------------------------------

export async function pickImage(
  source: AttachmentSource,
  services: Pick<AttachmentServices, "picker"> = defaultAttachmentServices,
): Promise<PickResult> {
  const { picker } = services;
  if (source === "camera") {
    const { granted } = await picker.requestCameraPermission();
    if (!granted) throw new Error("Camera permission is required");
    return picker.launchCamera({ quality: PICK_QUALITY });
  }
  const { granted } = await picker.requestMediaLibraryPermission();
  if (!granted) throw new Error("Media library permission is required");
  return picker.launchLibrary({ quality: PICK_QUALITY });
}

// ---- compress ------------------------------------------------------------------------

export interface CompressedImage {
  uri: string;
  width: number;
  height: number;
}

/** Failure of a photo that no encoding could read: it is never uploaded as it was picked. */
export class PhotoNotPreparedError extends Error {
  constructor() {
    super("Failed to upload image: the photo could not be prepared");
    this.name = "PhotoNotPreparedError";
  }
}

/**
 * Shrinks a photo to at most 2048 pixels on its longer side and re-encodes it as JPEG,
 * from quality 0.9 down by tenths until an encoding at 0.7 or lower succeeds (at most five
 * attempts, none at 0.3 or below); when none succeeds, the quality-1 encoding made to learn
 * the size is used. A photo that cannot be encoded at all is refused (the original, with
 * its location and camera metadata, is never sent).
 */
export async function compressImage(
  uri: string,
  services: Pick<AttachmentServices, "manipulator" | "files"> = defaultAttachmentServices,
): Promise<CompressedImage> {
  const { manipulator, files } = services;
  let first: CompressedImage;
  try {
    first = await manipulator.encodeJpeg(uri, { quality: 1 });
  } catch {
    throw new PhotoNotPreparedError();
  }
  let resize: ImageResize | undefined;
  if (first.width > MAX_IMAGE_SIDE || first.height > MAX_IMAGE_SIDE) {
    resize = first.width > first.height ? { width: MAX_IMAGE_SIDE } : { height: MAX_IMAGE_SIDE };
  }
  let best: CompressedImage | null = null;
  // Qualities in whole tenths, so 0.9 - 0.1 - 0.1 is exactly 0.7.
  let tenths = 9;
  let attempts = 0;
  while (tenths > 3 && attempts < 5) {
    attempts++;
    try {
      const next = await manipulator.encodeJpeg(uri, { quality: tenths / 10, ...(resize ? { resize } : {}) });
      if (best) files.release(best.uri);
      best = next;
      if (tenths <= 7) break;
    } catch {
      // the next quality is tried
    }
    tenths--;
  }
  if (!best) return first;
  files.release(first.uri);
  return best;
}

// ---- upload --------------------------------------------------------------------------

export interface UploadedAttachment {
  url: string;
  path: string;
}

function base64ToBytes(b64: string): Uint8Array {
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const messageOf = (e: unknown) =>
  e &&
  typeof e === "object" &&
  typeof (e as { message?: unknown }).message === "string" &&
  (e as { message: string }).message
    ? (e as { message: string }).message
    : "Unknown error";

export async function uploadToSupabase(
  attachment: Pick<Attachment, "uri">,
  folder: string,
  services: Pick<AttachmentServices, "files" | "supabase" | "uuid"> = defaultAttachmentServices,
): Promise<UploadedAttachment> {
  try {
    const path = `${folder}/${services.uuid()}.jpg`;
    if (!attachment.uri) throw new Error("No file URI available for native upload");
    const info = await services.files.getInfo(attachment.uri);
    if (!info.exists) throw new Error("File does not exist at URI");
    const base64 = await services.files.readAsBase64(attachment.uri);
    const bucket = services.supabase().storage.from(ATTACHMENTS_BUCKET);
    const options = { contentType: "image/jpeg", upsert: false, cacheControl: "3600" };
    let result: Awaited<ReturnType<typeof bucket.upload>>;
    try {
      result = await bucket.upload(path, base64ToBytes(base64), options);
    } catch {
      // Some platforms cannot send raw bytes: the same content as a file blob instead.
      const blob = await (await fetch(`data:image/jpeg;base64,${base64}`)).blob();
      result = await bucket.upload(path, blob, options);
    }
    if (result.error) throw result.error;
    if (!result.data) throw new Error("Upload failed - no data returned");
    const { publicUrl } = bucket.getPublicUrl(path).data;
    return { url: publicUrl, path };
  } catch (e) {
    throw new Error(`Failed to upload image: ${messageOf(e)}`, { cause: e });
  }
}

// ---- message lines -------------------------------------------------------------------

const ATTACHMENT_PREFIX = "FILE_ATTACHMENT:";

/** A JSON text whose "}" is written as an escape, so a line's only brace is its own end. */
const jsonValue = (v: string) => JSON.stringify(v).replace(/}/g, "\\u007d");

export function formatAttachmentsForMessage(attachments: readonly Attachment[]): string {
  return attachments
    .filter((a) => !!a.url)
    .map(
      (a) =>
        `${ATTACHMENT_PREFIX}{"type":${jsonValue(a.type)},"url":${jsonValue(a.url!)},"name":${jsonValue(a.name || "image.jpg")}}`,
    )
    .join("\n");
}
