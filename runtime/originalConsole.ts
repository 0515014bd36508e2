// The console's own log/error/warn, taken once before any capture and kept on the
// console object, so a second load of this module still finds the untouched functions.
export interface OriginalConsole {
  log: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
}

type ConsoleWithOriginal = Console & { __original__?: OriginalConsole };

function takeOriginal(): OriginalConsole {
  const c = console as ConsoleWithOriginal;
  if (!c.__original__) {
    c.__original__ = {
      log: console.log.bind(console),
      error: console.error.bind(console),
      warn: console.warn.bind(console),
    };
  }
  return c.__original__;
}

export const originalConsole: OriginalConsole = takeOriginal();
