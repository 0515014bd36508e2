import type React from "react";
import type { AppState, ReloadParams } from "./App";
import { getSettings } from "./settings";
import * as Errors from "./errors/report";
import { loggableMessage } from "./messaging/loggableMessage";
import { encodeConsoleArgument } from "./messaging/consoleMessage";
import { hostViews } from "./hostViews";
import { fileRouterRoot, isFileRouterEntry } from "./fileRouter";

// What the runtime host needs from the rest of the runtime, in one place, so the host
// reads as the sequence of its steps.

export interface StreamPathHost {
  isMounted(): boolean;
  authToken(): string | null;
  projectIdFromUrl: string | null;
  beginUpdateCycle(reason: string): void;
  queueReloadModules(params: ReloadParams): Promise<void>;
  setState(update: Partial<AppState>): Promise<void>;
}

export const hostDeps = {
  webOrigin: () => getSettings().webOrigin,
  report: (error: unknown, kind: Errors.ReportKind) => Errors.report(error, kind),
  status: () => Errors.status(),
  loggableMessage,
  encodeConsoleArgs: (args: unknown[]) => args.map((a) => encodeConsoleArgument(a)),
  views: () => hostViews,
  isFileRouterEntry,
  fileRouterRoot: (ctx: unknown, shouldInitConvex: boolean): React.ReactElement => fileRouterRoot(ctx, shouldInitConvex),
};
