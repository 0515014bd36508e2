// Where the floating chat button rests: the arithmetic of its start, its drags and its
// releases, apart from the animation that carries it there.

export type TuckSide = "left" | "right" | null;

export interface FabArea {
  /** The window's width and height (the screen's, where the window fills it). */
  width: number;
  height: number;
  size: number;
  edgePadding: number;
  /** Height kept free at the bottom; 0 means none. */
  yFloor: number;
}

export interface FabRest {
  x: number;
  y: number;
  side: TuckSide;
}

/** Moves beyond this many points turn a touch into a drag. */
export const DRAG_THRESHOLD = 5;
/** A tucked button leaves its edge once pulled this far out of it. */
export const UNTUCK_DISTANCE = 15;
/** The part of a tucked button behind the edge. */
export const TUCKED_SHARE = 0.6;
export const TOP_LIMIT = 100;
export const FAB_SPRING = { friction: 7, tension: 40 } as const;

export function startPosition(a: Pick<FabArea, "width" | "height" | "size" | "edgePadding">): FabRest {
  return { x: a.width - a.size - a.edgePadding, y: a.height / 2, side: null };
}

export function isDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > DRAG_THRESHOLD || Math.abs(dy) > DRAG_THRESHOLD;
}

/** Whether a drag of a button tucked on `side` has pulled it out of its edge. */
export function leavesTuck(side: TuckSide, dx: number): boolean {
  return (side === "left" && dx > UNTUCK_DISTANCE) || (side === "right" && dx < -UNTUCK_DISTANCE);
}

/** The lowest y the button may rest at. */
export function lowestY(a: Pick<FabArea, "height" | "size" | "yFloor">): number {
  return a.yFloor > 0 ? a.height - a.yFloor - a.size - 20 : a.height - a.size - 100;
}

function limitY(y: number, a: FabArea): number {
  return Math.max(TOP_LIMIT, Math.min(y, lowestY(a)));
}

/** Where a button released at (x, y) comes to rest: snapped to the nearer side, or tucked past it. */
export function releaseTarget(x: number, y: number, a: FabArea): FabRest {
  const left = x + a.size / 2 < a.width / 2;
  let target: Omit<FabRest, "y">;
  if (left) {
    target = x < -5 ? { x: -TUCKED_SHARE * a.size, side: "left" } : { x: a.edgePadding, side: null };
  } else {
    target =
      x > a.width - a.size + 5
        ? { x: a.width - a.size + TUCKED_SHARE * a.size, side: "right" }
        : { x: a.width - a.size - a.edgePadding, side: null };
  }
  return { ...target, y: limitY(y, a) };
}

/** A new floor: the resting y when it lies below the floor's line, else null (nothing moves). */
export function floorTarget(restingY: number, a: FabArea): number | null {
  if (a.yFloor <= 0) return null;
  const line = lowestY(a);
  return restingY > line ? line : null;
}

/**
 * The window changed size: a resting button keeps its side and its tucked state, and comes
 * back to that side's place in the new window, with the y limits of the new height.
 */
export function refit(rest: FabRest, a: FabArea): FabRest {
  const y = limitY(rest.y, a);
  if (rest.side === "left") return { x: -TUCKED_SHARE * a.size, y, side: "left" };
  if (rest.side === "right") return { x: a.width - a.size + TUCKED_SHARE * a.size, y, side: "right" };
  const left = rest.x + a.size / 2 < a.width / 2;
  return { x: left ? a.edgePadding : a.width - a.size - a.edgePadding, y, side: null };
}
