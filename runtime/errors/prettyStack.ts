// Readable stacks: frames of the project's modules are mapped back to the source files
// through the transpile source maps, and the runtime's own and native frames are dropped.
import { errorStack } from "./errorValue";

export interface UnmapQuery {
  sourceURL: string;
  line: number;
  column: number;
}

export interface OriginalPosition {
  source?: string | null;
  line?: number | null;
  column?: number | null;
  name?: string | null;
  path?: string | null;
}

export type Unmap = (query: UnmapQuery) => OriginalPosition | null | undefined;

// "module://" + path + ":" + line + ":" + column, closed by ")" or the end of the line.
const FRAME = /module:\/\/([^\s()]+?):(\d+):(\d+)(\)|\n|$)/gm;
const DROPPED = [/https?:\/\//, /\(native\)/, /InternalBytecode/, /\(address at/];

/** "App.tsx.js" → "App.tsx"; "lodash.js" stays. */
function shortenModulePath(path: string): string {
  return path.replace(/\.([a-z]+)\.js(?=$|[:)\s])/g, ".$1");
}

function mappedPath(position: OriginalPosition): string | null {
  if (position.path) return position.path;
  if (position.source) return shortenModulePath(position.source.replace(/^module:\/+/, ""));
  return null;
}

export function prettyStack(error: unknown, unmap?: Unmap): string {
  const stack = errorStack(error);
  if (!stack) return "No stacktrace available";
  const rewritten = stack.replace(FRAME, (whole, path: string, line: string, column: string, end: string) => {
    let position: OriginalPosition | null | undefined;
    try {
      position = unmap?.({ sourceURL: `module://${path}`, line: Number(line), column: Number(column) });
    } catch {
      position = null;
    }
    const source = position ? mappedPath(position) : null;
    if (position && source) {
      const hasLine = position.line !== null && position.line !== undefined;
      const hasColumn = position.column !== null && position.column !== undefined;
      if (!hasLine || !hasColumn) return `${source}\n`;
      return `${source}:${position.line}${end === ")" ? ")" : ""}\n`;
    }
    return `${shortenModulePath(path)}:${line}:${column}${end}`;
  });
  return rewritten
    .split("\n")
    .filter((line) => line.trim() !== "" && !DROPPED.some((pattern) => pattern.test(line)))
    .join("\n");
}
