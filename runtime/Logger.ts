import { originalConsole } from "./originalConsole";

// The runtime's tagged log: one console line per call, the level tag first and the
// caller's arguments unchanged after it. Always written through the console as it was
// before capture, so the runtime's own lines are never forwarded or reported.
function writer(tag: string) {
  return (...args: unknown[]): void => {
    try {
      originalConsole.log(tag, ...args);
    } catch {
      // A broken console must never take a runtime path down with it.
    }
  };
}

export const info = writer("[INFO]");
export const warn = writer("[WARN]");
export const error = writer("[ERROR]");
export const comm = writer("[COMM]");
export const comm_recv = writer("[COMM]");
export const comm_error = writer("[COMM]");
export const module = writer("[MODULE]");

const Logger = { info, warn, error, comm, comm_recv, comm_error, module };
export default Logger;
