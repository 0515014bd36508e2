// Which error screens lie over the project for a given state of the host and its boundary.
import type { ErrorOverlayType } from "./ErrorOverlay";

export interface OverlayState {
  /** The configuration's live flag at the moment of the render. */
  live: boolean;
  /** The boundary's shown error (a reported error or a render failure). */
  error?: unknown;
  /** False after a render failure, until the next update cycle. */
  attemptRender?: boolean;
  rootLoadingError?: unknown;
  sketchApiError?: string | null;
}

export type OverlayChoice =
  | { component: "ErrorOverlay"; type: ErrorOverlayType; error: unknown }
  | { component: "LiveAppErrorOverlay"; error: unknown };

export interface OverlaySelection {
  /** Whether the project's view (loading view and root element) is rendered. */
  showChildren: boolean;
  /** Screens over it, bottom first. */
  overlays: OverlayChoice[];
}

const isSet = (value: unknown): boolean => value !== null && value !== undefined && value !== "";

export function selectOverlays(state: OverlayState): OverlaySelection {
  const attemptRender = state.attemptRender ?? true;
  const hasError = isSet(state.error);
  const hasRoot = isSet(state.rootLoadingError);
  const hasApi = isSet(state.sketchApiError);
  const showChildren = attemptRender && !hasRoot && !hasApi;
  const overlays: OverlayChoice[] = [];
  if (!state.live) {
    // A failed build is reported as well; its "Build Error" screen is the one shown, with no
    // second screen left under it.
    if (hasError && !hasRoot) overlays.push({ component: "ErrorOverlay", type: "error", error: state.error });
    if (hasRoot)
      overlays.push({ component: "ErrorOverlay", type: "root-loading", error: state.rootLoadingError });
    if (hasApi) overlays.push({ component: "ErrorOverlay", type: "sketch-api", error: state.sketchApiError });
  } else if (hasRoot || hasApi || (hasError && !attemptRender)) {
    // An API error hides the project, so it shows the restart screen by itself: otherwise a
    // published app whose project could not be fetched would stay blank.
    const shown = hasRoot ? state.rootLoadingError : hasApi ? state.sketchApiError : state.error;
    overlays.push({ component: "LiveAppErrorOverlay", error: shown });
  }
  return { showChildren, overlays };
}
