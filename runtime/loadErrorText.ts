import { getSettings } from "./settings";

// The texts the host shows in place of a project that did not load, whichever path
// (public project API, app-data stream) met the failure.

/** No answer at all from the service. */
export function connectionFailureText(webOrigin: string = getSettings().webOrigin): string {
  return `An unknown error occurred when connecting to the ${new URL(webOrigin).hostname} servers`;
}

export const NO_ACCESS_TEXT = "You don't have access to this app. Please login and try again.";
export const NOT_FOUND_TEXT = "We couldn't find this app. Please try again.";
/** The service sent the project's files in a form that cannot be read. */
export const UNREADABLE_CODE_TEXT =
  "The app's code arrived in a form that could not be read. Please try again.";

const serverRespondedText = (what: string) => `Could not load app server responded with: ${what}`;

/** A snapshot that came back with errors; the codes are tested in this order, whatever theirs. */
export function sketchApiErrorText(name: string, errors: { code?: string }[]): string {
  const codes = errors.map((e) => String(e?.code));
  if (codes.includes("SKETCH_NOT_FOUND")) return `Could not find app "${name}"`;
  if (codes.includes("FORBIDDEN")) return NO_ACCESS_TEXT;
  if (codes.includes("NOT_FOUND")) return NOT_FOUND_TEXT;
  return serverRespondedText(codes.join(", "));
}

/** A stream that failed for good before any file arrived: by its reply's status, if it had one. */
export function streamFailureText(status: number | undefined): string {
  switch (status) {
    case undefined:
      return connectionFailureText();
    case 401:
    case 403:
      return NO_ACCESS_TEXT;
    case 404:
      return NOT_FOUND_TEXT;
    default:
      return serverRespondedText(String(status));
  }
}
