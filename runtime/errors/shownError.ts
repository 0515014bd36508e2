// The error the boundary shows. While no boundary is mounted, the last error set is kept
// here and taken by the next boundary that mounts; while a boundary is mounted the setter
// and getter go to it. A boundary that unmounts takes its error with it: the next runtime
// host (the workspace opens another project) starts clean, yet an error reported during
// its start-up, before its boundary mounts, is still shown and still fails `status`.

export interface ShownErrorTarget {
  setError(error: unknown): void;
  getError(): unknown;
}

let pending: unknown = null;
let target: ShownErrorTarget | null = null;

export function setShownError(error: unknown): void {
  if (target) target.setError(error);
  else pending = error;
}

export function getShownError(): unknown {
  if (target) return target.getError();
  return pending;
}

/** The error set while no boundary was mounted (read by a boundary when it is created). */
export function peekPendingError(): unknown {
  return pending;
}

export function attachShownErrorTarget(next: ShownErrorTarget): void {
  target = next;
  pending = null;
}

export function detachShownErrorTarget(which: ShownErrorTarget): void {
  if (target !== which) return;
  target = null;
  pending = null;
}

/** Tests only: back to the state of a fresh load. */
export function resetShownErrorForTests(): void {
  pending = null;
  target = null;
}
