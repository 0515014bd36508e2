// Ids that travel as one path segment of a request (project and session ids, public
// identifiers). Encoding keeps "/" and "?" inside the segment, but "." and ".." stay as
// they are and a URL parser then steps out of the route on the same host (".../v2/.."
// is ".../"): such ids, and their percent-encoded spellings, are refused as invalid.

export class InvalidIdError extends Error {
  constructor(what: string) {
    super(`Invalid ${what}`);
    this.name = "InvalidIdError";
  }
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Whether the id would name the current or the parent path segment: "", ".", "..", "%2e", "%2E%2e", … */
export function isDotSegmentId(id: string): boolean {
  let text = id;
  for (let i = 0; i < 4; i++) {
    if (text === "" || text === "." || text === "..") return true;
    const next = decodeOnce(text);
    if (next === text) return false;
    text = next;
  }
  return /^\.{0,2}$/.test(text);
}

/** The id as one encoded path segment; throws `InvalidIdError` for a dot segment. */
export function routeSegment(id: string, what = "id"): string {
  if (typeof id !== "string" || isDotSegmentId(id)) throw new InvalidIdError(what);
  return encodeURIComponent(id);
}
