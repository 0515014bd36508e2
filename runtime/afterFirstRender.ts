// Work that no first render needs waits for it: tasks handed in here run one by one when
// the page (or the JS thread) is next idle after the host has first rendered a project,
// or at once-when-idle when that has happened already.

type Task = () => unknown;

const waiting: Task[] = [];
let rendered = false;

function whenIdle(task: Task): void {
  const run = () => {
    try {
      const result = task();
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // each task guards its own failure; one that throws must not stop the others
    }
  };
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === "function") idle(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

/** Runs `task` when idle once a project has first rendered. */
export function afterFirstRender(task: Task): void {
  if (rendered) whenIdle(task);
  else waiting.push(task);
}

/** The host has rendered a project: the waiting tasks run. Later calls do nothing. */
export function firstRenderDone(): void {
  if (rendered) return;
  rendered = true;
  for (const task of waiting.splice(0)) whenIdle(task);
}
