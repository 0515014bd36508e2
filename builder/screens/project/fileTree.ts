import type { ProjectFileMap } from "../../../runtime/ProjectFiles";

// The code viewer's folder tree over a project's file map: source files only (assets are
// left out), folders before files at every level, names in the device's collation.

export type ProjectFileEntry = ProjectFileMap[string];

export interface FileTreeNode {
  /** One path segment (for an entry that has no place in the tree, its whole path). */
  name: string;
  /** Unique within the tree; the node's key. */
  path: string;
  isDirectory: boolean;
  children?: FileTreeNode[];
  file?: ProjectFileEntry;
  /**
   * The file's key in the map, where it differs from `path`: an entry whose path runs
   * through a file, or a file where a folder stands ("lib" beside "lib/util.ts"), is listed
   * at the root under its whole path, with a key of its own, so no file is dropped.
   */
  filePath?: string;
}

const collator = new Intl.Collator();

function sortLevel(nodes: FileTreeNode[]): FileTreeNode[] {
  nodes.sort((a, b) =>
    a.isDirectory !== b.isDirectory ? (a.isDirectory ? -1 : 1) : collator.compare(a.name, b.name),
  );
  for (const node of nodes) if (node.children) sortLevel(node.children);
  return nodes;
}

function isEntry(value: unknown): value is ProjectFileEntry {
  return !!value && typeof value === "object" && typeof (value as ProjectFileEntry).type === "string";
}

/** The sorted root nodes of the map's source files. */
export function buildFileTree(files: ProjectFileMap): FileTreeNode[] {
  const root: FileTreeNode[] = [];
  const used = new Set<string>();
  const misplaced: [string, ProjectFileEntry][] = [];

  for (const [path, entry] of Object.entries(files)) {
    if (!isEntry(entry) || entry.type === "ASSET") continue;
    const segments = path.split("/");
    let level = root;
    let placed = false;
    for (let i = 0; i < segments.length; i++) {
      const name = segments[i];
      const last = i === segments.length - 1;
      const here = segments.slice(0, i + 1).join("/");
      const found = level.find((n) => n.name === name && !n.filePath);
      if (!found) {
        const node: FileTreeNode = last
          ? { name, path: here, isDirectory: false, file: entry }
          : { name, path: here, isDirectory: true, children: [] };
        level.push(node);
        used.add(here);
        if (last) placed = true;
        else level = node.children!;
      } else if (found.isDirectory && !last) {
        level = found.children!;
      } else {
        // A file in the way of a folder, or a folder (or file) where this file belongs.
        break;
      }
    }
    if (!placed) misplaced.push([path, entry]);
  }

  for (const [path, entry] of misplaced) {
    let key = path;
    for (let n = 2; used.has(key); n++) key = `${path} (${n})`;
    used.add(key);
    root.push({ name: path, path: key, isDirectory: false, file: entry, filePath: path });
  }
  return sortLevel(root);
}

/** The map's keys of source files, in the map's order. */
export function codePaths(files: ProjectFileMap): string[] {
  return Object.entries(files)
    .filter(([, entry]) => isEntry(entry) && entry.type === "CODE")
    .map(([path]) => path);
}

/** The file the viewer opens on: "App.js", else "App.tsx", else the first source file. */
export function firstSelection(files: ProjectFileMap): string | null {
  const paths = codePaths(files);
  if (paths.includes("App.js")) return "App.js";
  if (paths.includes("App.tsx")) return "App.tsx";
  return paths[0] ?? null;
}

/** Every folder above a file: src/screens/Home.tsx gives src and src/screens. */
export function foldersAbove(path: string): string[] {
  const segments = path.split("/");
  return segments.slice(0, -1).map((_, i) => segments.slice(0, i + 1).join("/"));
}
