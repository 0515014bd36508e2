/*
 * Runs `capturePreviewLocation` with the real `hostDeps.captureViewAsJpeg` over a mocked platform
 * capture, so what is checked is how the kind of picture decides between an upload and null.
 */
import { describe, expect, it, vi } from "vitest";
import { captureViewAsJpeg } from "../platform/viewCapture";
import { hostDeps } from "./hostDeps";
import { capturePreviewLocation } from "./statusReport";

// The view capture cannot exist in Node; what the status reply makes of its answers can.
vi.mock("../platform/viewCapture", () => ({ captureViewAsJpeg: vi.fn() }));

describe("status preview", () => {
  it.each([
    ["a rendered picture is uploaded", "rendered", "https://previews.test/1.jpg"],
    ["a stand-in picture is not the screen: no upload, previewLocation null", "stand-in", null],
  ] as const)("%s", async (_name, kind, location) => {
    vi.mocked(captureViewAsJpeg).mockResolvedValueOnce({ base64: "SlBFRw==", kind });
    const upload = vi.fn(async () => "https://previews.test/1.jpg");
    expect(await capturePreviewLocation({}, hostDeps.captureViewAsJpeg, upload)).toBe(location);
    // Null alone could also come from a caught upload error; the call count shows that no upload
    // was tried.
    expect(upload).toHaveBeenCalledTimes(location ? 1 : 0);
  });
});
