/*
 * Registers HTTP routes and a WebSocket upgrade handler on the stack, all working on one state
 * object kept in stack.state. The routes read overrides and append uploads; each accepted socket
 * appends a connection record and then fills it as messages arrive. Tests and other callers reach
 * the same object through getHostedServices, so a change made there shows in the next request.
 * Uploaded pictures stay in memory and are found again by their position in the list.
 */
import type http from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { sendJson, sendText, type Stack, type StackOptions } from "./http";
import { bearerUser, getProject } from "./projects";

// Services a hosted app reaches: its live configuration, the owner's route screenshots,
// and a minimal stand-in for the app's own backend (served under origin + "/convex").
//
// The backend stand-in speaks just enough of the backend client's sync protocol over
// WebSocket for a client to connect and stay connected: it accepts the handshake and
// authentication, answers every query subscription with a failure naming the function
// ("not served by the local backend"), every mutation or action with a failed response,
// and sends a heartbeat. It runs no functions and stores no data.

export interface LiveConfigOverride {
  /** null: the project has no backend URL. */
  convexUrl?: string | null;
  addons?: string[];
}

/**
 * One accepted picture, with its bytes in memory; url ends in the entry's index in the uploads
 * list.
 */
export interface RouteScreenshotUpload {
  projectId: string;
  routeName: string;
  userId: string;
  bytes: Buffer;
  url: string;
  time: number;
}

/**
 * A log of one socket, updated while it is open: messages holds what the client sent, and closed
 * turns true when the socket ends. Entries stay in the list after that.
 */
export interface BackendConnection {
  path: string;
  messages: { type: string; [key: string]: unknown }[];
  closed: boolean;
}

/**
 * The installer keeps a reference to this object, so change its contents instead of putting a new
 * object in its place. Uploads must not be removed or reordered, as their URLs contain their
 * index.
 */
export interface HostedServicesState {
  liveConfig: Map<string, LiveConfigOverride>;
  uploads: RouteScreenshotUpload[];
  backendConnections: BackendConnection[];
}

const STATE_KEY = "hostedServices";
const CONVEX_BASE = "/convex";
/**
 * 8 MiB, or 8,388,608 bytes, measured on the decoded picture and not on its base64 text.
 */
const MAX_SCREENSHOT_BYTES = 8 * 1024 * 1024;

/**
 * Creates the state on first use, so it works in any order with the installer, and each stack has
 * its own.
 */
export function getHostedServices(stack: Stack): HostedServicesState {
  let s = stack.state.get(STATE_KEY) as HostedServicesState | undefined;
  if (!s) {
    s = { liveConfig: new Map(), uploads: [], backendConnections: [] };
    stack.state.set(STATE_KEY, s);
  }
  return s;
}

/** Changes what a project's live configuration says (backend URL, add-ons). */
export function setLiveConfig(stack: Stack, projectId: string, override: LiveConfigOverride): void {
  // Replaces the earlier override as a whole. Setting only addons after an earlier convexUrl
  // brings the local backend URL back.
  getHostedServices(stack).liveConfig.set(projectId, override);
}

export function getRouteScreenshotUploads(stack: Stack): RouteScreenshotUpload[] {
  return getHostedServices(stack).uploads;
}

/** The local backend URL hosted apps are given. */
export function localBackendUrl(stack: Stack): string {
  return stack.origin + CONVEX_BASE;
}

/**
 * Looks at the first three bytes and asks for at least five in total; the rest of the picture is
 * not examined.
 */
function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

// ---- backend stand-in ---------------------------------------------------------------

/** Timestamps of the sync protocol travel as base64 of 8 little-endian bytes. */
function encodeTs(n: number): string {
  // encodeTs(1) gives the bytes 01 00 00 00 00 00 00 00, hence "AQAAAAAAAAA=". Negative or
  // fractional numbers would throw.
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(n));
  return b.toString("base64");
}

interface SyncVersion {
  querySet: number;
  identity: number;
  ts: number;
}

/**
 * Holds the protocol state of one connection in local variables, so clients don't affect each
 * other. Every reply goes through send, and those that change the version go through transition.
 */
