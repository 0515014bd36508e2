/*
 * Installs the stack's fallback handler, which answers with the web app's files or its page.
 * Depending on the mode it does nothing, serves a built folder, or runs Vite inside the stack's
 * own server. In both serving modes the HTML passes through the same injection step, which puts a
 * script with the stack's settings, and the running update's id if there is one, at the top of the
 * head. That script is built per request, because it depends on the path and the cookie.
 */
import fs from "node:fs/promises";
import path from "node:path";
import type http from "node:http";
import { fileURLToPath } from "node:url";
import type { Stack, StackOptions } from "./http";
import { runningUpdate } from "./updates";

// Serves the web app on the web host's pages ("/local", "/view", "/embedded", and any
// other path), with the stack's settings injected into the page so the app talks to
// this stack. "vite" serves the sources with hot rebuilds (npm start), "dist" serves a
// production build (end-to-end tests).

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// Pages under BUILDER_PATH show the builder face: the same app built as a builder variant,
// with its routes' paths under that base path.
export const BUILDER_PATH = "/builder";

const isBuilderPage = (url: string | undefined) => {
  // The base is there just to parse a relative URL. Comparing with the slash added keeps
  // "/builders" out while "/builder" and "/builder/x" match.
  const pathname = new URL(url ?? "/", "http://localhost").pathname;
  return pathname === BUILDER_PATH || pathname.startsWith(`${BUILDER_PATH}/`);
};

/**
 * Escapes "<" so that no value can close the surrounding script element.
 */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");

function settingsScript(stack: Stack, req: http.IncomingMessage): string {
  const settings = isBuilderPage(req.url)
    ? { ...stack.settings, buildVariant: "development-zelvo", builderBasePath: BUILDER_PATH }
    : stack.settings;
  const update = runningUpdate(stack, req);
  const served = update ? `globalThis.__ZELVO_UPDATE__ = ${scriptJson({ id: update.id })};` : "";
  return `<script>globalThis.__ZELVO_SETTINGS__ = ${scriptJson(settings)};${served}</script>`;
}

function inject(html: string, stack: Stack, req: http.IncomingMessage): string {
  // Placed straight after the opening tag so the globals exist before any later script in the page
  // runs. HTML without a plain "<head>" comes back unchanged.
  return html.replace("<head>", `<head>${settingsScript(stack, req)}`);
}

const TYPES: Record<string, string> = {
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".html": "text/html",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".map": "application/json",
  ".wasm": "application/wasm",
};

export async function installWeb(stack: Stack, options: StackOptions): Promise<void> {
  const mode = options.web ?? "none";
  if (mode === "none") return;
  if (mode === "dist") {
    const folder = options.webDist ?? "dist";
    const dist = path.join(root, folder);
    // Read once at install, so a missing build stops the start with a clear message. A rebuild
    // while the stack runs doesn't change this copy.
    const indexHtml = await fs.readFile(path.join(dist, "index.html"), "utf8").catch(() => {
      const mode = folder === "dist-review" ? " --mode e2e-review" : "";
      throw new Error(`${folder}/index.html is missing: run \`npx vite build${mode}\` first`);
    });
    stack.setFallback((req, res) => void serveDist(req, res, dist, indexHtml, stack));
    return;
  }
  // Imported here so that the other modes never load Vite.
  const { createServer } = await import("vite");
  // Middleware mode opens no port of its own, and hot reload uses the stack's server. The "custom"
  // type leaves the HTML to the callback below.
  const vite = await createServer({
    root,
    configFile: path.join(root, "vite.config.ts"),
    server: { middlewareMode: true, hmr: { server: stack.server } },
    appType: "custom",
  });
  stack.onClose(() => vite.close());
  stack.setFallback((req, res) => {
    // The callback runs when Vite has no answer for the request. The page is read from disk each
    // time, so edits to it show on the next load.
    vite.middlewares(req, res, async () => {
      try {
        const raw = await fs.readFile(path.join(root, "index.html"), "utf8");
        const html = await vite.transformIndexHtml(req.url ?? "/", inject(raw, stack, req));
        res.writeHead(200, { "content-type": "text/html" });
        res.end(html);
      } catch (e) {
        res.writeHead(500, { "content-type": "text/plain" });
        res.end(String(e));
      }
    });
  });
}

async function serveDist(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  dist: string,
  indexHtml: string,
  stack: Stack,
): Promise<void> {
  const url = new URL(req.url ?? "/", "http://localhost");
  const rel = path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, "");
  const file = path.join(dist, rel);
  // Only a path with an extension that stays inside the build is tried as a file. "/assets/a.js"
  // is looked up, while "/view" goes straight to the page, as does a file that can't be read.
  if (file.startsWith(dist + path.sep) && path.extname(file)) {
    try {
      const data = await fs.readFile(file);
      if (path.extname(file) === ".html") {
        res.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" });
        res.end(inject(data.toString("utf8"), stack, req));
        return;
      }
      res.writeHead(200, {
        "content-type": TYPES[path.extname(file)] ?? "application/octet-stream",
        "cache-control": "no-cache",
      });
      res.end(data);
      return;
    } catch {
      // fall through to the page
    }
  }
  res.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" });
  res.end(inject(indexHtml, stack, req));
}
