import { redactTokenText } from "../tokenRedaction";

// Channel messages can carry secrets (a cast's access token, a page URL with the owner's
// token), and they come from outside: any size, any depth. What goes into a log line is a
// bounded copy with the secrets left out: deep levels, long texts and long lists are cut
// with a mark saying so, and a copy is made in one pass that never recurses deeper than
// the bound, so no message can overflow the stack or flood the log.

const SECRET_KEY = /token|secret|password/i;

export const LOG_LIMITS = { depth: 8, text: 2000, entries: 100, nodes: 2000 };

interface Budget {
  nodes: number;
}

function redact(value: unknown, depth: number, seen: WeakSet<object>, budget: Budget): unknown {
  if (typeof value === "string") {
    const clean = redactTokenText(value);
    return clean.length > LOG_LIMITS.text
      ? `${clean.slice(0, LOG_LIMITS.text)}… (${clean.length - LOG_LIMITS.text} more characters)`
      : clean;
  }
  if (!value || typeof value !== "object") return value;
  if (seen.has(value)) return "[Circular]";
  if (depth >= LOG_LIMITS.depth) return Array.isArray(value) ? "[Array …]" : "[Object …]";
  if (--budget.nodes < 0) return "…";
  seen.add(value);
  if (Array.isArray(value)) {
    const out = value.slice(0, LOG_LIMITS.entries).map((v) => redact(v, depth + 1, seen, budget));
    if (value.length > LOG_LIMITS.entries) out.push(`… (${value.length - LOG_LIMITS.entries} more items)`);
    return out;
  }
  const out: Record<string, unknown> = {};
  let count = 0;
  for (const key of Object.keys(value)) {
    if (SECRET_KEY.test(key)) continue;
    if (++count > LOG_LIMITS.entries) {
      out["…"] = `${Object.keys(value).length - LOG_LIMITS.entries} more fields`;
      break;
    }
    out[redactTokenText(key)] = redact((value as Record<string, unknown>)[key], depth + 1, seen, budget);
  }
  return out;
}

/** A copy of a message fit for a log line: token fields dropped, URL tokens emptied, size and depth bounded. */
export function loggableMessage<T>(message: T): T {
  return redact(message, 0, new WeakSet(), { nodes: LOG_LIMITS.nodes }) as T;
}
