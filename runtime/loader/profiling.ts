// Named markers for the loader's steps. They run the work and hand back its result; they
// measure nothing, so they cost nothing and leave the steps readable by name.

/** Runs the asynchronous step `name` and answers its result. */
export function section<T>(_name: string, work: () => Promise<T>): Promise<T> {
  return work();
}

/** Runs the step `name` and answers its result. */
export function sectionSync<T>(_name: string, work: () => T): T {
  return work();
}

/** Marks that the loader has reached `name`. */
export function checkpoint(_name: string): void {}
