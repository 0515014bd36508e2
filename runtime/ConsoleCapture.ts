import LogBox from "./logBox";
import { originalConsole } from "./originalConsole";

export { originalConsole };

// Captures the console's log/error/warn for the rest of the app's life once a runtime
// host has started: the project's output (and any other code's) is forwarded over the
// live channel, error objects written with `error` are reported as project errors, and
// the runtime's own logger keeps writing to the console as it was before.

export type ConsoleMethod = "log" | "error" | "warn";
export type ConsoleForwarder = (method: ConsoleMethod, args: unknown[]) => void;
export type ConsoleErrorReporter = (error: unknown, kind: "console") => unknown;

/** Console lines starting with one of these are dropped. */
export const IGNORED_PREFIXES = ["Setting a timer for a long period of time"];

try {
  LogBox?.ignoreLogs?.([...IGNORED_PREFIXES]);
} catch {
  // No log box on this platform.
}

let forwarder: ConsoleForwarder | null = null;
let reporter: ConsoleErrorReporter | null = null;
// Re-entrancy guards: a console call made while an error is being reported or a call is
// being forwarded must not report or forward again, or one line could loop for ever.
let reporting = false;
// Errors whose report is still running (a report may finish asynchronously).
const inFlight = new WeakSet<object>();
let forwarding = false;

/**
 * The error module registers its `report` here when it loads; the capture looks it up on
 * each call, so it has no load-time dependency on that module. Pass null to remove it.
 */
export function setConsoleErrorReporter(fn: ConsoleErrorReporter | null): void {
  reporter = fn;
}

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === "[object Error]";
}

function isIgnored(first: unknown): boolean {
  if (typeof first !== "string") return false;
  for (const prefix of IGNORED_PREFIXES) if (first.startsWith(prefix)) return true;
  return false;
}

function capture(method: ConsoleMethod, args: unknown[]): void {
  if (isIgnored(args[0])) return;
  try {
    if (method === "error") originalConsole.log("[APP ERROR]", ...args);
    else if (method === "warn") originalConsole.log("[APP WARN]", ...args);
  } catch {
    // The device log is best effort.
  }

  const report = reporter;
  if (method === "error" && report && !reporting) {
    reporting = true;
    try {
      for (const arg of args) {
        if (!isErrorObject(arg) || inFlight.has(arg)) continue;
        inFlight.add(arg);
        let pending = false;
        try {
          const out = report(arg, "console");
          if (out && typeof (out as Promise<unknown>).then === "function") {
            pending = true;
            (out as Promise<unknown>).then(
              () => inFlight.delete(arg),
              () => inFlight.delete(arg),
            );
          }
        } catch {
          // A failing report must not fail the code that wrote to the console.
        } finally {
          if (!pending) inFlight.delete(arg);
        }
      }
    } finally {
      reporting = false;
    }
  }

  const forward = forwarder;
  if (!forward) return;
  if (forwarding) {
    // Written by the forwarder itself: keep it in the device log, do not forward it again.
    if (method === "log") {
      try {
        originalConsole.log(...args);
      } catch {
        // best effort
      }
    }
    return;
  }
  forwarding = true;
  try {
    forward(method, args);
  } catch {
    // Forwarding is best effort; the console call itself must succeed.
  } finally {
    forwarding = false;
  }
}

type CapturedConsole = Console & { _errorOriginal?: (...args: unknown[]) => void };

/**
 * Installs the capture with this forwarder, replacing any earlier one (captures never
 * chain). The console's functions are not put back when the host unmounts.
 */
export function initialize(fwd: ConsoleForwarder): void {
  forwarder = fwd;
  const c = console as CapturedConsole;
  c.log = (...args: unknown[]) => capture("log", args);
  c.error = (...args: unknown[]) => capture("error", args);
  c.warn = (...args: unknown[]) => capture("warn", args);
  c._errorOriginal = () => {};
}

const ConsoleCapture = { initialize, originalConsole, setConsoleErrorReporter };
export default ConsoleCapture;
