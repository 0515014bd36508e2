/*
 * Gathers runtime functions and views into two plain objects that hold no state of their own. Many
 * entries hand on the imported function as it is; the others adapt its arguments or result, or
 * read a value at the moment of the call. Importing this module also runs loader/Loader, whose top
 * level installs the host globals and the global evaluate.
 */
import { getSettings } from "./settings";
import * as Logger from "./Logger";
import * as Errors from "./errors";
import { loggableMessage, consoleMessage, type ConsoleMethod } from "./messaging/Messaging";
import { AppLoading, LiveLoadingView, LoadingOverlay, LoadingView, UpdateIndicator } from "./loading";
import { fileRouterRoot, isFileRouterEntry } from "./fileRouter";
import { openStreamPath, disconnectStream } from "./AppDataStreamPath";
export type { StreamPath, StreamPathHost } from "./AppDataStreamPath";
import { fetchCodeBySketchIdentifier } from "./sketchApi";
import {
  fetchDeploymentData,
  openDeploymentPath,
  tryRenderFromCachedDeployment,
} from "./deployment/deploymentCheck";
import { setNativeScreenshotViewRef } from "./navigation/screenshotTools";
import { getOrCreateUserId } from "./userId";
import { createVirtualModulePath, unmap } from "./loader/Loader";
import { captureViewAsJpeg } from "../platform/viewCapture";
import { addUnhandledRejectionListener } from "../platform/globalErrors";

// What the runtime host needs from the rest of the runtime, in one place, so the host
// reads as the sequence of its steps.

export const hostViews = {
  AppLoading,
  ErrorBoundary: Errors.ErrorBoundary,
  LiveLoadingView,
  LoadingOverlay,
  LoadingView,
  UpdateIndicator,
};

export const hostDeps = {
  // Reads the settings on each call, so a caller gets the origin as it is then, not as it was at
  // import.
  webOrigin: () => getSettings().webOrigin,
  report: (error: unknown, kind: Errors.ReportKind) => Errors.report(error, kind),
  status: () => Errors.status(),
  enableExceptionHandler: Errors.enableExceptionHandler,
  disableExceptionHandler: Errors.disableExceptionHandler,
  onUnhandledRejection: addUnhandledRejectionListener,
  loggableMessage,
  // Hands the loader's unmap to prettyStack, so that the stack of a logged error can name
  // positions in the project's files instead of the transpiled code.
  consoleMessage: (method: string, args: unknown[]) =>
    consoleMessage(method as ConsoleMethod, args, (e: Error) => Errors.prettyStack(e, unmap)),
  views: () => hostViews,
  isFileRouterEntry,
  fileRouterRoot,
  createVirtualModulePath,
  openStreamPath,
  disconnectStream,
  fetchSketch: fetchCodeBySketchIdentifier,
  openDeploymentPath,
  tryRenderFromCachedDeployment,
  fetchDeploymentData,
  setNativeScreenshotViewRef,
  getOrCreateUserId,
  async captureViewAsJpeg(view: unknown, options: { quality: number; width: number; height: number }) {
    const result = await captureViewAsJpeg(view, options.quality, {
      width: options.width,
      height: options.height,
    });
    // A stand-in is not the screen: the status then goes out without a preview.
    if (result?.kind === "stand-in") {
      Logger.warn("The preview could not be drawn; the status goes without one");
      return null;
    }
    // Callers get either base64 text or null: a capture without a result ends here as null too,
    // with no warning logged.
    return result?.base64 ?? null;
  },
};
