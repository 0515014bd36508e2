// Waiting helpers for tests. They work while a test fakes setTimeout: the deadline goes
// through performance.now(), and polling through setImmediate for the first turns (and for
// good while setTimeout is faked), then every 10 ms so a long wait does not spin a core.

export interface UntilOptions {
  /** Give up after this long (default 5000 ms). */
  timeoutMs?: number;
  /** Poll every this many ms through setTimeout from the first turn on. */
  intervalMs?: number;
  /** Extra text for the timeout error (recent console lines, a log). */
  detail?: () => string;
}

/** Resolves with the first value of `get` that is not undefined, null or false. */
export async function until<T>(
  get: () => T | undefined | null | false,
  what = "the condition",
  options: number | UntilOptions = {},
): Promise<T> {
  const {
    timeoutMs = 5000,
    intervalMs,
    detail,
  } = typeof options === "number" ? { timeoutMs: options } : options;
  const end = performance.now() + timeoutMs;
  for (let turn = 0; ; turn++) {
    const v = get();
    if (v !== undefined && v !== null && v !== false) return v;
    if (performance.now() > end) {
      const extra = detail?.();
      throw new Error(`timed out waiting for ${what}${extra ? `\n${extra}` : ""}`);
    }
    if (intervalMs) await pause(intervalMs);
    else if (turn < 50 || timersAreFaked()) await nextTurn();
    else await pause(10);
  }
}

/** Fake timers mark the functions they install with their clock. */
function timersAreFaked(): boolean {
  return "clock" in (globalThis.setTimeout as object);
}

/** One turn of the event loop (I/O callbacks included). */
export function nextTurn(): Promise<void> {
  return new Promise((r) => setImmediate(r));
}

/** Lets pending promise callbacks, I/O and queued React updates run. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await nextTurn();
}

/** Waits on the real (or faked) setTimeout. */
export function pause(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
