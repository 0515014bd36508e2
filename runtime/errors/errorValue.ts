// Turning whatever was thrown into an error object that the report, the overlays and the
// stack printer can read without throwing themselves.

export interface ErrorLike {
  name: string;
  message: string;
  stack?: string;
  [key: string]: unknown;
}

/** `String(value)` that never throws (objects with a broken `toString`, null prototypes). */
export function safeText(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    if (value !== null && typeof value === "object") {
      const json = JSON.stringify(value);
      if (json !== undefined && json !== "{}") return json;
    }
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return "Unknown error";
    }
  }
}

function readField(value: object, key: string): unknown {
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/**
 * Error objects and objects with a text `message` are used as they stand; anything else
 * (a text, null, a number, an object without a message) becomes an `Error` whose message
 * is the value as text.
 */
export function toError(value: unknown): ErrorLike {
  if (value instanceof Error) return value as unknown as ErrorLike;
  if (value !== null && typeof value === "object" && typeof readField(value, "message") === "string") {
    const name = readField(value, "name");
    if (typeof name === "string") return value as ErrorLike;
    // An error-like object without a name: read it through a copy, so the original stays untouched.
    const copy = Object.assign(Object.create(null) as object, value) as ErrorLike;
    copy.name = "Error";
    return copy;
  }
  const error = new Error(safeText(value)) as unknown as ErrorLike;
  if (value !== null && typeof value === "object") {
    const stack = readField(value, "stack");
    if (typeof stack === "string" && stack) error.stack = stack;
  }
  return error;
}

export function errorName(error: ErrorLike): string {
  return typeof error.name === "string" && error.name ? error.name : "Error";
}

export function errorStack(error: unknown): string | undefined {
  if (error === null || typeof error !== "object") return undefined;
  const stack = readField(error, "stack");
  return typeof stack === "string" ? stack : undefined;
}
