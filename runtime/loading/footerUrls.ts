/*
 * Builds the footer's two link targets from the settings as they are at each call.
 */
import { getSettings } from "../settings";

/** The service's home page with the loading-screen campaign keys for `projectId`. */
export function homePageLink(projectId: string | null | undefined): string {
  const home = getSettings().homePageUrl;
  // Cuts the address at its first "?" or "#", then adds an empty query before the fragment.
  if (!projectId) return `${home.split(/[?#]/)[0]}?#no_universal_links`;
  const url = new URL(home);
  // Clears any query of the configured address, leaving only the campaign keys.
  url.search = "";
  url.searchParams.set("utm_source", "app");
  url.searchParams.set("utm_medium", "loading_screen");
  url.searchParams.set("utm_campaign", "app_launch");
  url.searchParams.set("utm_content", projectId);
  url.hash = "no_universal_links";
  return url.toString();
}

export function socialProfileLink(): string {
  return getSettings().socialProfileUrl;
}
