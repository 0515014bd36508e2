import { webHost } from "./settings";

// The runtime's page URL: which project, session, public identifier or relay channel it
// opens, with which SDK version, for whom.
export interface ParsedRuntimeUrl {
  sdkVersion?: string;
  runtimeVersion?: string;
  sketch?: string;
  channel?: string;
  projectId?: string;
  sessionId?: string;
  accessToken?: string;
  appName?: string;
  userId?: string;
  isLocal?: boolean;
}

const SDK_VERSION = /(?:appsdk:)?(\d+\.\d+\.\d+)/;

/** Parses any scheme's URL with host, path and query by giving it the plain web scheme. */
export function toWebUrl(input: string | URL): URL | null {
  if (input instanceof URL) return input;
  try {
    return new URL(String(input).replace(/^[a-zA-Z]+:/, "http:"));
  } catch {
    return null;
  }
}

function firstParam(url: URL, ...keys: string[]): string | undefined {
  for (const k of keys) {
    const v = url.searchParams.get(k);
    if (v !== null) return v;
  }
  return undefined;
}

/**
 * Whether the URL is the web host's page `path` ("/local", "/view", "/embedded"): its own
 * host and path are compared, so a query value that mentions the page does not count.
 */
export function isWebHostPage(input: string | URL | null | undefined, path: string): boolean {
  if (!input) return false;
  const url = toWebUrl(input);
  if (!url) return false;
  return url.host === webHost() && (url.pathname === path || url.pathname.startsWith(`${path}/`));
}

export function parseRuntimeUrl(input: string | URL): ParsedRuntimeUrl | null {
  const url = toWebUrl(input);
  if (!url) return null;
  const runtimeVersion = firstParam(url, "runtime-version", "runtimeVersion");
  if (runtimeVersion === undefined) return null;
  const sdk = SDK_VERSION.exec(runtimeVersion);
  if (!sdk) return null;
  return {
    sdkVersion: sdk[1],
    runtimeVersion,
    sketch: firstParam(url, "sketch"),
    channel: firstParam(url, "sketch-channel"),
    projectId: firstParam(url, "zelvo-project-id"),
    sessionId: firstParam(url, "zelvo-session-id"),
    accessToken: firstParam(url, "zelvo-access-token"),
    appName: firstParam(url, "zelvo-app-name"),
    userId: firstParam(url, "zelvo-user-id", "userId"),
    isLocal: isWebHostPage(url, "/local"),
  };
}

const TOKEN_KEY = "zelvo-access-token";

function decodedKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, " "));
  } catch {
    return key;
  }
}

/**
 * The page URL as it may be logged or traced: without the access token's value. Keys are
 * compared as the URL parser reads them, so a percent-encoded spelling is left out too.
 */
export function loggableUrl(input: string | URL | null | undefined): string {
  if (input === null || input === undefined) return "";
  const text = String(input);
  const q = text.indexOf("?");
  if (q < 0) return text;
  const hash = text.indexOf("#", q);
  const query = text.slice(q + 1, hash < 0 ? undefined : hash);
  const kept = query
    .split("&")
    .filter((pair) => !(pair.includes("=") && decodedKey(pair.slice(0, pair.indexOf("="))) === TOKEN_KEY));
  const rest = hash < 0 ? "" : text.slice(hash);
  return text.slice(0, q) + (kept.length ? `?${kept.join("&")}` : "") + rest;
}
