import crypto from "node:crypto";
import type http from "node:http";
import { sendJson, type Stack } from "./http";

// The over-the-air update server of the web build. A test (or a developer) publishes an
// update for a runtime version; the manifest names the newest one newer than the caller's;
// a launch through `/ota/launch/<id>?to=<page>` makes this browser run that update from then
// on (a cookie, as a device keeps the update it downloaded), and the web pages are served
// with the update's id.

export interface PublishedUpdate {
  id: string;
  runtimeVersion: string;
  createdAt: string;
}

const STATE_KEY = "otaUpdates";
const COOKIE = "zelvo-update";

function published(stack: Stack): PublishedUpdate[] {
  let list = stack.state.get(STATE_KEY) as PublishedUpdate[] | undefined;
  if (!list) {
    list = [];
    stack.state.set(STATE_KEY, list);
  }
  return list;
}

/** Publishes a newer update for `runtimeVersion`; the web build's pages run it once launched. */
export function publishUpdate(
  stack: Stack,
  options: { runtimeVersion: string; id?: string },
): PublishedUpdate {
  const update = {
    id: options.id ?? crypto.randomUUID(),
    runtimeVersion: options.runtimeVersion,
    createdAt: new Date().toISOString(),
  };
  published(stack).push(update);
  return update;
}

function cookieValue(req: http.IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [k, ...v] = part.trim().split("=");
    if (k === name) return decodeURIComponent(v.join("="));
  }
  return null;
}

/** The update this browser runs (by its launch cookie), when it is one this stack published. */
export function runningUpdate(stack: Stack, req: http.IncomingMessage): PublishedUpdate | null {
  const id = cookieValue(req, COOKIE);
  return (id && published(stack).find((u) => u.id === id)) || null;
}

const ota = (stack: Stack) => new URL(stack.settings.updatesUrl).pathname.replace(/\/+$/, "");

export function installUpdates(stack: Stack): void {
  const base = ota(stack);

  stack.route("GET", `${base}/manifest`, ({ res, url }) => {
    const runtimeVersion = url.searchParams.get("runtimeVersion");
    if (!runtimeVersion) return sendJson(res, 400, { error: "runtimeVersion is required" });
    const current = url.searchParams.get("currentUpdateId");
    const list = published(stack).filter((u) => u.runtimeVersion === runtimeVersion);
    const newest = list.at(-1);
    const currentIndex = current ? list.findIndex((u) => u.id === current) : -1;
    if (!newest || list.indexOf(newest) <= currentIndex) {
      res.writeHead(204, { "access-control-allow-origin": "*" }).end();
      return;
    }
    sendJson(res, 200, { ...newest, launchUrl: `${stack.settings.updatesUrl}/launch/${newest.id}` });
  });

  stack.route("GET", `${base}/launch/:id`, ({ res, params, url }) => {
    const update = published(stack).find((u) => u.id === params.id);
    if (!update) return sendJson(res, 404, { error: "no such update" });
    const to = url.searchParams.get("to");
    if (to === null) return sendJson(res, 200, update);
    // Only a page of this origin: a path, never another host ("//host" or a scheme).
    if (!to.startsWith("/") || to.startsWith("//") || to.includes("\\")) {
      return sendJson(res, 400, { error: "to must be a path on this host" });
    }
    res.writeHead(302, {
      location: to,
      "set-cookie": `${COOKIE}=${encodeURIComponent(update.id)}; Path=/; SameSite=Lax`,
      "cache-control": "no-store",
    });
    res.end();
  });
}
