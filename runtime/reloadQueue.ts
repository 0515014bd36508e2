// The host's reload queue: one reload of modules runs at a time; what is asked for while
// one runs is merged into a single pending reload, which runs as soon as it ends, whether
// it succeeded or failed. The host keeps the running promise and the pending parameters as
// its own members; this is the algorithm over them.

export interface ReloadParams {
  changedPaths?: string[];
  changedDependencies?: string[];
}

export interface ReloadQueueMembers {
  _currentReloadPromise: Promise<void> | null;
  _pendingReloadParams: ReloadParams | null;
}

function mergeUnique(a: string[] = [], b: string[] = []): string[] {
  return [...new Set([...a, ...b])];
}

/** Both sets of changes, each list once, in order of first mention. */
export function mergeReloadParams(a: ReloadParams, b: ReloadParams): ReloadParams {
  return {
    changedPaths: mergeUnique(a.changedPaths, b.changedPaths),
    changedDependencies: mergeUnique(a.changedDependencies, b.changedDependencies),
  };
}

/**
 * Runs `reload` with `params`, or, while a reload runs, merges them into the pending
 * reload and waits for the running one. Resolves when the reloads it ran are over.
 */
export async function queueReload(
  members: ReloadQueueMembers,
  params: ReloadParams,
  reload: (params: ReloadParams) => Promise<void>,
): Promise<void> {
  if (members._currentReloadPromise) {
    members._pendingReloadParams = mergeReloadParams(members._pendingReloadParams ?? {}, params);
    await members._currentReloadPromise.catch(() => {});
    return;
  }
  const running = reload(params);
  members._currentReloadPromise = running;
  try {
    await running;
  } finally {
    members._currentReloadPromise = null;
    if (members._pendingReloadParams) {
      const next = members._pendingReloadParams;
      members._pendingReloadParams = null;
      await queueReload(members, next, reload);
    }
  }
}
