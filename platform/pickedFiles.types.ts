// Files the user picked or the app made from them (photos, their re-encodings): whether
// one is there, its size, and its bytes as Base64. `release` lets go of one the app no
// longer shows or sends.

export interface PickedFileInfo {
  exists: boolean;
  /** Size in bytes, when known. */
  size?: number;
}

export interface PickedFiles {
  getInfo(uri: string): Promise<PickedFileInfo>;
  /** The file's bytes as Base64 text; rejects when it cannot be read. */
  readAsBase64(uri: string): Promise<string>;
  release(uri: string): void;
}
