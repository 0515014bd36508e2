import type { UpdatesState } from "./updates.types";

// The state and listeners both update services keep the same way.
export function createUpdatesState(initial: UpdatesState) {
  let current = initial;
  const listeners = new Set<(state: UpdatesState) => void>();
  return {
    get: (): UpdatesState => current,
    set(change: Partial<UpdatesState>): void {
      const next = { ...current, ...change };
      if (JSON.stringify(next) === JSON.stringify(current)) return;
      current = next;
      for (const listener of [...listeners]) {
        try {
          listener(current);
        } catch {
          // One failing listener must not keep the others from hearing of the change.
        }
      }
    },
    subscribe(listener: (state: UpdatesState) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
