import type http from "node:http";
import type { ZelvoSettings } from "../runtime/settings";

// What the local stack's service modules see of it: its interface, the route types and the
// HTTP helpers they answer with. The stack (stack.ts) implements it and lists the modules
// (installers.ts); the modules import only this, so none of them imports the stack.

export interface RequestLogEntry {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  time: number;
}

export interface Fault {
  /** Answer with this status instead of running the route. */
  status?: number;
  /** Wait this long before answering (or before running the route). */
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Never answer: the request stays open until the client gives up or the stack closes. */
  hang?: boolean;
  /** Apply to this many requests, then clear itself (default: until cleared). */
  times?: number;
}

export interface RouteRequest {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  params: Record<string, string>;
  body: string;
  /** The request body's bytes (uploads). */
  raw: Buffer;
}

export type RouteHandler = (r: RouteRequest) => void | Promise<void>;

export interface Stack {
  origin: string;
  port: number;
  server: http.Server;
  /** Settings the app should run with against this stack. */
  settings: ZelvoSettings;
  log: RequestLogEntry[];
  /** Fault switches by path prefix, e.g. faults.set("/zelvo/api/app-data", {status: 500}). */
  faults: Map<string, Fault>;
  route(method: string, pattern: string, handler: RouteHandler): void;
  /** Serves every request no route takes (the web app's pages). */
  setFallback(fn: ((req: http.IncomingMessage, res: http.ServerResponse) => void) | null): void;
  /** Runs when the stack closes (timers, sockets, child servers). */
  onClose(fn: () => void | Promise<void>): void;
  /** Shared state between service modules (seeded projects, deployments, ...). */
  state: Map<string, unknown>;
  close(): Promise<void>;
}

export interface StackOptions {
  port?: number;
  host?: string;
  /** Settings overrides for the app (build variant, configured project, ...). */
  settings?: Partial<ZelvoSettings>;
  /** Serves the web app's pages; installed by the web module when set. */
  web?: "vite" | "dist" | "none";
  /** With web "dist": the build folder to serve ("dist", or "dist-review" for the review-flags test build). */
  webDist?: string;
  /** Skip seeding the demo user and projects. */
  noSeed?: boolean;
  /** The bundle CDN's cache and npm settings (tests point it at packages laid out beforehand). */
  cdn?: import("./cdn").CdnOptions;
  /** The hosted auth service: access-token life in seconds, the demo user's sign-in. */
  auth?: { accessTokenTtlSeconds?: number; demoUser?: { email: string; password: string } };
}

export function readBody(req: http.IncomingMessage, limit = 64 * 1024 * 1024): Promise<string> {
  return readRawBody(req, limit).then((b) => b.toString("utf8"));
}

export function readRawBody(req: http.IncomingMessage, limit = 64 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error("body too large"));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    "content-type": "application/json",
    "access-control-allow-origin": "*",
  });
  res.end(text);
}

export function sendText(res: http.ServerResponse, status: number, text: string, type = "text/plain"): void {
  res.writeHead(status, { "content-type": type, "access-control-allow-origin": "*" });
  res.end(text);
}
