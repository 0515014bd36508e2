/*
 * Starts an HTTP server and returns a Stack through which other modules register routes, closers
 * and a fallback. The server listens before the installers run, since the origin and settings they
 * receive depend on the real port. A request passes through the preflight answer, body reading,
 * the log and any matching fault, then goes to the first matching route, the fallback or a 404.
 * Routes, faults, log and fallback live in the closure of startStack, so stacks in one process
 * don't share them.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { defaultSettings, type ZelvoSettings } from "../runtime/settings";
import {
  readBody,
  readRawBody,
  sendJson,
  sendText,
  type Fault,
  type RequestLogEntry,
  type RouteHandler,
  type Stack,
  type StackOptions,
} from "./http";
import { installers } from "./installers";

export type { Fault, RequestLogEntry, RouteHandler, RouteRequest, Stack, StackOptions } from "./http";
export { readBody, readRawBody, sendJson, sendText };

// The local stand-in for every outside service the app talks to, on one loopback port.
// Each service lives in a module of its own that registers its routes here (see
// installers.ts); tests start a stack on a free port and talk to it over real HTTP.

interface Route {
  method: string;
  /**
   * The pattern split on "/", with its leading empty string: "/__dev/log" is ["", "__dev", "log"].
   * Paths are split the same way, so the indexes line up.
   */
  parts: string[];
  handler: RouteHandler;
}

/**
 * Compares a pattern with a path segment by segment and returns the decoded parameters, or null.
 * The parts ["", "projects", ":id"] against "/projects/a%20b" give { id: "a b" }; "/projects/a/b"
 * fails the final length check.
 */
function match(parts: string[], path: string): Record<string, string> | null {
  const segs = path.split("/");
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    // Takes the remaining segments and returns before the length check. It also matches when none
    // remain, giving an empty string.
    if (p === "*") {
      params["*"] = segs.slice(i).map(safeDecode).join("/");
      return params;
    }
    if (i >= segs.length) return null;
    if (p.startsWith(":")) {
      // An empty segment never fills a parameter, so "/projects/" doesn't match "/projects/:id".
      if (!segs[i]) return null;
      params[p.slice(1)] = safeDecode(segs[i]);
    } else if (p !== segs[i]) return null;
  }
  return segs.length === parts.length ? params : null;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw text is used so
    // that the request can still be routed.
    return s;
  }
}

const CORS_HEADERS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
  "access-control-allow-headers": "*",
  "access-control-max-age": "600",
};

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const host = options.host ?? "127.0.0.1";
  const routes: Route[] = [];
  const closers: (() => void | Promise<void>)[] = [];
  const log: RequestLogEntry[] = [];
  const faults = new Map<string, Fault>();
  let fallback: ((req: http.IncomingMessage, res: http.ServerResponse) => void) | null = null;

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const url = new URL(req.url ?? "/", "http://localhost");
    // Preflights are answered before anything else, so they neither appear in the log nor use up a
    // fault's count.
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    // With overlapping prefixes the one added first wins, not the longest, because a Map iterates
    // in insertion order.
    const fault = [...faults.entries()].find(([prefix]) => url.pathname.startsWith(prefix));
    let raw: Buffer = Buffer.alloc(0);
    const method = req.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") {
      try {
        raw = await readRawBody(req);
      } catch {
        sendText(res, 413, "body too large");
        return;
      }
    }
    const body = raw.toString("utf8");
    // Logged before the fault is applied, so a request that is dropped or left hanging still shows
    // up. The skipped prefixes are module requests of the web dev server.
    if (!url.pathname.startsWith("/@") && !url.pathname.startsWith("/node_modules/")) {
      log.push({
        method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: Object.fromEntries(
          Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(", ") : (v ?? "")]),
        ),
        body,
        time: Date.now(),
      });
    }
    if (fault) {
      const [prefix, f] = fault;
      // The count falls before the fault is applied, and the fault at hand still takes effect
      // after its removal: times 2 goes to 1, then to 0, and hits two requests. Without times it
      // stays until removed.
      if (f.times !== undefined && --f.times <= 0) faults.delete(prefix);
      // A delay combines with the outcomes below; on its own it only slows the request, which then
      // goes on to its route.
      if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs));
      if (f.drop) {
        req.socket.destroy();
        return;
      }
      if (f.hang) {
        // Nothing is written; closing the stack ends the connection with the others.
        return;
      }
      if (f.status) {
        sendJson(res, f.status, { error: `fault switch: ${f.status}` });
        return;
      }
    }
    // Registration order decides between overlapping patterns. A GET route also answers HEAD.
    for (const r of routes) {
      if (r.method !== method && !(r.method === "GET" && method === "HEAD")) continue;
      const params = match(r.parts, url.pathname);
      if (!params) continue;
      try {
        await r.handler({ req, res, url, params, body, raw });
      } catch (e) {
        // Once headers are out the status can't change, so all that is left is to end the
        // response.
        if (!res.headersSent) sendJson(res, 500, { error: String((e as Error)?.message ?? e) });
        else res.end();
      }
      return;
    }
    if (fallback) {
      fallback(req, res);
      return;
    }
    sendJson(res, 404, { error: "not found" });
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Port 0 lets the system pick a free port, which is why the real one is read back from the
    // server afterwards.
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${host}:${port}`;
  const settings: ZelvoSettings = { ...defaultSettings(origin), ...options.settings };

  const stack: Stack = {
    origin,
    port,
    server,
    settings,
    log,
    faults,
    state: new Map(),
    route(method, pattern, handler) {
      routes.push({ method: method.toUpperCase(), parts: pattern.split("/"), handler });
    },
    onClose(fn) {
      closers.push(fn);
    },
    setFallback(fn) {
      fallback = fn;
    },
    async close() {
      // Runs in reverse order of registration, so what was set up last is torn down first.
      for (const fn of closers.reverse()) {
        try {
          await fn();
        } catch {
          // keep closing the rest
        }
      }
      // server.close waits for open connections, so a hanging or streaming response would stall it
      // unless connections are ended first.
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  stack.route("GET", "/__dev/log", ({ res }) => sendJson(res, 200, log));
  stack.route("POST", "/__dev/faults", ({ res, body }) => {
    const { prefix, fault } = JSON.parse(body || "{}") as { prefix?: string; fault?: Fault | null };
    if (!prefix) return sendJson(res, 400, { error: "prefix required" });
    if (fault) faults.set(prefix, fault);
    else faults.delete(prefix);
    sendJson(res, 200, { ok: true });
  });
  stack.route("GET", "/__dev/settings", ({ res }) => sendJson(res, 200, settings));

  // Awaited one at a time, so a later installer can rely on what an earlier one has put on the
  // stack, and route order stays fixed.
  for (const install of installers) await install(stack, options);
  return stack;
}
