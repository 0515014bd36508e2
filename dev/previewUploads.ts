/*
 * Takes base64 images over POST, decodes them into a list held in the stack's state, and answers
 * GET requests from that same list. The id made for an upload links the two routes: it goes into
 * the answered URL, and the GET route finds the entry by it.
 */
import crypto from "node:crypto";
import { sendJson, type Stack } from "./http";
import { bearerUser } from "./projectStore";

// Preview uploads: the JPEG a host sends with its status report, kept in memory and
// served back under the URL the upload answered with.

export interface PreviewUpload {
  id: string;
  url: string;
  bytes: Buffer;
  height: number;
  width: number;
  projectId: string | null;
  sessionId: string | null;
  channel: string | null;
  sketchIdentifier: string | null;
  userId: string | null;
  time: number;
}

const PREVIEWS_KEY = "previewUploads";

/**
 * The first call creates the list and later calls return that same array, so a caller sees uploads
 * as the route adds them.
 */
export function getPreviewUploads(stack: Stack): PreviewUpload[] {
  let previews = stack.state.get(PREVIEWS_KEY) as PreviewUpload[] | undefined;
  if (!previews) {
    previews = [];
    stack.state.set(PREVIEWS_KEY, previews);
  }
  return previews;
}

export function installPreviewUploads(stack: Stack): void {
  // Taken once for both handlers. Change this array in place: putting a new one in the state would
  // leave the routes on the old one.
  const previews = getPreviewUploads(stack);
  stack.route("POST", "/zelvo/app/--/api/v2/sketch/uploadPreview", async ({ req, res, body }) => {
    const user = await bearerUser(stack, req.headers.authorization);
    // Only null, a token that was refused, stops here. A request without the header gives
    // undefined and is stored with a null userId.
    if (user === null) return sendJson(res, 401, { error: "invalid access token" });
    let input: Record<string, unknown>;
    try {
      input = JSON.parse(body) as Record<string, unknown>;
    } catch {
      return sendJson(res, 400, { error: "body must be JSON" });
    }
    // The body "null" parses without an error, and the fallback turns it into a missing asset and
    // a 400 instead of a failed destructuring.
    const { asset, height, width } = input ?? {};
    if (typeof asset !== "string" || !asset || !/^[A-Za-z0-9+/]+={0,2}$/.test(asset)) {
      return sendJson(res, 400, { error: "asset must be base64 text" });
    }
    if (typeof height !== "number" || typeof width !== "number") {
      return sendJson(res, 400, { error: "height and width must be numbers" });
    }
    const text = (v: unknown) => (typeof v === "string" && v ? v : null);
    const id = crypto.randomUUID();
    const upload: PreviewUpload = {
      id,
      url: `${stack.origin}/zelvo/previews/${id}.jpg`,
      bytes: Buffer.from(asset, "base64"),
      height,
      width,
      projectId: text(input.projectId),
      sessionId: text(input.sessionId),
      channel: text(input.channel),
      sketchIdentifier: text(input.sketchIdentifier),
      userId: user ?? null,
      time: Date.now(),
    };
    previews.push(upload);
    sendJson(res, 200, { url: upload.url });
  });

  stack.route("GET", "/zelvo/previews/:name", ({ res, params }) => {
    // The extension is part of the match, so the bare id gives 404.
    const upload = previews.find((p) => `${p.id}.jpg` === params.name);
    if (!upload) return sendJson(res, 404, { error: "not found" });
    res.writeHead(200, { "content-type": "image/jpeg", "access-control-allow-origin": "*" });
    res.end(upload.bytes);
  });
}
