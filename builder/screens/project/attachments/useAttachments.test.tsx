// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import type { ImagePicker, PickResult } from "../../../../platform/imagePicker.types";
import type { AttachmentServices } from "./attachments";
import { useAttachments } from "./useAttachments";

// The add flow with stand-ins for the device (picker, encoder, files) and the storage; the
// real storage is exercised in attachments.test.ts.

interface Setup {
  /**
   * Permission answers; when left out, each counts as granted.
   */
  camera?: boolean;
  library?: boolean;
  /**
   * Stands in for both launchers, so one override covers the camera and the library.
   */
  pick?: () => Promise<PickResult>;
  /**
   * Gets the storage path of the upload and answers in the storage client's shape, with an error
   * returned rather than thrown.
   */
  upload?: (path: string) => Promise<{ data: unknown; error: unknown }>;
}

function setup(s: Setup = {}) {
  const alerts: [string, string | undefined][] = [];
  const released: string[] = [];
  const uploads: string[] = [];
  // Shared by the picked files and the ids. The first pick takes 1 (picked-1, photo1.jpg), so the
  // ids made after it start from a higher number.
  let n = 0;
  const asset = (): PickResult => ({
    canceled: false,
    assets: [{ uri: `picked-${++n}`, fileName: `photo${n}.jpg`, fileSize: 1234 }],
  });
  const picker: ImagePicker = {
    requestCameraPermission: async () => ({ granted: s.camera ?? true }),
    requestMediaLibraryPermission: async () => ({ granted: s.library ?? true }),
    launchCamera: async () => (s.pick ? s.pick() : asset()),
    launchLibrary: async () => (s.pick ? s.pick() : asset()),
  };
  const storage = {
    from: () => ({
      upload: async (path: string) => {
        uploads.push(path);
        return s.upload ? s.upload(path) : { data: { path }, error: null };
      },
      getPublicUrl: (path: string) => ({ data: { publicUrl: `https://store/${path}` } }),
    }),
  };
  const services: AttachmentServices = {
    picker,
    manipulator: {
      encodeJpeg: async (uri, { quality }) => ({ uri: `${uri}@${quality}`, width: 100, height: 100 }),
    },
    files: {
      getInfo: async () => ({ exists: true, size: 10 }),
      readAsBase64: async () => "/9j/2Q==",
      // Only records the uri; the tests read this list to see which files were let go.
      release: (uri) => void released.push(uri),
    },
    // Only the storage part exists, hence the double cast; code under test that used another part
    // of the client would fail here.
    supabase: () => ({ storage }) as unknown as SupabaseClient,
    uuid: () => `id-${++n}`,
    alert: (title, message) => void alerts.push([title, message]),
  };
  return { services, alerts, released, uploads };
}

