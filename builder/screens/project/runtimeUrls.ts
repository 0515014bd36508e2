import config from "../../../config.json";
import { getSettings } from "../../../runtime/settings";

// The runtime page URLs the builder opens: the owner's workspace and the view-only viewer.
// Every value is encoded, so an id or channel holding "&" or "#" cannot add keys of its own.

const SDK_RUNTIME_VERSION = `appsdk:${config.sdkVersion}`;

function pageUrl(keys: [string, string | null | undefined][]): string {
  const query = keys
    .filter((entry): entry is [string, string] => typeof entry[1] === "string" && entry[1] !== "")
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join("&");
  return `${getSettings().webOrigin}/local?${query}`;
}

export interface OwnerUrlParts {
  projectId: string;
  /** The signed-in user's access token, when the session has one. */
  accessToken?: string | null;
  /** A live relay channel the user's own web builder session opened. */
  sketchChannel?: string | null;
}

/** The owner's page: always on the app's own SDK version, whatever the project's is. */
export function ownerRuntimeUrl({ projectId, accessToken, sketchChannel }: OwnerUrlParts): string {
  return pageUrl([
    ["zelvo-project-id", projectId],
    ["runtime-version", SDK_RUNTIME_VERSION],
    ["zelvo-access-token", accessToken],
    ["sketch-channel", sketchChannel],
  ]);
}

/** The viewer's page: the project's own runtime version, and never a token. */
export function viewerRuntimeUrl(
  projectId: string,
  runtimeVersion?: string | null,
  sketchChannel?: string | null,
) {
  return pageUrl([
    ["zelvo-project-id", projectId],
    ["runtime-version", runtimeVersion || SDK_RUNTIME_VERSION],
    ["sketch-channel", sketchChannel],
  ]);
}

const MAX_LINK_ID = 200;

/**
 * Whether an id that came with a link may name a project or session: not empty, not "." or
 * "..", no "/", "?", "#", blank or control character, at most 200 characters. Anything else
 * lands like a link without an id.
 */
export function isUsableLinkId(id: unknown): id is string {
  if (typeof id !== "string" || id === "" || id === "." || id === ".." || id.length > MAX_LINK_ID)
    return false;
  return !/[/?#\s\p{Cc}]/u.test(id);
}
