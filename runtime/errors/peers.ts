// The modules the error report and the overlays call into, in one place. Each call is
// made through a function looked up at call time and guarded by the caller, so a report
// made before the channel or analytics are set up still completes.
import { get as getProjectFile } from "../ProjectFiles";
import * as Messaging from "../messaging/Messaging";
import { captureError } from "../RuntimeTelemetry";
import { posthog } from "../posthog";
import { getCurrentDeploymentId as lookupDeploymentId } from "../loader/transpileCache";
import type { Unmap } from "./prettyStack";

// The module loader imports the report (syntax errors of the transpiler), so it is reached
// lazily here rather than through a load-time import cycle. Until it has loaded, stacks are
// printed unmapped.
let loaderUnmap: Unmap | undefined;
export const loaderReady: Promise<void> = import("../loader/Loader").then(
  (loader) => {
    loaderUnmap = loader.unmap;
  },
  () => {},
);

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