function serveBackendSocket(ws: WebSocket, record: BackendConnection): void {
  let version: SyncVersion = { querySet: 0, identity: 0, ts: 0 };
  const paths = new Map<number, string>();
  const send = (msg: unknown) => {
    // The heartbeat or a late reply may come when the socket is already closing; such messages are
    // dropped.
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  };
  // Each transition starts at the version where the last one ended, which lets the client check
  // that it missed none. The new version is therefore stored here and nowhere else but on Connect.
  const transition = (next: SyncVersion, modifications: unknown[]) => {
    const wire = (v: SyncVersion) => ({ querySet: v.querySet, identity: v.identity, ts: encodeTs(v.ts) });
    send({ type: "Transition", startVersion: wire(version), endVersion: wire(next), modifications });
    version = next;
  };
  const heartbeat = setInterval(() => send({ type: "Ping" }), 15000);
  ws.on("close", () => {
    // The interval would otherwise keep running, and hold on to the socket, after the client has
    // gone.
    clearInterval(heartbeat);
    record.closed = true;
  });
  ws.on("message", (data) => {
    let msg: { type?: string; [key: string]: unknown };
    try {
      msg = JSON.parse(String(data));
    } catch {
      // 1008 is the WebSocket close code for a policy violation.
      ws.close(1008, "malformed message");
      return;
    }
    if (!msg || typeof msg.type !== "string") return;
    // The later properties win over the spread, so the credential in an Authenticate message is
    // never written to the log.
    record.messages.push({
      ...msg,
      type: msg.type,
      ...(msg.type === "Authenticate" ? { value: "[hidden]" } : {}),
    });
    switch (msg.type) {
      case "Connect":
        // A new session counts its query sets and identities from zero, but ts carries on so that
        // time doesn't run backwards on this socket.
        version = { querySet: 0, identity: 0, ts: version.ts };
        paths.clear();
        break;
      case "ModifyQuerySet": {
        const mods: unknown[] = [];
        for (const m of (msg.modifications as { type: string; queryId: number; udfPath?: string }[]) ?? []) {
          if (m.type === "Add") {
            paths.set(m.queryId, String(m.udfPath));
            mods.push({
              type: "QueryFailed",
              queryId: m.queryId,
              errorMessage: `Function "${String(m.udfPath)}" is not served by the local backend`,
              logLines: [],
            });
          } else if (m.type === "Remove") {
            paths.delete(m.queryId);
            mods.push({ type: "QueryRemoved", queryId: m.queryId });
          }
        }
        // All changes of one message go out in a single transition. The client's newVersion is
        // used when it is a nonzero number; otherwise the count goes up by one, for example from 2
        // to 3.
        transition(
          { ...version, querySet: Number(msg.newVersion) || version.querySet + 1, ts: version.ts + 1 },
          mods,
        );
        break;
      }
      case "Authenticate":
        // The token isn't checked. A baseVersion of 0, or none, leads to identity 1, which the
        // client takes as its authentication being accepted.
        transition({ ...version, identity: (Number(msg.baseVersion) || 0) + 1, ts: version.ts + 1 }, []);
        break;
      case "Mutation":
      case "Action":
        // The requestId is echoed so that the client can match the failure to the call that waits
        // for it.
        send({
          type: msg.type === "Mutation" ? "MutationResponse" : "ActionResponse",
          requestId: msg.requestId,
          success: false,
          result: `Function "${String(msg.udfPath)}" is not served by the local backend`,
          logLines: [],
        });
        break;
      default:
        break;
    }
  });
}

function installBackend(stack: Stack, state: HostedServicesState): void {
  // With noServer the socket server opens no port of its own; it takes over upgrades from the
  // stack's HTTP server.
  const wss = new WebSocketServer({ noServer: true });
  const pattern = new RegExp(`^${CONVEX_BASE}/api/[^/]+/sync$`);
  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    // Other paths are left untouched, so that another upgrade listener on the same server can
    // handle them.
    if (!pattern.test(path)) return;
    wss.handleUpgrade(req, socket, head, (ws) => {
      const record: BackendConnection = { path, messages: [], closed: false };
      state.backendConnections.push(record);
      serveBackendSocket(ws, record);
    });
  };
  stack.server.on("upgrade", onUpgrade);
  // The listener goes first, so no socket is added during shutdown. Open sockets are then
  // terminated without waiting for a closing handshake.
  stack.onClose(() => {
    stack.server.off("upgrade", onUpgrade);
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });
  // The deployment's plain HTTP face: enough for a liveness check.
  stack.route("GET", `${CONVEX_BASE}/version`, ({ res }) => sendText(res, 200, "local"));
}

