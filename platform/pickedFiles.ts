import { bytesToBase64, readBlob, releaseBlob } from "./blobFiles";
import type { PickedFileInfo, PickedFiles } from "./pickedFiles.types";

export type { PickedFileInfo, PickedFiles } from "./pickedFiles.types";

// The web (and Node): picked and made files are blobs behind object URLs (blobFiles.ts);
// `release` revokes the URL and drops the blob, so nothing lingers.

export const pickedFiles: PickedFiles = {
  async getInfo(uri): Promise<PickedFileInfo> {
    try {
      const blob = await readBlob(uri);
      return { exists: true, size: blob.size };
    } catch {
      return { exists: false };
    }
  },
  async readAsBase64(uri) {
    const blob = await readBlob(uri);
    return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
  },
  release(uri) {
    releaseBlob(uri);
  },
};

export default pickedFiles;
