// The modules the error report and the overlays call into, in one place. Each call is
// made through a function looked up at call time and guarded by the caller, so a report
// made before the channel or analytics are set up still completes.
import { get as getProjectFile } from "../ProjectFiles";
import * as Messaging from "../messaging/Messaging";
import { captureError } from "../RuntimeTelemetry";
import { posthog } from "../posthog";
import { getCurrentDeploymentId as lookupDeploymentId } from "../loader/transpileCache";
import type { Unmap } from "./prettyStack";

// The module loader hands over its `unmap` when it loads (it imports the report for the
// transpiler's syntax errors, so the report does not import it). Until then stacks are
// printed unmapped.
let loaderUnmap: Unmap | undefined;

export function registerUnmap(unmap: Unmap | undefined): void {
  loaderUnmap = unmap;
}

export const peers = {
  capture(event: string, properties: Record<string, unknown>): void {
    posthog.capture(event, properties);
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
