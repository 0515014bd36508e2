// Camera zoom (0 to 1) and the pinch scale beside it. A pinch multiplies the scale it started
// from; when it ends the zoom follows the scale, (scale - 1) / 2, and the scale is kept as the
// next pinch's start (unclamped). The buttons step the zoom by a tenth and set the scale to
// match, so that the next pinch starts from the zoom they set.

export const ZOOM_STEP = 0.1;

const clamp01 = (z: number) => Math.min(1, Math.max(0, z));
/** Tenths stay tenths: 0.1 + 0.2 is 0.3 here, so the label and the limits read as expected. */
const tidy = (z: number) => Math.round(z * 1e6) / 1e6;

export interface ZoomState {
  zoom: number;
  scale: number;
  savedScale: number;
}

export const INITIAL_ZOOM: ZoomState = { zoom: 0, scale: 1, savedScale: 1 };

export function pinchUpdate(state: ZoomState, gestureScale: number): ZoomState {
  return { ...state, scale: state.savedScale * gestureScale };
}

export function pinchEnd(state: ZoomState): ZoomState {
  return { zoom: tidy(clamp01((state.scale - 1) / 2)), scale: state.scale, savedScale: state.scale };
}

function stepped(zoom: number): ZoomState {
  const z = tidy(zoom);
  return { zoom: z, scale: 1 + 2 * z, savedScale: 1 + 2 * z };
}

export const zoomIn = (state: ZoomState): ZoomState => stepped(Math.min(1, state.zoom + ZOOM_STEP));
export const zoomOut = (state: ZoomState): ZoomState => stepped(Math.max(0, state.zoom - ZOOM_STEP));

/** The label beside the zoom buttons: "50%"; none at zoom 0. */
export function zoomLabel(zoom: number): string | null {
  return zoom > 0 ? `${Math.round(zoom * 100)}%` : null;
}
