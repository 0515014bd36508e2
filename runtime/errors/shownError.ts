// The error the boundary shows. Before any boundary has mounted, the last error set is
// kept here and taken by the first boundary that mounts; while a boundary is mounted the
// setter and getter go to it; once it unmounts both fall silent until another mounts.

export interface ShownErrorTarget {
  setError(error: unknown): void;
  getError(): unknown;
}

let pending: unknown = null;
let target: ShownErrorTarget | null = null;
let detached = false;

export function setShownError(error: unknown): void {
  if (target) target.setError(error);
  else if (!detached) pending = error;
}

export function getShownError(): unknown {
  if (target) return target.getError();
  return detached ? null : pending;
}

/** The error set before any boundary mounted (read by a boundary when it is created). */
export function peekPendingError(): unknown {
  return detached ? null : pending;
}

export function attachShownErrorTarget(next: ShownErrorTarget): void {
  target = next;
  pending = null;
  detached = false;
}

export function detachShownErrorTarget(which: ShownErrorTarget): void {
  if (target !== which) return;
  target = null;
  detached = true;
}

/** Tests only: back to the state of a fresh load. */
export function resetShownErrorForTests(): void {
  pending = null;
  target = null;
  detached = false;
}
