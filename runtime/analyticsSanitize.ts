import { redactTokenText } from "./tokenRedaction";

// What leaves for product analytics carries no access token: page URLs (the SDK adds the
// current URL, the referrer and the entry URL to every event, and session recordings hold
// the page's address) lose the value of their token query key, and a text shaped like a
// signed token (three Base64URL parts, the first a JSON header) is left out wherever it
// stands, so an error message that quotes one does not send it.

const SIGNED_TOKEN = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}/g;

export function sanitizeAnalyticsText(text: string): string {
  return redactTokenText(text).replace(SIGNED_TOKEN, "[token]");
}

/**
 * Sanitises every text inside `value` in place (objects and arrays walked without
 * recursion, so a deep recording cannot overflow the stack) and returns the value; a text
 * given alone comes back sanitised.
 */
export function sanitizeAnalyticsValue<T>(value: T): T {
  if (typeof value === "string") return sanitizeAnalyticsText(value) as T;
  if (!value || typeof value !== "object") return value;
  const seen = new WeakSet<object>();
  const stack: object[] = [value as object];
  while (stack.length) {
    const node = stack.pop() as Record<string, unknown>;
    if (seen.has(node)) continue;
    seen.add(node);
    for (const key of Object.keys(node)) {
      const v = node[key];
      if (typeof v === "string") {
        const clean = sanitizeAnalyticsText(v);
        if (clean !== v) node[key] = clean;
      } else if (v && typeof v === "object") stack.push(v);
    }
  }
  return value;
}
