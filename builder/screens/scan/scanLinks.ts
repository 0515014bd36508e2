import { getSettings } from "../../../runtime/settings";

// What a scanned text is: a web or app link, a link of the service, and which project a
// service link names.

export const APP_SCHEME = "zelvo://";

const URL_SHAPE = /^(https?|zelvo):\/\/[\w.-]+(:\d+)?([/?#].*)?$/i;

/** The service's web domain (host name only), as links of the service carry it. */
export function webDomain(): string {
  try {
    return new URL(getSettings().webOrigin).hostname;
  } catch {
    return "";
  }
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Whether the text begins with the app's own scheme (letter case ignored, as link schemes are). */
export function isAppLink(text: string): boolean {
  return text.slice(0, APP_SCHEME.length).toLowerCase() === APP_SCHEME;
}

/** Whether the text is a plain or secure web address. */
export function isWebUrl(text: string): boolean {
  const url = parse(text);
  return url !== null && (url.protocol === "http:" || url.protocol === "https:");
}

/**
 * A link we are willing to act on: a web address or a link in the app's own scheme. Other
 * schemes the URL parser takes ("javascript:", "intent:", "file:") are not links to offer.
 */
export function isValidUrl(text: string): boolean {
  if (URL_SHAPE.test(text)) return true;
  return isWebUrl(text);
}

/** A link of the service: the app's own scheme, or a web address on its domain (or localhost). */
export function isServiceUrl(text: string): boolean {
  if (isAppLink(text)) return true;
  const url = parse(text);
  if (!url) return false;
  return url.hostname === webDomain() || url.hostname === "localhost";
}

export interface ServiceLinkTarget {
  projectId?: string;
  chatId?: string;
  runtimeVersion?: string;
  /** The relay channel the link names; an outside link's channel is not joined (see the handler). */
  sketchChannel?: string;
}

const nonEmpty = (v: string | null | undefined) => (v ? v : undefined);

/**
 * The project a service link names. An app link is read as the app's deep links are: all
 * that follows "zelvo://" is the path ("zelvo://app/P/C" names project P, chat C). A web link's
 * path "/app/P/C" names the same; otherwise the query keys "zelvo-project-id" and
 * "zelvo-session-id" do. Throws when the link does not parse.
 */
export function readServiceLink(text: string): ServiceLinkTarget {
  const url = isAppLink(text)
    ? new URL(`http://app.invalid/${text.slice(APP_SCHEME.length)}`)
    : new URL(text);
  const pieces = url.pathname
    .split("/")
    .filter((p) => p !== "")
    .map((p) => decodeURIComponent(p));
  const query = url.searchParams;
  const inPath = pieces.length >= 3 && pieces[0] === "app";
  return {
    projectId: nonEmpty(inPath ? pieces[1] : query.get("zelvo-project-id")),
    chatId: nonEmpty(inPath ? pieces[2] : query.get("zelvo-session-id")),
    runtimeVersion: nonEmpty(
      query.has("runtimeVersion") ? query.get("runtimeVersion") : query.get("runtime-version"),
    ),
    sketchChannel: nonEmpty(query.get("sketch-channel") ?? query.get("sketchChannel")),
  };
}
