import RNFS from "react-native-fs";
import type { PickedFiles } from "./pickedFiles.types";

export type { PickedFileInfo, PickedFiles } from "./pickedFiles.types";

// Android: picked photos and their re-encodings are files (file:// or content:// URIs),
// read through the file-system package. The picker and resizer keep them in the app's
// cache, which the system clears; nothing here deletes the user's own photos.

const pathOf = (uri: string) => (uri.startsWith("file://") ? decodeURI(uri.slice("file://".length)) : uri);

export const pickedFiles: PickedFiles = {
  async getInfo(uri) {
    const path = pathOf(uri);
    if (!(await RNFS.exists(path))) return { exists: false };
    const stat = await RNFS.stat(path);
    return { exists: true, size: Number(stat.size) };
  },
  readAsBase64: (uri) => RNFS.readFile(pathOf(uri), "base64"),
  release() {},
};

export default pickedFiles;
