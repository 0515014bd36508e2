import type { ConsoleMessage, ConsoleMethod } from "./types";

export type PrettyStack = (error: Error) => string;

/** Used when no source-mapping formatter is given: the raw stack without its empty lines. */
export function plainStack(error: Error): string {
  if (!error.stack) return "No stacktrace available";
  return error.stack
    .split("\n")
    .filter((line) => line.trim() !== "")
    .join("\n");
}

function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === "[object Error]";
}

/** One console argument as the peer reads it. */
export function encodeConsoleArgument(value: unknown, prettyStack: PrettyStack = plainStack): string {
  if (isError(value)) {
    let stack: string;
    try {
      stack = prettyStack(value);
    } catch {
      stack = plainStack(value);
    }
    const head = stack.split("\n").slice(0, 4).join(" << ");
    return `Error: "${value.message}" in ${head}\n...`;
  }
  if (typeof value === "object") {
    try {
      const json = JSON.stringify(value);
      if (typeof json === "string") return json;
    } catch {
      // cyclic or otherwise not encodable: fall through to the plain text form
    }
    return safeString(value);
  }
  return safeString(value);
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The CONSOLE message for one console call. */
export function consoleMessage(
  method: ConsoleMethod,
  args: readonly unknown[],
  prettyStack?: PrettyStack,
): ConsoleMessage {
  return { type: "CONSOLE", method, payload: args.map((a) => encodeConsoleArgument(a, prettyStack)) };
}
