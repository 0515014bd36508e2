import crypto from "node:crypto";
import type http from "node:http";
import { imageSize } from "image-size";
import { sendText, type Stack, type StackOptions } from "./http";

// Project asset files on the local stack, as the service's code-uploads storage keeps them:
// each file under "~asset/" + its content hash and extension, answered with the metadata
// headers the runtime reads (type, and the width and height of an image), on GET and HEAD.

export interface StoredAsset {
  bytes: Buffer;
  contentType: string;
  /** The file's extension in lower case ("png", "ttf"). */
  type: string;
  width?: number;
  height?: number;
}

const STATE_KEY = "projectAssets";

const CONTENT_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  svg: "image/svg+xml",
  ttf: "font/ttf",
  otf: "font/otf",
  woff: "font/woff",
  woff2: "font/woff2",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  mp4: "video/mp4",
  json: "application/json",
};
const IMAGE_TYPES = new Set(["png", "jpg", "jpeg", "gif", "webp", "bmp", "svg", "tif", "tiff"]);

function assets(stack: Stack): Map<string, StoredAsset> {
  let map = stack.state.get(STATE_KEY) as Map<string, StoredAsset> | undefined;
  if (!map) stack.state.set(STATE_KEY, (map = new Map()));
  return map;
}

/** Stores one asset file (the project path gives its type) and gives the URL it is served at. */
export function storeProjectAsset(stack: Stack, projectPath: string, bytes: Buffer): string {
  const base = projectPath.slice(projectPath.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  const type = dot > 0 ? base.slice(dot + 1).toLowerCase() : "";
  if (!/^[a-z0-9]{1,10}$/.test(type)) throw new Error(`asset ${projectPath} needs a file extension`);
  const hash = crypto.createHash("md5").update(bytes).digest("hex");
  const asset: StoredAsset = {
    bytes,
    type,
    contentType: CONTENT_TYPES[type] ?? "application/octet-stream",
  };
  if (IMAGE_TYPES.has(type)) {
    try {
      const size = imageSize(bytes);
      if (size.width && size.height) Object.assign(asset, { width: size.width, height: size.height });
    } catch {
      // an image whose size cannot be read is served without one
    }
  }
  assets(stack).set(`${hash}.${type}`, asset);
  return `${stack.settings.codeUploadsAssetUrl}/${hash}.${type}`;
}

export function installProjectAssets(stack: Stack, _options: StackOptions): void {
  const serve = ({
    req,
    res,
    params,
  }: {
    req: http.IncomingMessage;
    res: http.ServerResponse;
    params: Record<string, string>;
  }) => {
    const asset = assets(stack).get(params.file ?? "");
    if (!asset) return sendText(res, 404, "No such asset");
    res.writeHead(200, {
      "content-type": asset.contentType,
      "content-length": asset.bytes.length,
      "cache-control": "public, max-age=31536000, immutable",
      "access-control-allow-origin": "*",
      "access-control-expose-headers": "x-amz-meta-type, x-amz-meta-width, x-amz-meta-height",
      "x-amz-meta-type": asset.type,
      ...(asset.width !== undefined
        ? { "x-amz-meta-width": String(asset.width), "x-amz-meta-height": String(asset.height) }
        : {}),
    });
    res.end(req.method === "HEAD" ? undefined : asset.bytes);
  };
  stack.route("GET", "/code-uploads/~asset/:file", serve);
}
