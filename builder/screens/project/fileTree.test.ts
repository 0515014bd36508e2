/*
 * Checks the folder tree, the file opened first and the folders to expand, all from small file
 * maps built out of path lists. Trees are compared as indented text, which shows nesting, order
 * and the separate keys of moved files at once.
 */
import { describe, expect, it } from "vitest";
import type { ProjectFileMap } from "../../../runtime/ProjectFiles";
import { buildFileTree, firstSelection, foldersAbove, type FileTreeNode } from "./fileTree";

/**
 * The contents repeat the path, so a test can see whose entry a node carries. The argument order
 * is the map's order, which decides who gets a contested name.
 */
const map = (...paths: string[]): ProjectFileMap =>
  Object.fromEntries(
    paths.map((p) => [p, { type: p.endsWith(".png") ? ("ASSET" as const) : ("CODE" as const), contents: p }]),
  );

/** The tree as indented lines: "name/" for a folder, "name" for a file, "name [key]" for a moved file. */
function outline(nodes: FileTreeNode[], depth = 0): string[] {
  return nodes.flatMap((n) => [
    `${"  ".repeat(depth)}${n.name}${n.isDirectory ? "/" : ""}${n.filePath ? ` [${n.path}]` : ""}`,
    ...outline(n.children ?? [], depth + 1),
  ]);
}

describe("buildFileTree", () => {
  // In the last two rows the first path to arrive keeps the name. With "lib" first, "lib/util.ts"
  // can't pass through a file and moves to the root; with "lib/util.ts" first, the folder already
  // holds the key "lib", so the file gets "lib (2)". In the collation row, B2.ts follows b.ts,
  // where a plain comparison of character codes would put the capital first.
  it.each([
    [
      "folders first at every level, also when a file sorts before them",
      map("b.ts", "a.ts", "zeta/x.ts", "alpha/y.ts", "alpha/inner/z.ts", "alpha/a.ts"),
      ["alpha/", "  inner/", "    z.ts", "  a.ts", "  y.ts", "zeta/", "  x.ts", "a.ts", "b.ts"],
    ],
    ["assets appear nowhere", map("assets/logo.png", "App.tsx", "img/a.png"), ["App.tsx"]],
    [
      "names in the device's collation",
      map("b.ts", "B2.ts", "a.ts", "Äpfel.ts"),
      ["a.ts", "Äpfel.ts", "b.ts", "B2.ts"],
    ],
    [
      "a path through a file is listed at the root under its whole path",
      map("lib", "lib/util.ts", "src/a.ts"),
      ["src/", "  a.ts", "lib", "lib/util.ts [lib/util.ts]"],
    ],
    [
      "a file where a folder stands keeps a key of its own",
      map("lib/util.ts", "lib"),
      ["lib/", "  util.ts", "lib [lib (2)]"],
    ],
  ])("%s", (_case, files, lines) => {
    expect(outline(buildFileTree(files))).toEqual(lines);
  });

  // The name "lib" appears as a folder and as a file, which would clash if names or plain paths
  // served as keys.
  it("keys are unique and files keep their entries", () => {
    const tree = buildFileTree(map("lib/util.ts", "lib", "src/lib.ts"));
    const all = (nodes: FileTreeNode[]): FileTreeNode[] =>
      nodes.flatMap((n) => [n, ...all(n.children ?? [])]);
    const keys = all(tree).map((n) => n.path);
    expect(new Set(keys).size).toBe(keys.length);
    // Looked up by filePath, because this node's own path is "lib (2)".
    expect(all(tree).find((n) => n.filePath === "lib")?.file).toEqual({ type: "CODE", contents: "lib" });
  });
});

describe("first selection", () => {
  // App.js wins even when it comes later in the map. With neither App file, the map's order
  // decides, so src/main.ts comes before index.ts, and a map of assets alone gives null.
  it.each([
    [map("App.tsx", "App.js"), "App.js"],
    [map("index.ts", "App.tsx"), "App.tsx"],
    [map("assets/a.png", "src/main.ts", "index.ts"), "src/main.ts"],
    [map("assets/a.png"), null],
  ])("of %j is %s", (files, first) => {
    expect(firstSelection(files)).toBe(first);
  });

  // Folders come outermost first, without the file itself; a file at the root has none.
  it.each([
    ["components/ui/Button.tsx", ["components", "components/ui"]],
    ["App.tsx", []],
  ])("expands the folders above %s", (path, folders) => {
    expect(foldersAbove(path)).toEqual(folders);
  });
});
