// The access token's query key in free text: any of its characters may be percent-encoded
// and line breaks or tabs may stand between them (URL parsers drop those), and its value
// runs to the next "&" or "#", blanks and quotes included. What matches loses its value.

export const TOKEN_QUERY_KEY = "zelvo-access-token";

const keyPattern = [...TOKEN_QUERY_KEY]
  .map((c) => `(?:${c.replace(/[-]/g, "\\-")}|%${c.charCodeAt(0).toString(16).padStart(2, "0")})`)
  .join("[\\t\\n\\r]*");

const TOKEN_IN_TEXT = new RegExp(`(${keyPattern}[\\t\\n\\r]*(?:=|%3d))[^&#]*`, "gi");

/** The text with the value of every access-token query pair in it left out. */
export function redactTokenText(text: string): string {
  return text.replace(TOKEN_IN_TEXT, "$1");
}

/** Whether a decoded query key is the access token's, as a URL parser may read it. */
export function isTokenQueryKey(decodedKey: string): boolean {
  return decodedKey.replace(/[\t\n\r]/g, "").toLowerCase() === TOKEN_QUERY_KEY;
}
