// One report for every failure of the running project: it is logged, becomes the shown
// error of the boundary (unless it came from the console), goes to product analytics as
// "sketch_error" and to the live channel as an ERROR message. `report` never throws: it
// runs inside the global exception handler, where a throw would be a second crash.
import * as Logger from "../Logger";
import { setConsoleErrorReporter } from "../ConsoleCapture";
import { getConfig } from "../RuntimeConfig";
import { errorName, toError, type ErrorLike } from "./errorValue";
import { findErrorPosition } from "./position";
import { getShownError, setShownError } from "./shownError";
import { peers } from "./peers";

export type ReportKind =
  "console" | "unhandled-exception" | "unhandledrejection" | "build-failure" | "syntax";

export interface ReportContext {
  /** The project the host runs now (its `GLOBAL_PROJECT_ID`). */
  projectId: string | null | undefined;
  /** The hosted app's backend URL (its `GLOBAL_CONVEX_URL`), null when the project has none. */
  convexUrl: string | null | undefined;
}

let contextProvider: () => ReportContext = () => ({
  projectId: (getConfig("projectId") as string | undefined) ?? null,
  convexUrl: null,
});

/** The runtime host tells the report where to read the current project id and backend URL. */
export function setReportContextProvider(provider: () => ReportContext): void {
  contextProvider = provider;
}

function readContext(): ReportContext {
  try {
    return contextProvider();
  } catch {
    return { projectId: null, convexUrl: null };
  }
}

export interface ReportDetails {
  name: string;
  message: string;
  fileName: string;
  lineNumber?: number;
  columnNumber?: number;
  stack?: string;
}

/** Name, message, file and position of an error as the analytics event and ERROR message carry them. */
export function describeError(error: ErrorLike): ReportDetails {
  const position = findErrorPosition(error, (path) => peers.hasProjectFile(path));
  const stack = typeof error.stack === "string" && error.stack ? error.stack : undefined;
  return {
    name: errorName(error),
    message: typeof error.message === "string" ? error.message : "",
    fileName: position.fileName,
    lineNumber: position.lineNumber,
    columnNumber: position.columnNumber,
    stack,
  };
}

export function analyticsProperties(
  details: ReportDetails,
  kind: string | undefined,
  context: ReportContext,
): Record<string, unknown> {
  const props: Record<string, unknown> = {
    name: details.name,
    message: details.message,
    fileName: details.fileName,
  };
  if (details.lineNumber) props.lineNumber = details.lineNumber;
  if (details.columnNumber) props.columnNumber = details.columnNumber;
  if (details.stack) props.stack = details.stack;
  if (kind) props.errorType = kind;
  props.projectId = context.projectId || "";
  props.convexUrl = context.convexUrl == null ? "not-used" : context.convexUrl;
  return props;
}

export function errorMessageText(details: ReportDetails): string {
  return JSON.stringify({
    name: details.name,
    message: details.message,
    fileName: details.fileName,
    lineNumber: details.lineNumber,
    columnNumber: details.columnNumber,
    stack: details.stack,
  });
}

let depth = 0;

export function report(error: unknown, kind?: ReportKind): void {
  // A report that fails while reporting (a console line written by analytics, say) must
  // not recurse without end: nested reports are logged and shown, nothing more.
  depth += 1;
  try {
    try {
      console.log("reporting error", error);
    } catch {
      // The console may be broken; the report goes on.
    }
    Logger.error(error);
    const normalized = toError(error);
    if (kind !== "console") setShownError(normalized);
    if (depth > 1) return;

    const details = describeError(normalized);
    try {
      peers.capture("sketch_error", analyticsProperties(details, kind, readContext()));
    } catch (e) {
      Logger.warn("Failed to send sketch_error:", e);
    }
    try {
      peers.publish({ type: "ERROR", error: errorMessageText(details) });
    } catch (e) {
      // Before the live channel is set up there is nowhere to send it; the error is already
      // in the log and the overlay.
      Logger.comm_error("ERROR message not sent:", e instanceof Error ? e.message : e);
    }
  } catch (e) {
    try {
      Logger.error("Failed to report error:", e);
    } catch {
      // Nothing left to tell.
    }
  } finally {
    depth -= 1;
  }
}

/** "FAILURE" while an error is shown (until the next update cycle), else "SUCCESS". */
export function status(): "SUCCESS" | "FAILURE" {
  try {
    return getShownError() ? "FAILURE" : "SUCCESS";
  } catch {
    return "SUCCESS";
  }
}

// The console capture reports error objects written with `console.error` through this.
setConsoleErrorReporter((error) => report(error, "console"));

// The platform console must not turn console errors into exceptions of its own.
try {
  (console as Console & { reportErrorsAsExceptions?: boolean }).reportErrorsAsExceptions = false;
} catch {
  // Not every console has the option.
}
