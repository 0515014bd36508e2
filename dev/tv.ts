/*
 * Serves a page that acts as a television and records what is cast to it. The browser script in
 * the page subscribes to a channel derived from the TV's id, plays a cast project in a frame, then
 * posts a receipt back to the stack. Receipts live in a map in the stack's state, keyed by TV id,
 * which the routes here and other callers of the getter share. The receipt routes check or convert
 * what they are sent, since the page's script is not the only possible sender.
 */
import QRCode from "qrcode";
import { sendJson, type Stack } from "./http";

// A stand-in for the TV app: a page that shows its pairing code (QR and text), joins its
// channel on the relay and, when a project is cast to it, shows the project's name, whether
// a token came with it, and runs it. It reports each cast back to the stack (never the token
// itself), so tests can read what every TV received.

export interface TvReceipt {
  time: number;
  projectId: string;
  projectName: string | null;
  runtimeVersion: string;
  hadAccessToken: boolean;
}

const STATE_KEY = "tvReceipts";
/**
 * An id that matches needs no escaping in a URL path, a channel name or HTML. It must have 1 to 64
 * characters.
 */
const TV_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function tvChannelFor(tvId: string): string {
  return `tv-${tvId}`;
}

export function tvPairingCode(tvId: string): string {
  return `zelvo://cast?tv=${encodeURIComponent(tvChannelFor(tvId))}`;
}

/**
 * Creates the map on first use and returns the same one afterwards, not a copy, so a caller sees
 * receipts that arrive later.
 */
export function getTvReceipts(stack: Stack): Map<string, TvReceipt[]> {
  let receipts = stack.state.get(STATE_KEY) as Map<string, TvReceipt[]> | undefined;
  if (!receipts) {
    receipts = new Map();
    stack.state.set(STATE_KEY, receipts);
  }
  return receipts;
}

function escapeHtml(s: string): string {
  // Replaces each special character by its numeric reference, so "<" becomes "&#60;". Quotes are
  // covered too, which makes the result usable inside attributes.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Builds the whole page, script included. The script hands a token to the player through the
 * frame's URL, but its report to the stack carries just a flag saying whether there was one. The
 * qrSvg markup goes in unescaped, so it must come from the QR library and not from a request.
 */
function page(tvId: string, qrSvg: string): string {
  const config = JSON.stringify({ tvId, channel: tvChannelFor(tvId) }).replace(/</g, "\\u003c");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zelvo TV ${escapeHtml(tvId)}</title>
<style>
  body { margin: 0; background: #0b0b0f; color: #f4f4f5; font-family: system-ui, sans-serif; }
  main { display: flex; flex-direction: column; align-items: center; gap: 16px; padding: 32px; }
  .qr { background: #fff; padding: 12px; border-radius: 12px; width: 220px; height: 220px; }
  code { font-size: 14px; color: #a1a1aa; }
  iframe { width: 390px; height: 700px; border: 1px solid #27272a; border-radius: 16px; background: #000; }
</style></head>
<body><main>
  <h1 id="title">Waiting for a cast</h1>
  <div class="qr" id="qr" aria-label="Pairing code">${qrSvg}</div>
  <code id="code">${escapeHtml(tvPairingCode(tvId))}</code>
  <p id="status" role="status">Scan this code in the Zelvo app to pair.</p>
  <iframe id="player" title="Cast project" hidden></iframe>
</main>
<script src="/socket.io/socket.io.js"></script>
<script>
  const cfg = ${config};
  const socket = io({ transports: ["websocket"] });
  socket.on("connect", () => socket.emit("subscribeChannel", { channel: cfg.channel, sender: JSON.stringify({ id: cfg.tvId, name: "TV", platform: "tv" }) }));
  socket.on("message", (envelope) => {
    const m = envelope && envelope.message;
    if (!m || m.type !== "TV_CAST_PROJECT" || typeof m.projectId !== "string") return;
    const hadAccessToken = typeof m.accessToken === "string" && m.accessToken !== "";
    document.getElementById("title").textContent = "Playing " + (m.projectName || m.projectId);
    document.getElementById("status").textContent = hadAccessToken ? "Cast with the owner's access" : "Cast without an access token";
    document.getElementById("qr").hidden = true;
    const url = new URL("/local", location.origin);
    url.searchParams.set("zelvo-project-id", m.projectId);
    url.searchParams.set("runtime-version", m.runtimeVersion || "appsdk:52.0.0");
    if (hadAccessToken) url.searchParams.set("zelvo-access-token", m.accessToken);
    const player = document.getElementById("player");
    player.src = url.toString();
    player.hidden = false;
    fetch("/__dev/tv/" + encodeURIComponent(cfg.tvId) + "/received", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ projectId: m.projectId, projectName: m.projectName || null, runtimeVersion: m.runtimeVersion || "", hadAccessToken }),
    });
  });
</script>
</body></html>`;
}

export function installTv(stack: Stack): void {
  // Fetched once at install: the routes below hold this map, so replacing the state entry later
  // would cut them off from other readers.
  const receipts = getTvReceipts(stack);

  stack.route("GET", "/__dev/tv/:id", async ({ res, params }) => {
    if (!TV_ID.test(params.id)) return sendJson(res, 400, { error: "bad TV id" });
    const svg = await QRCode.toString(tvPairingCode(params.id), { type: "svg", margin: 0 });
    res.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
      "referrer-policy": "no-referrer",
    });
    res.end(page(params.id, svg));
  });

  stack.route("POST", "/__dev/tv/:id/received", ({ res, params, body }) => {
    if (!TV_ID.test(params.id)) return sendJson(res, 400, { error: "bad TV id" });
    let parsed: Record<string, unknown>;
    try {
      // An empty body is read as {} and so fails on the missing projectId, not as bad JSON.
      parsed = JSON.parse(body || "{}") as Record<string, unknown>;
    } catch {
      return sendJson(res, 400, { error: "body must be JSON" });
    }
    if (typeof parsed.projectId !== "string") return sendJson(res, 400, { error: "projectId missing" });
    // The first receipt for a TV starts a new list; later ones are appended, so the order is that
    // of arrival.
    const list = receipts.get(params.id) ?? [];
    // Only projectId is required. Other fields of the wrong type fall back to null, an empty
    // string or false, and fields not named here, such as a token, are dropped.
    list.push({
      time: Date.now(),
      projectId: parsed.projectId,
      projectName: typeof parsed.projectName === "string" ? parsed.projectName : null,
      runtimeVersion: typeof parsed.runtimeVersion === "string" ? parsed.runtimeVersion : "",
      hadAccessToken: parsed.hadAccessToken === true,
    });
    receipts.set(params.id, list);
    sendJson(res, 200, { ok: true });
  });

  // Converted on each request, so the answer is current. A TV that has received nothing has no key
  // in it.
  stack.route("GET", "/__dev/tv", ({ res }) => sendJson(res, 200, Object.fromEntries(receipts)));

  // The documentation host's pages the app links to: plain pages, enough to land on.
  stack.route("GET", "/docs/*", ({ res, params }) => {
    // The last non-empty segment names the page: "guides/get-started/" gives "get-started", shown
    // in the heading as "get started". With no segment left the title is "docs".
    const title = params["*"].split("/").filter(Boolean).pop() ?? "docs";
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>` +
        `<body><h1>${escapeHtml(title.replace(/-/g, " "))}</h1><p>Zelvo documentation (local stand-in).</p></body></html>`,
    );
  });
}
