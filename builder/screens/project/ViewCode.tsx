/*
 * Fetches a project's file map and shows it as a collapsible tree beside a text box that holds one
 * file at a time. `ViewCode` owns all state: `files` has the saved contents, `editorText` what is
 * being typed, and `modified` tells whether they differ; tree rows only report paths back. A new
 * project id empties this state, fetches again and opens a first file. Saving copies the typed
 * text into `files`, and selecting a file reads it from there, so text not saved before a switch
 * is lost.
 */
import React, { useEffect, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, TextInput, useWindowDimensions, View } from "react-native";
import { getEnv } from "mobx-state-tree";
import { ChevronRight, Code, File, Folder } from "lucide-react-native";
import { colors } from "../../../runtime/colors";
import type { ProjectFileMap } from "../../../runtime/ProjectFiles";
import { Button } from "../../components/Button";
import { DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../components/Dialog";
import { Text } from "../../components/Text";
import type { RootStoreEnv } from "../../models/environment";
import { useStores } from "../../models/useStores";
import { buildFileTree, firstSelection, foldersAbove, type FileTreeNode } from "./fileTree";

export { buildFileTree, type FileTreeNode } from "./fileTree";

// The content of the workspace's "View Code" dialog: the project's current files from the
// service as a folder tree beside a plain-text editor. Edits stay in this viewer: nothing is
// sent, stored or handed to the runtime, and they go when the dialog closes.

const { palette } = colors;

export interface ViewCodeProps {
  /** The project's effective id ("new" for a project the service does not know yet). */
  projectId: string;
  onClose: () => void;
}

/**
 * Only what the fetch uses, so it can be called without a complete store environment.
 */
type Env = Pick<RootStoreEnv, "supabase" | "fetch" | "apiBaseUrl">;

/** The project's current files from the service, with the signed-in user's token when there is one. */
export async function fetchProjectCode(env: Env, projectId: string): Promise<unknown> {
  // A failed session lookup does not stop the fetch: the request then goes out without an
  // Authorization header, which is enough for a public project.
  let token: string | undefined;
  try {
    token = (await env.supabase.auth.getSession()).data.session?.access_token ?? undefined;
  } catch {
    token = undefined;
  }
  // Encoding keeps the id in one path segment: "a/b c" becomes "a%2Fb%20c".
  const res = await env.fetch(`${env.apiBaseUrl}/api/app-data/${encodeURIComponent(projectId)}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  // Replies over HTTP/2 have no status text: the status number says it then.
  if (!res.ok) throw new Error(`Failed to fetch code: ${res.statusText || res.status}`);
  const body = (await res.json()) as unknown;
  if (body === null || body === undefined) throw new Error("Failed to load code");
  // The files may come wrapped or bare: `{ code: { "App.js": … } }` yields the inner map, `{
  // "App.js": … }` the body itself. A `code` that is null or an empty string also falls back to
  // the body.
  const code = (body as { code?: unknown }).code;
  const map = code !== undefined && code !== null && code !== "" ? code : body;
  if (map && typeof map === "object" && !Array.isArray(map)) {
    // One null entry fails the whole load, because later code reads `type` and `contents` from
    // entries without checking for null.
    for (const entry of Object.values(map)) if (entry === null) throw new Error("Failed to load code");
  }
  // Not necessarily a map: a string or an array passes through as well, hence the `unknown`
  // result. The caller has to check the shape.
  return map;
}

/**
 * `expandedPaths` holds folder paths and `selectedPath` a file path. Both belong to the parent; a
 * row keeps no state of its own.
 */
export interface FileTreeItemProps {
  node: FileTreeNode;
  depth?: number;
  selectedPath: string | null;
  expandedPaths: ReadonlySet<string>;
  onSelect: (path: string) => void;
  onToggleExpand: (path: string) => void;
}

/**
 * Renders one node and, for an open folder, its children by calling itself with `depth + 1`.
 * Children of a closed folder are not mounted, but their paths stay in `expandedPaths`, so a
 * nested folder left open is open again when its parent reopens.
 */
export function FileTreeItem({
  node,
  depth = 0,
  selectedPath,
  expandedPaths,
  onSelect,
  onToggleExpand,
}: FileTreeItemProps) {
  // The path reported for a file is `filePath` where the node has one, since that is looked up in
  // the file map; `path` identifies the node in the tree.
  const filePath = node.filePath ?? node.path;
  const selected = !node.isDirectory && selectedPath === filePath;
  const expanded = node.isDirectory && expandedPaths.has(node.path);
  // Each level indents by 16 after a base of 8, so depth 2 starts at 40. Files get an empty
  // 14-wide box in place of the arrow, which keeps their icons in line with those of folders.
  return (
    <View>
      <Pressable
        testID={`tree-${node.path}`}
        accessibilityRole="button"
        accessibilityLabel={node.isDirectory ? `Folder ${node.path}` : `File ${filePath}`}
        accessibilityState={node.isDirectory ? { expanded } : { selected }}
        onPress={() => (node.isDirectory ? onToggleExpand(node.path) : onSelect(filePath))}
        className="flex-row items-center gap-1 py-1 pr-2"
        style={{ paddingLeft: 8 + 16 * depth, backgroundColor: selected ? palette.grey6 : undefined }}
      >
        {node.isDirectory ? (
          <View style={{ transform: [{ rotate: expanded ? "90deg" : "0deg" }] }}>
            <ChevronRight size={14} color={palette.grey3} aria-hidden />
          </View>
        ) : (
          <View style={{ width: 14 }} />
        )}
        {node.isDirectory ? (
          <Folder size={14} color={palette.grey3} aria-hidden />
        ) : (
          <File size={14} color={palette.grey3} aria-hidden />
        )}
        <Text
          numberOfLines={1}
          className="flex-1 text-sm"
          style={{ color: selected ? palette.grey0 : palette.grey2 }}
        >
          {node.name}
        </Text>
      </Pressable>
      {expanded
        ? node.children?.map((child) => (
            <FileTreeItem
              key={child.path}
              node={child}
              depth={depth + 1}
              selectedPath={selectedPath}
              expandedPaths={expandedPaths}
              onSelect={onSelect}
              onToggleExpand={onToggleExpand}
            />
          ))
        : null}
    </View>
  );
}

export function ViewCode({ projectId, onClose }: ViewCodeProps) {
  const store = useStores();
  // The environment object belongs to the store and stays the same between renders, so as an
  // effect dependency it does not cause new fetches.
  const env = getEnv<RootStoreEnv>(store);
  const { height: windowHeight } = useWindowDimensions();
  // Starts as true, so the first render, which comes before the effect runs, shows the spinner and
  // not an empty viewer.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [files, setFiles] = useState<ProjectFileMap>({});
  const [selectedPath, setSelectedPath] = useState<string | null>(null);
  const [expandedPaths, setExpandedPaths] = useState<ReadonlySet<string>>(new Set());
  const [editorText, setEditorText] = useState("");
  const [modified, setModified] = useState(false);
  useEffect(() => {
    // Only the latest fetch of a shown viewer applies: a reply for a former id, or one that
    // arrives after the viewer went, changes nothing.
    let superseded = false;
    // Each run of the effect has its own `superseded` flag, which its cleanup sets. A callback
    // therefore asks about its own fetch, not about the newest one.
    const current = () => !superseded;
    // Empties everything belonging to the former project first, so its files and unsaved text
    // cannot appear under the new id.
    setFiles({});
    setSelectedPath(null);
    setExpandedPaths(new Set());
    setEditorText("");
    setModified(false);
    // Answered without a request. No cleanup is returned, as there is no fetch that could arrive
    // late.
    if (projectId === "new") {
      setError("No code available for new projects");
      setLoading(false);
      return;
    }
    setLoading(true);
    // Removes the message of an earlier id; otherwise the error view would remain after a
    // successful load.
    setError(null);
    fetchProjectCode(env, projectId)
      .then((map) => {
        if (!current()) return;
        // A reply that is no map is not treated as an error: `files` stays empty and the viewer
        // shows an empty tree with nothing selected.
        if (!map || typeof map !== "object" || Array.isArray(map)) return;
        const next = map as ProjectFileMap;
        setFiles(next);
        // Null means there is no file to open; the editor side then asks the user to select one.
        const first = firstSelection(next);
        if (first !== null) {
          setSelectedPath(first);
          setEditorText(next[first].contents ?? "");
          // Opens the folders that lead to the first file, so that its selected row is visible in
          // the tree.
          setExpandedPaths(new Set(foldersAbove(first)));
        }
      })
      .catch((e: unknown) => {
        if (!current()) return;
        console.error("Error fetching code:", e);
        // Falls back to the general text when something other than an `Error` was thrown or its
        // message is empty.
        setError((e instanceof Error && e.message) || "Failed to load code");
      })
      .finally(() => {
        // Guarded as well: a superseded fetch that ends first would otherwise remove the spinner
        // while the newer one is still running.
        if (current()) setLoading(false);
      });
    return () => {
      superseded = true;
    };
  }, [env, projectId]);

  // Replaces the editor's text with the saved contents, without asking about unsaved edits.
  // Pressing the file already open does the same and so reverts it.
  const select = (path: string) => {
    const entry = files[path];
    // Assets and unknown paths are ignored, which leaves the current file and its text as they
    // are.
    if (!entry || entry.type !== "CODE") return;
    setSelectedPath(path);
    setEditorText(entry.contents);
    setModified(false);
  };
  const toggle = (path: string) => {
    setExpandedPaths((now) => {
      // Works on a copy, because React skips the update when it is handed the same `Set` object
      // again.
      const next = new Set(now);
      if (next.has(path)) next.delete(path);
      else next.add(path);
      return next;
    });
  };
  const edit = (text: string) => {
    setEditorText(text);
    // Compares with the saved contents, so typing a change and undoing it by hand leaves the file
    // unmodified.
    setModified(selectedPath !== null && text !== files[selectedPath]?.contents);
  };
  const save = () => {
    if (selectedPath === null || !files[selectedPath]) return;
    // Builds a new map and a new entry with the other fields, such as `type`, kept. From now on
    // this text is what `edit` compares with and what `select` shows.
    setFiles({ ...files, [selectedPath]: { ...files[selectedPath], contents: editorText } });
    setModified(false);
  };

  // Comes before the error check, so a reload after a failure shows the spinner. This state has no
  // Close button of its own.
  if (loading) {
    return (
      <View className="items-center justify-center gap-3 py-10" accessibilityLabel="Loading code">
        <ActivityIndicator size="large" color={palette.blue2} />
        <Text>Loading code...</Text>
      </View>
    );
  }

  if (error !== null) {
    return (
      <View className="w-full gap-4">
        <DialogHeader>
          <DialogTitle>View Code</DialogTitle>
          <DialogDescription>Unable to load code for this project.</DialogDescription>
        </DialogHeader>
        <Text testID="code-error" style={{ color: palette.red2 }}>
          {error}
        </Text>
        <DialogFooter>
          <Button variant="secondary" onPress={onClose}>
            Close
          </Button>
        </DialogFooter>
      </View>
    );
  }

  // Derived from `files` on each render of the viewer, keystrokes included, so it needs no state
  // that could fall out of step.
  const tree = buildFileTree(files);
  // Takes at most 80% of the window's height, such as 640 of 800. The editor sits in two scroll
  // views, the outer for long lines sideways and the inner for height. "Save Changes" is enabled
  // only while `modified` is set.
  return (
    <View className="w-full gap-4" style={{ maxHeight: windowHeight * 0.8 }}>
      <DialogHeader>
        <View className="flex-row items-center justify-center gap-2">
          <Code size={18} color={palette.grey1} aria-hidden />
          <DialogTitle>View Code</DialogTitle>
        </View>
        <DialogDescription>Browse and edit your project files. Changes are local only.</DialogDescription>
      </DialogHeader>
      <View className="flex-row" style={{ height: 400 }}>
        <ScrollView
          style={{ width: "33.333%", flexGrow: 0, borderRightWidth: 1, borderRightColor: palette.grey5 }}
          accessibilityLabel="Project files"
        >
          {tree.map((node) => (
            <FileTreeItem
              key={node.path}
              node={node}
              selectedPath={selectedPath}
              expandedPaths={expandedPaths}
              onSelect={select}
              onToggleExpand={toggle}
            />
          ))}
        </ScrollView>
        <View className="flex-1 pl-2" style={{ minWidth: 0, overflow: "hidden" }}>
          {selectedPath === null ? (
            <Text className="text-sm text-grey-3">Select a file to view</Text>
          ) : (
            <>
              <View className="mb-1 flex-row items-center gap-2">
                <Text
                  testID="editor-path"
                  numberOfLines={1}
                  className="flex-shrink text-xs"
                  style={{ color: palette.grey3 }}
                >
                  {selectedPath}
                </Text>
                {modified ? (
                  <View
                    testID="modified"
                    className="rounded px-1.5 py-0.5"
                    style={{ backgroundColor: palette.yellow4 }}
                  >
                    <Text style={{ color: palette.yellow1, fontSize: 10 }}>Modified</Text>
                  </View>
                ) : null}
              </View>
              <ScrollView horizontal contentContainerStyle={{ minWidth: "100%" }}>
                <ScrollView nestedScrollEnabled>
                  <TextInput
                    testID="code-editor"
                    accessibilityLabel={`Contents of ${selectedPath}`}
                    multiline
                    value={editorText}
                    onChangeText={edit}
                    autoCapitalize="none"
                    autoCorrect={false}
                    spellCheck={false}
                    style={{
                      minHeight: 350,
                      minWidth: "100%",
                      fontFamily: "monospace",
                      fontSize: 12,
                      color: palette.grey1,
                      textAlignVertical: "top",
                    }}
                  />
                </ScrollView>
              </ScrollView>
            </>
          )}
        </View>
      </View>
      <View className="flex-row gap-2" style={{ marginTop: 16 }}>
        <Button variant="secondary" style={{ flex: 1 }} onPress={onClose}>
          Close
        </Button>
        <Button variant="accent" style={{ flex: 1 }} disabled={!modified} onPress={save}>
          Save Changes
        </Button>
      </View>
    </View>
  );
}

export default ViewCode;
