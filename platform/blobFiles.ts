// Files of the web build: blobs behind object URLs that this module hands out and keeps,
// until they are released (the URL revoked, the blob dropped). The picker, the image
// encoder and the file reader of the web build share them.

const blobs = new Map<string, Blob>();

/** Keeps `blob` and gives its object URL, the file's URI from now on. */
export function registerBlob(blob: Blob): string {
  const uri = URL.createObjectURL(blob);
  blobs.set(uri, blob);
  return uri;
}

/** The blob behind a URI this module handed out (else null). */
export function blobOf(uri: string): Blob | null {
  return blobs.get(uri) ?? null;
}

/** The blob at `uri`: one of ours, or a data:/blob:/http(s) URL the page can fetch. */
export async function readBlob(uri: string): Promise<Blob> {
  const own = blobs.get(uri);
  if (own) return own;
  if (!/^(data:|blob:|https?:)/.test(uri)) throw new Error(`Cannot read ${uri.slice(0, 40)}`);
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`Cannot read the file (status ${res.status})`);
  return res.blob();
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** Revokes a URI this module handed out; false when it was not one of ours. */
export function releaseBlob(uri: string): boolean {
  if (!blobs.delete(uri)) return false;
  URL.revokeObjectURL(uri);
  return true;
}