/**
 * The promise runs its callback at once, so resolve is set before this returns, which is what the
 * definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("useAttachments", () => {
  it("adds a photo: uploading, then done with its URL, path and re-encoded file", async () => {
    const gate = deferred<{ data: unknown; error: unknown }>();
    // The gate's own value is ignored: once it opens, the upload succeeds with the path it was
    // given.
    const t = setup({ upload: (path) => gate.promise.then(() => ({ data: { path }, error: null })) });
    const { result } = renderHook(() => useAttachments("new", t.services));
    let adding!: Promise<void>;
    // The promise is kept, not awaited: it settles only after the gated upload, so awaiting it
    // here would hang the test.
    act(() => {
      adding = result.current.addAttachment("library");
    });
    // The photo joins the list only after the asynchronous pick, so the test polls for it.
    await vi.waitFor(() => expect(result.current.attachments).toHaveLength(1));
    expect(result.current.attachments[0]).toMatchObject({
      status: "uploading",
      name: "photo1.jpg",
      size: 1234,
      preview: "picked-1",
    });
    expect(result.current.hasUploadingAttachments).toBe(true);
    expect(result.current.hasReadyAttachments).toBe(false);
    // Opening the gate and waiting for the add inside one act flushes the state updates before the
    // result is read again.
    await act(async () => {
      gate.resolve({ data: null, error: null });
      await adding;
    });
    const [a] = result.current.attachments;
    // The uri moves to the encoded file while the preview stays on the picked one.
    expect(a).toMatchObject({ status: "done", uri: "picked-1@0.7", preview: "picked-1" });
    // The number is left open because ids share their counter with the picks.
    expect(a.path).toMatch(/^new\/id-\d+\.jpg$/);
    expect(a.url).toBe(`https://store/${a.path}`);
    expect(result.current.hasReadyAttachments).toBe(true);
    expect(result.current.hasUploadingAttachments).toBe(false);
    expect(t.alerts).toEqual([]);
  });

  // Rows give the setup, the source and the expected alerts. A cancelled pick is silent, a refusal
  // names its permission, and an error with an empty message falls back to the general text.
  it.each([
    [
      "a cancelled pick",
      { pick: async (): Promise<PickResult> => ({ canceled: true, assets: null }) },
      "library",
      [],
    ],
    ["a refused camera", { camera: false }, "camera", [["Error", "Camera permission is required"]]],
    ["a refused library", { library: false }, "library", [["Error", "Media library permission is required"]]],
    [
      "a picker failure without a message",
      { pick: () => Promise.reject(new Error("")) },
      "camera",
      [["Error", "Failed to pick image"]],
    ],
  ] as const)("%s adds nothing", async (_name, s, source, alerts) => {
    const t = setup(s as Setup);
    const { result } = renderHook(() => useAttachments("s-1", t.services));
    await act(() => result.current.addAttachment(source));
    expect(result.current.attachments).toEqual([]);
    expect(t.alerts).toEqual(alerts);
    // No path was recorded, so the flow ended before the upload.
    expect(t.uploads).toEqual([]);
  });

  it("an upload failure keeps the photo with its message and alerts", async () => {
    const t = setup({
      upload: async () => ({ data: null, error: { message: "The resource already exists" } }),
    });
    const { result } = renderHook(() => useAttachments("s-1", t.services));
    await act(() => result.current.addAttachment("library"));
    expect(result.current.attachments[0]).toMatchObject({
      status: "error",
      error: "Failed to upload image: The resource already exists",
    });
    // The url is set only together with "done", so a failed photo has none.
    expect(result.current.attachments[0].url).toBeUndefined();
    // The alert carries the same text as the photo's own error.
    expect(t.alerts).toEqual([["Upload Failed", "Failed to upload image: The resource already exists"]]);
  });

  it("a photo removed while it uploads stays gone, and its files are let go", async () => {
    const gate = deferred<void>();
    const t = setup({ upload: (path) => gate.promise.then(() => ({ data: { path }, error: null })) });
    const { result } = renderHook(() => useAttachments("s-1", t.services));
    let adding!: Promise<void>;
    act(() => {
      adding = result.current.addAttachment("camera");
    });
    // Waiting for the upload call, not just for the list entry, puts the removal after the
    // encoding, when both files exist.
    await vi.waitFor(() => expect(t.uploads).toHaveLength(1));
    act(() => result.current.removeAttachment(result.current.attachments[0].id));
    expect(result.current.attachments).toEqual([]);
    await act(async () => {
      gate.resolve();
      await adding;
    });
    expect(result.current.attachments).toEqual([]);
    // Order and further releases don't matter here, only that both files are among them.
    expect(t.released).toEqual(expect.arrayContaining(["picked-1", "picked-1@0.7"]));
    expect(t.alerts).toEqual([]);
  });

  it("clearing and unmounting let go of every file", async () => {
    const t = setup();
    const { result, unmount } = renderHook(() => useAttachments("s-1", t.services));
    await act(() => result.current.addAttachment("library"));
    await act(() => result.current.addAttachment("library"));
    // Taken before the clear. The hook replaces its list instead of changing it, so these entries
    // keep their uris for the check below.
    const both = result.current.attachments;
    expect(both.map((a) => a.status)).toEqual(["done", "done"]);
    act(() => result.current.clearAttachments());
    expect(result.current.attachments).toEqual([]);
    expect(t.released).toEqual(expect.arrayContaining(both.flatMap((a) => [a.preview, a.uri])));
    await act(() => result.current.addAttachment("library"));
    // Read before the unmount, whose cleanup must release this photo's two files without a call to
    // clear.
    const last = result.current.attachments[0];
    unmount();
    expect(t.released).toEqual(expect.arrayContaining([last.preview, last.uri]));
  });
});
