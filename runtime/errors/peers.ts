// The modules the error report and the overlays call into, in one place. Each call is
// made through a function looked up at call time and guarded by the caller, so a report
// made before the channel or analytics are set up still completes.
import { get as getProjectFile } from "../ProjectFiles";
import * as Messaging from "../messaging/Messaging";
import { captureError } from "../RuntimeTelemetry";
import { getCurrentDeploymentId as lookupDeploymentId } from "../loader/transpileCache";
import type { Unmap } from "./prettyStack";

// The module loader hands over its `unmap` when it loads (it imports the report for the
// transpiler's syntax errors, so the report does not import it). Until then stacks are
// printed unmapped.
let loaderUnmap: Unmap | undefined;

export function registerUnmap(unmap: Unmap | undefined): void {
  loaderUnmap = unmap;
}

let analytics: Promise<typeof import("../posthog")> | null = null;

/**
 * The analytics facade, loaded on first use: its SDK is large and no first render needs
 * it. Events captured before it has loaded are sent, in order, once it has.
 */
export function loadAnalytics(): Promise<typeof import("../posthog")> {
  analytics ??= import("../posthog").catch((e: unknown) => {
    analytics = null;
    throw e;
  });
  return analytics;
}

export const peers = {
  capture(event: string, properties: Record<string, unknown>): void {
    loadAnalytics()
      .then(({ posthog }) => posthog.capture(event, properties))
      .catch(() => {
        // analytics is best effort
      });
  },
  publish(message: { type: "ERROR"; error: string }): void {
    Messaging.publish(message);
  },
  captureError(error: unknown, attributes: Record<string, string>): void {
    captureError(error, attributes);
  },
  get unmap(): Unmap | undefined {
    return loaderUnmap;
  },
  hasProjectFile(path: string): boolean {
    return getProjectFile(path) !== undefined;
  },
  getCurrentDeploymentId(): Promise<string | null> {
    return lookupDeploymentId();
  },
};
