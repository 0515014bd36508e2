// An asynchronous mutual-exclusion lock: callers of `runExclusive` run one at a time, in
// the order they called.
export interface Mutex {
  runExclusive<T>(fn: () => T | Promise<T>): Promise<T>;
  isLocked(): boolean;
}

export function createMutex(): Mutex {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  return {
    runExclusive<T>(fn: () => T | Promise<T>): Promise<T> {
      pending++;
      const run = tail.then(fn);
      // The next caller waits for this one to settle, whether it succeeded or failed.
      tail = run.then(
        () => pending--,
        () => pending--,
      );
      return run;
    },
    isLocked: () => pending > 0,
  };
}
