/*
 * Holds the list twice: in a ref that asynchronous code reads and writes at once, and in state
 * that drives rendering. While mounted, changes go through commit, which writes both. An add spans
 * several awaits, so it finds its photo again by id through update, and a false answer tells it
 * that the photo is gone and the encoded file is its own to release. Folder and services sit in
 * refs too, so the callbacks keep their identity when either changes.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  compressImage,
  defaultAttachmentServices,
  pickImage,
  uploadToSupabase,
  type Attachment,
  type AttachmentServices,
  type AttachmentSource,
} from "./attachments";

// The composer's photo list: adding runs pick → shrink → upload for one photo, and the
// thumbnail follows it from "uploading" to "done" or "error". Removing or clearing never
// cancels an upload; a finished upload of a removed photo is ignored. The files a removed,
// cleared or unmounted list held are released.

export interface AttachmentsApi {
  attachments: Attachment[];
  addAttachment(source: AttachmentSource): Promise<void>;
  removeAttachment(id: string): void;
  clearAttachments(): void;
  hasReadyAttachments: boolean;
  hasUploadingAttachments: boolean;
}

/**
 * An empty message counts as none, so that the ?? fallbacks of the callers take effect.
 */
const messageOf = (e: unknown): string | undefined =>
  e instanceof Error && e.message ? e.message : undefined;

export function useAttachments(
  folder: string,
  services: AttachmentServices = defaultAttachmentServices,
): AttachmentsApi {
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  // The newest list, possibly ahead of the rendered one. Two adds that overlap both build on it;
  // building on the rendered state could lose one of them.
  const current = useRef<Attachment[]>([]);
  const mounted = useRef(true);
  const folderRef = useRef(folder);
  // Read when an upload starts, so a folder that changes during the pick or the encoding applies
  // to that upload.
  folderRef.current = folder;
  const servicesRef = useRef(services);
  servicesRef.current = services;

  // The ref is written first and even after unmounting; only the state update is skipped then.
  const commit = useCallback((next: Attachment[]) => {
    current.current = next;
    if (mounted.current) setAttachments(next);
  }, []);

  // Until an upload is done, uri and preview name the same file; the comparison keeps it from
  // being released twice.
  const release = useCallback((a: Attachment) => {
    const { files } = servicesRef.current;
    files.release(a.preview);
    if (a.uri !== a.preview) files.release(a.uri);
  }, []);

  const update = useCallback(
    (id: string, change: Partial<Attachment>): boolean => {
      // Without this check a late result could not be told from an applied one, and the caller
      // would not know to release its file.
      if (!current.current.some((a) => a.id === id)) return false;
      commit(current.current.map((a) => (a.id === id ? { ...a, ...change } : a)));
      return true;
    },
    [commit],
  );

  const addAttachment = useCallback(
    async (source: AttachmentSource) => {
      // One set of services serves the whole add, even if the prop changes meanwhile.
      const s = servicesRef.current;
      let picked: Awaited<ReturnType<typeof pickImage>>;
      try {
        picked = await pickImage(source, s);
      } catch (e) {
        s.alert("Error", messageOf(e) ?? "Failed to pick image");
        return;
      }
      if (picked.canceled || !picked.assets?.length) return;
      const asset = picked.assets[0];
      const attachment: Attachment = {
        id: s.uuid(),
        uri: asset.uri,
        preview: asset.uri,
        type: "image",
        status: "uploading",
        name: asset.fileName || "image.jpg",
        ...(typeof asset.fileSize === "number" ? { size: asset.fileSize } : {}),
      };
      // Unmounted while the picker was open: the cleanup has already run and never saw this photo,
      // so its file is released here.
      if (!mounted.current) {
        s.files.release(asset.uri);
        return;
      }
      commit([...current.current, attachment]);
      // Declared outside the try so that the catch can tell whether an encoded file exists yet.
      let compressedUri: string | undefined;
      try {
        const compressed = await compressImage(asset.uri, s);
        compressedUri = compressed.uri;
        const uploaded = await uploadToSupabase({ uri: compressed.uri }, folderRef.current, s);
        if (
          !update(attachment.id, {
            status: "done",
            url: uploaded.url,
            path: uploaded.path,
            uri: compressed.uri,
          })
        ) {
          // Removed (or cleared) while it uploaded: the result is dropped with its file.
          s.files.release(compressed.uri);
        }
      } catch (e) {
        const message = messageOf(e);
        // The entry takes over the encoded uri only with "done". After a failure it still names
        // the picked file, so nothing else would release this one.
        if (compressedUri) s.files.release(compressedUri);
        // A photo that was removed meanwhile fails without an alert.
        if (update(attachment.id, { status: "error", error: message ?? "Upload failed" })) {
          s.alert("Upload Failed", message ?? "Failed to upload image");
        }
      }
    },
    [commit, update],
  );

  const removeAttachment = useCallback(
    (id: string) => {
      const gone = current.current.find((a) => a.id === id);
      if (!gone) return;
      commit(current.current.filter((a) => a.id !== id));
      release(gone);
    },
    [commit, release],
  );

  const clearAttachments = useCallback(() => {
    const all = current.current;
    commit([]);
    for (const a of all) release(a);
  }, [commit, release]);

  useEffect(() => {
    // Needed when React runs the effect again after a cleanup, as Strict Mode does in development;
    // otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const a of current.current) release(a);
      // Emptied so that an upload still running finds no entry, releases its encoded file and
      // raises no alert.
      current.current = [];
    };
  }, [release]);

  return useMemo(
    () => ({
      attachments,
      addAttachment,
      removeAttachment,
      clearAttachments,
      hasReadyAttachments: attachments.some((a) => a.status === "done"),
      hasUploadingAttachments: attachments.some((a) => a.status === "uploading"),
    }),
    [attachments, addAttachment, removeAttachment, clearAttachments],
  );
}
