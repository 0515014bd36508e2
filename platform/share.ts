import { setStringAsync } from "./clipboard";
import type { Sharing } from "./share.types";

export type { ShareFileOptions, ShareTextContent, ShareTextResult, Sharing } from "./share.types";

// The web: the browser's share sheet where it has one (files only where it accepts them),
// else a download of the file, which always works, and the clipboard for texts.
// File URIs here are blob: or data: URLs made by the app itself.

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

function fileNameFor(mimeType: string): string {
  const ext = mimeType === "image/png" ? "png" : mimeType === "image/jpeg" ? "jpg" : "bin";
  return `share.${ext}`;
}

export const sharing: Sharing = {
  async isFileSharingAvailable() {
    return typeof document !== "undefined";
  },
  async shareFile(uri, { mimeType, dialogTitle }) {
    if (typeof document === "undefined") throw new Error("File sharing is not available");
    if (!/^(blob:|data:)/.test(uri)) throw new Error("Only files made by the app can be shared");
    const blob = await (await fetch(uri)).blob();
    const file = new File([blob], fileNameFor(mimeType), { type: mimeType });
    const nav = typeof navigator !== "undefined" ? navigator : undefined;
    if (nav?.share && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: dialogTitle });
        return;
      } catch (error) {
        if (isAbort(error)) return;
        // The sheet refused (no user gesture, a policy): the download below still works.
      }
    }
    const link = document.createElement("a");
    const objectUrl = URL.createObjectURL(file);
    link.href = objectUrl;
    link.download = file.name;
    link.rel = "noopener";
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
  },
  async shareText({ title, message }) {
    const nav = typeof navigator !== "undefined" ? navigator : undefined;
    if (nav?.share) {
      try {
        await nav.share({ title, text: message });
        return { via: "share-sheet" };
      } catch (error) {
        if (isAbort(error)) return { via: "share-sheet" };
      }
    }
    await setStringAsync(message);
    return { via: "clipboard" };
  },
};
