import * as Logger from "./Logger";
import * as ProjectFiles from "./ProjectFiles";
import type { SketchData } from "./types";

// A project snapshot (public project API, deployment) as the files store keeps files.

/** The snapshot's file map, rebuilt from its transpiled entries when it has no code. */
export function filesOfSnapshot(snapshot: SketchData): ProjectFiles.ProjectFileMap {
  // Records as the files store keeps them, so the comparison with the store holds; a
  // malformed `code` (not an object, records that are not objects) gives no files.
  let files: ProjectFiles.ProjectFileMap = {};
  const code: unknown = snapshot.code;
  if (code && typeof code === "object" && !Array.isArray(code)) {
    for (const [path, record] of Object.entries(code as Record<string, unknown>)) {
      if (!record || typeof record !== "object") continue;
      const { type, contents } = record as { type?: unknown; contents?: unknown };
      files[path] = {
        type: type === "ASSET" ? "ASSET" : "CODE",
        contents: typeof contents === "string" ? contents : "",
      };
    }
  }
  if (Object.keys(files).length === 0) {
    try {
      const list = Array.isArray(snapshot.transpiled)
        ? snapshot.transpiled
        : typeof snapshot.transpiledRaw === "string"
          ? (JSON.parse(snapshot.transpiledRaw) as unknown)
          : null;
      if (Array.isArray(list)) {
        const rebuilt: ProjectFiles.ProjectFileMap = {};
        for (const entry of list as { path?: unknown; source?: unknown; code?: unknown }[]) {
          const text = typeof entry?.source === "string" ? entry.source : entry?.code;
          if (typeof entry?.path === "string" && entry.path && typeof text === "string") {
            rebuilt[entry.path] = { type: "CODE", contents: text };
          }
        }
        if (Object.keys(rebuilt).length > 0) {
          Logger.info("Reconstructed files from transpiled entries", Object.keys(rebuilt).length);
          files = rebuilt;
        }
      }
    } catch {
      // keep the map as it was
    }
  }
  return files;
}

/** Paths the store holds that the map lacks, then the map's new or different paths. */
export function changedPathsAgainstStore(files: ProjectFiles.ProjectFileMap): string[] {
  const changed: string[] = [];
  for (const path of ProjectFiles.list()) if (!(path in files)) changed.push(path);
  for (const [path, record] of Object.entries(files)) {
    const stored = ProjectFiles.get(path);
    const differs =
      !stored ||
      stored.isAsset !== (record.type === "ASSET") ||
      (stored.isAsset ? stored.s3Url !== record.contents : stored.contents !== record.contents);
    if (differs) changed.push(path);
  }
  return changed;
}
