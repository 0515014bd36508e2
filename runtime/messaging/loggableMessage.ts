// Channel messages can carry secrets (a cast's access token, a page URL with the owner's
// token). What goes into a log line is a copy with those left out.
const SECRET_KEY = /token|secret|password/i;
const URL_TOKEN = /([?&]zelvo-access-token=)[^&#\s"']*/gi;

function redact(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === "string") return value.replace(URL_TOKEN, "$1");
  if (!value || typeof value !== "object") return value;
  if (seen.has(value)) return "[Circular]";
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (SECRET_KEY.test(key)) continue;
    out[key] = redact(v, seen);
  }
  return out;
}

/** A copy of a message fit for a log line: token fields dropped, URL tokens emptied. */
export function loggableMessage<T>(message: T): T {
  return redact(message, new WeakSet()) as T;
}
