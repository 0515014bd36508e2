import { getSettings } from "./settings";

// Where the runtime may fetch what a message or a project names by URL: the hosts the
// settings allow (the service's storage, the package-bundle CDN, the code-uploads storage),
// over the two web schemes. Anything else is refused, so a message cannot make the device
// send requests to a host of the sender's choosing.

function hostOf(url: string): string | null {
  try {
    return new URL(url).host.toLowerCase();
  } catch {
    return null;
  }
}

/** The allowed hosts, as "host" or "host:port" in lower case. */
export function allowedContentHosts(): Set<string> {
  const s = getSettings();
  const hosts = new Set((s.contentHosts ?? []).map((h) => h.toLowerCase()));
  for (const url of [...s.bundlerApiUrls.production, ...s.bundlerApiUrls.staging, s.codeUploadsAssetUrl]) {
    const h = hostOf(url);
    if (h) hosts.add(h);
  }
  return hosts;
}

/** Whether the runtime may fetch this URL: a web URL on an allowed host. */
export function isAllowedContentUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  if (parsed.username || parsed.password) return false;
  return allowedContentHosts().has(parsed.host.toLowerCase());
}

/** The URL's host in lower case, or null when it is not a URL. */
export function urlHost(url: string): string | null {
  return hostOf(url);
}