// ---- installer ------------------------------------------------------------------------

export function installHostedServices(stack: Stack, _options: StackOptions): void {
  const state = getHostedServices(stack);
  installBackend(stack, state);

  stack.route("GET", "/zelvo/api/projects/:id/live-config", ({ req, res, params }) => {
    const project = getProject(stack, params.id);
    if (!project || project.id !== params.id) return sendJson(res, 404, { error: "project not found" });
    const override = state.liveConfig.get(project.id) ?? {};
    const body: { apiKey?: string; addons: string[]; convexUrl: string | null } = {
      addons: override.addons ?? [],
      convexUrl: override.convexUrl === undefined ? localBackendUrl(stack) : override.convexUrl,
    };
    // The key goes back only to a caller that already proves it (a build carrying it).
    if (req.headers["x-project-api-key"] === project.apiKey) body.apiKey = project.apiKey;
    sendJson(res, 200, body);
  });

  stack.route(
    "POST",
    "/zelvo/api/store-data/:projectId/upload-screenshot-for-route",
    async ({ req, res, params, body }) => {
      // bearerUser's undefined and null get different messages but the same 401. The checks then
      // run from caller to project to ownership, and the body is parsed only after them.
      const user = await bearerUser(stack, req.headers.authorization);
      if (user === undefined) return sendJson(res, 401, { error: "authorization required" });
      if (user === null) return sendJson(res, 401, { error: "invalid access token" });
      const project = getProject(stack, params.projectId);
      if (!project || project.id !== params.projectId)
        return sendJson(res, 404, { error: "project not found" });
      if (project.ownerId !== user) return sendJson(res, 403, { error: "forbidden" });
      let parsed: { asset?: unknown; projectId?: unknown; routeName?: unknown };
      try {
        parsed = JSON.parse(body);
      } catch {
        return sendJson(res, 400, { error: "body must be JSON" });
      }
      // The fallback covers a body of literal null, which is valid JSON; it then fails the
      // projectId comparison with a 400.
      const { asset, projectId, routeName } = parsed ?? {};
      if (projectId !== project.id) return sendJson(res, 400, { error: "projectId does not match the path" });
      if (typeof routeName !== "string" || !routeName || routeName.length > 256) {
        return sendJson(res, 400, { error: "routeName is required" });
      }
      // Buffer.from skips characters outside the alphabet instead of failing, so the text is
      // checked first. A data-URL prefix is refused here because of its colon.
      if (typeof asset !== "string" || !/^[A-Za-z0-9+/]+={0,2}$/.test(asset)) {
        return sendJson(res, 400, { error: "asset must be base64 text" });
      }
      const bytes = Buffer.from(asset, "base64");
      if (bytes.length > MAX_SCREENSHOT_BYTES) return sendJson(res, 413, { error: "asset too large" });
      if (!isJpeg(bytes)) return sendJson(res, 400, { error: "asset must be a JPEG picture" });
      // Nothing is awaited between reading the length and the push, so two uploads can't get the
      // same index.
      const index = state.uploads.length;
      const url = `${stack.origin}/zelvo/api/store-data/${encodeURIComponent(project.id)}/route-screenshots/${index}.jpg`;
      state.uploads.push({ projectId: project.id, routeName, userId: user, bytes, url, time: Date.now() });
      sendJson(res, 200, { url });
    },
  );

  stack.route("GET", "/zelvo/api/store-data/:projectId/route-screenshots/:file", ({ res, params }) => {
    const m = /^(\d+)\.jpg$/.exec(params.file);
    // A name such as "x.jpg", or an index past the end, gives undefined and so a 404. The list is
    // shared by all projects, which is why the entry's project is compared with the path.
    const upload = m ? state.uploads[Number(m[1])] : undefined;
    if (!upload || upload.projectId !== params.projectId) return sendJson(res, 404, { error: "not found" });
    res.writeHead(200, { "content-type": "image/jpeg", "access-control-allow-origin": "*" });
    res.end(upload.bytes);
  });
}

export default installHostedServices;
