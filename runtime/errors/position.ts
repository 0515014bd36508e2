// Where in the project an error happened: the file, line and column named in its message
// (transpile and module errors name "module://" addresses), else the error's own fields.

export interface ErrorPosition {
  fileName: string;
  lineNumber?: number;
  columnNumber?: number;
}

/** "module://App.tsx.js.js" → "App.tsx.js"; "module://App.tsx" → "App.tsx". */
export function sanitizeModuleName(name: string): string {
  let out = name.startsWith("module://") ? name.slice("module://".length) : name;
  if (out.endsWith(".js.js")) out = out.slice(0, -3);
  return out;
}

// "module://App.tsx: Unexpected token (12:5)" — path, colon, any text, blank, (line:column).
const WITH_POSITION = /module:\/+([^\s:]+):.* \((\d+):(\d+)(?:\)|$)/;
// Any other "module://..." mention: the rest of the line is the file.
const MENTION = /module:\/+(.+)/;

function numberField(error: Record<string, unknown>, keys: string[]): number | undefined {
  for (const key of keys) {
    const value = error[key];
    if (value === undefined || value === null) continue;
    const n = typeof value === "number" ? value : Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function findErrorPosition(
  error: { message?: unknown } & Record<string, unknown>,
  hasFile: (path: string) => boolean,
): ErrorPosition {
  const ownFile = error.fileName;
  const position: ErrorPosition = {
    fileName: typeof ownFile === "string" ? ownFile : "",
    lineNumber: numberField(error, ["lineNumber", "startLine", "line"]),
    columnNumber: numberField(error, ["columnNumber", "startColumn", "column"]),
  };
  const message = typeof error.message === "string" ? error.message : "";
  for (const line of message.split("\n")) {
    const exact = WITH_POSITION.exec(line);
    if (exact) {
      position.fileName = sanitizeModuleName(exact[1]);
      position.lineNumber = Number(exact[2]);
      position.columnNumber = Number(exact[3]);
      break;
    }
    const mention = MENTION.exec(line);
    if (mention) {
      position.fileName = sanitizeModuleName(mention[1].trim());
      let known = false;
      try {
        known = hasFile(position.fileName);
      } catch {
        known = false;
      }
      if (known) break;
    }
  }
  return position;
}
