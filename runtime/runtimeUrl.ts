import { webHost } from "./settings";
import { isTokenQueryKey, redactTokenText } from "./tokenRedaction";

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

const isDigit = (c: number) => c >= 48 && c <= 57;

/**
 * The first three dot-separated decimal numbers in a runtime version text ("appsdk:54.0.0"
 * and "54.0.0" both give "54.0.0"), or null. One pass over the text: a pattern with three
 * open-ended digit runs backtracks quadratically on long runs of digits.
 */
export function sdkVersionOf(text: string): string | null {
  const n = text.length;
  let i = 0;
  while (i < n) {
    if (!isDigit(text.charCodeAt(i))) {
      i++;
      continue;
    }
    // A match can only start where a run of digits starts: starting later in the same run
    // meets the same continuation.
    const a = i;
    while (i < n && isDigit(text.charCodeAt(i))) i++;
    const aEnd = i;
    if (text[i] !== "." || !isDigit(text.charCodeAt(i + 1))) continue;
    let j = i + 1;
    while (j < n && isDigit(text.charCodeAt(j))) j++;
    const bEnd = j;
    if (text[j] !== "." || !isDigit(text.charCodeAt(j + 1))) continue;
    let k = j + 1;
    while (k < n && isDigit(text.charCodeAt(k))) k++;
    return `${text.slice(a, aEnd)}.${text.slice(aEnd + 1, bEnd)}.${text.slice(bEnd + 1, k)}`;
  }
  return null;
}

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
  const sdkVersion = sdkVersionOf(runtimeVersion);
  if (!sdkVersion) return null;
  return {
    sdkVersion,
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

function decodedKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, " "));
  } catch {
    return key;
  }
}

/**
 * The page URL as it may be logged or traced: without the access token's value. Keys are
 * compared as the URL parser reads them, so a percent-encoded spelling, or one with a tab
 * or line break in it, is left out too.
 */
export function loggableUrl(input: string | URL | null | undefined): string {
  if (input === null || input === undefined) return "";
  const text = String(input);
  const q = text.indexOf("?");
  if (q < 0) return redactTokenText(text);
  const hash = text.indexOf("#", q);
  const query = text.slice(q + 1, hash < 0 ? undefined : hash);
  const kept = query
    .split("&")
    .filter((pair) => !(pair.includes("=") && isTokenQueryKey(decodedKey(pair.slice(0, pair.indexOf("="))))));
  const rest = hash < 0 ? "" : text.slice(hash);
  // What the pairs do not show (a fragment, a pair without "=") loses any token value too.
  return redactTokenText(text.slice(0, q) + (kept.length ? `?${kept.join("&")}` : "") + rest);
}
