// The session of the page URL the runtime host opened last: whose token, which project,
// whether the visitor owns it. Written by the host, read by the loader and screenshots.
export interface SketchSessionConfig {
  authToken: string | null;
  projectId: string | null;
  isOwner: boolean;
}

const initial: SketchSessionConfig = { authToken: null, projectId: null, isOwner: false };
let current: SketchSessionConfig = { ...initial };

/** Sets each field the argument carries (null counts as a value); others keep theirs. */
export function setSketchSessionConfig(partial: Partial<SketchSessionConfig>): void {
  current = { ...current };
  for (const key of Object.keys(partial) as (keyof SketchSessionConfig)[]) {
    if (partial[key] !== undefined) (current as unknown as Record<string, unknown>)[key] = partial[key];
  }
}

export const getAuthToken = (): string | null => current.authToken;
export const getProjectId = (): string | null => current.projectId;
export const getIsOwner = (): boolean => current.isOwner;

export function resetSketchSessionConfig(): void {
  current = { ...initial };
}
