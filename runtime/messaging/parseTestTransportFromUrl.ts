/** The page URL's `testTransport` value, or null when it has none (or is not a URL at all). */
export function parseTestTransportFromUrl(url: string): string | null {
  // Custom schemes parse differently from web ones; read every URL as a web URL.
  const web = url.trim().replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:/, "http:");
  try {
    return new URL(web).searchParams.get("testTransport");
  } catch {
    return null;
  }
}

export default parseTestTransportFromUrl;
