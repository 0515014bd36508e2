import * as Logger from "../Logger";
import { getIsOwner } from "../sessionConfig";
import { takeAndUploadScreenshotForRoute } from "./screenshotTools";

// Receives one event per screen change of the running project. For the project's owner
// each screen is photographed once it has settled, while it is still the one on screen, at
// most once per interval.

export interface SketchNavigationEvent {
  screenName: string;
  timestamp: number;
}

export type SketchNavigationHandler = (event: SketchNavigationEvent) => void;

export const SCREENSHOT_DEBOUNCE_MS = 400;
export const SCREENSHOT_MIN_INTERVAL_MS = 10000;

let handler: SketchNavigationHandler | null = null;
const lastCapture = new Map<string, number>();
const pending = new Map<string, ReturnType<typeof setTimeout>>();

/** Installs a handler that receives every event in place of the screenshots (none: back to them). */
export function setSketchNavigationHandler(next: SketchNavigationHandler | null | undefined): void {
  handler = typeof next === "function" ? next : null;
}

/** One screen change of the running project. */
export function trackSketchNavigation(screenName: string): void {
  const event: SketchNavigationEvent = { screenName: String(screenName), timestamp: Date.now() };
  if (handler) {
    try {
      handler(event);
      return;
    } catch (e) {
      Logger.warn("Navigation handler failed", e instanceof Error ? e.message : e);
    }
  }
  if (!getIsOwner()) return;
  // A capture pictures whatever is on screen when it fires, so only the focused screen may
  // be captured: this event cancels every pending capture, its own screen's included.
  for (const timer of pending.values()) clearTimeout(timer);
  pending.clear();
  const name = event.screenName;
  const last = lastCapture.get(name);
  if (last !== undefined && event.timestamp - last < SCREENSHOT_MIN_INTERVAL_MS) return;
  pending.set(
    name,
    setTimeout(() => {
      pending.delete(name);
      lastCapture.set(name, Date.now());
      void takeAndUploadScreenshotForRoute(name).catch(() => {});
    }, SCREENSHOT_DEBOUNCE_MS),
  );
}

/** Tests only: forget times, timers and the handler. */
export function resetSketchNavigationForTests(): void {
  for (const t of pending.values()) clearTimeout(t);
  pending.clear();
  lastCapture.clear();
  handler = null;
}
