import type { ProjectFileMap } from "./ProjectFiles";
import type { DependencyRecord } from "./loader/types";

// Shapes shared by the runtime host and the paths that deliver whole projects.

export type { ProjectFileMap } from "./ProjectFiles";

/** One transpiled file a project snapshot may carry. */
export interface TranspiledEntry {
  path: string;
  source?: string;
  code: string;
  map?: unknown;
}

/** A whole project as the public project API and published deployments deliver it. Every field is optional. */
export interface SketchData {
  code?: ProjectFileMap;
  dependencies?: Record<string, DependencyRecord>;
  transpiled?: TranspiledEntry[];
  /** The JSON text of a `transpiled` list, read when `transpiled` is not a list. */
  transpiledRaw?: string;
  /** Present (even empty) when the fetch failed. */
  errors?: { code: string }[];
}
