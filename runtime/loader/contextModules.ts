// Directory context modules: one module that lists the files under a directory and
// requires each on demand, the way a file router asks for its screens.
//
// A context module's address carries its request: "module://" + directory + "/" + MARK +
// the JSON of {recursive, filter} (URI-encoded) + ".js". The fetch hook recognises it,
// picks the files from the files store and hands out the module text made here.

export interface ContextRequest {
  /** Directory path inside the project, without "module://" and without a trailing "/". */
  directory: string;
  recursive: boolean;
  /** Source of the regular expression that a file's "./"-relative key must match. */
  filter: string;
}

const MARK = "+context=";
const DEFAULT_FILTER = "^\\.\\/.*\\.(?:[jt]sx?)$";

/** Whether `path` (an address, with or without "module://") is a context module's. */
export function pathIsVirtualModule(path: string): boolean {
  return typeof path === "string" && path.includes(`/${MARK}`);
}

/** The path of an address: no "module://" and no trailing ".js" repetitions. */
export function sanitizeFilePath(address: string): string {
  return address.replace(/^module:\/\/?/, "").replace(/(?:\.js)+$/, "");
}

/** The address of the context module of a directory (given as "module://dir" or "dir"). */
export function createVirtualModulePath(options: {
  directory: string;
  recursive?: boolean;
  filter?: RegExp | string;
}): string {
  const directory = sanitizeDirectory(options.directory);
  const filter =
    options.filter === undefined
      ? DEFAULT_FILTER
      : String(options.filter instanceof RegExp ? options.filter.source : options.filter);
  const query = encodeURIComponent(JSON.stringify({ recursive: options.recursive ?? true, filter }));
  return `module://${directory}/${MARK}${query}.js`;
}

function sanitizeDirectory(directory: string): string {
  return directory
    .replace(/^module:\/\/?/, "")
    .replace(/^\.\/?/, "")
    .replace(/\/+$/, "");
}

/** Reads the request out of a sanitised context-module path. Malformed parts take the defaults. */
export function convertVirtualModulePathToRequest(path: string): ContextRequest {
  const at = path.lastIndexOf(`/${MARK}`);
  const directory = sanitizeDirectory(at < 0 ? path : path.slice(0, at));
  let recursive = true;
  let filter = DEFAULT_FILTER;
  if (at >= 0) {
    try {
      const parsed = JSON.parse(decodeURIComponent(path.slice(at + MARK.length + 1))) as unknown;
      if (parsed && typeof parsed === "object") {
        const p = parsed as { recursive?: unknown; filter?: unknown };
        if (typeof p.recursive === "boolean") recursive = p.recursive;
        if (typeof p.filter === "string") filter = p.filter;
      }
    } catch {
      // A malformed request lists the directory with the defaults.
    }
  }
  return { directory, recursive, filter };
}

/** The files a request covers among `paths`: "./"-relative key → project path. */
export function resolveContextFiles(request: ContextRequest, paths: string[]): Record<string, string> {
  let pattern: RegExp;
  try {
    pattern = new RegExp(request.filter);
  } catch {
    pattern = new RegExp(DEFAULT_FILTER);
  }
  const prefix = request.directory ? `${request.directory}/` : "";
  const table: Record<string, string> = {};
  for (const path of paths) {
    if (!path.startsWith(prefix)) continue;
    const rest = path.slice(prefix.length);
    if (!rest || (!request.recursive && rest.includes("/"))) continue;
    const key = `./${rest}`;
    if (pattern.test(key)) table[key] = path;
  }
  return table;
}

/**
 * Module text of a context module over `table` (key → module address). The module is a
 * function: given a key, it requires and returns that file's module; `keys()` lists the keys,
 * `resolve(key)` gives the address and `id` is the directory's key list.
 */
export function createContextModuleTemplate(table: Record<string, string>): string {
  const entries = Object.entries(table)
    .map(
      ([key, address]) =>
        `  ${JSON.stringify(key)}: function () { return require(${JSON.stringify(address)}); }`,
    )
    .join(",\n");
  const addresses = JSON.stringify(table);
  return [
    `var map = {\n${entries}\n};`,
    `var addresses = ${addresses};`,
    "function context(key) {",
    "  if (!Object.prototype.hasOwnProperty.call(map, key)) {",
    '    var err = new Error("Cannot find module \'" + key + "\'");',
    "    err.code = 'MODULE_NOT_FOUND';",
    "    throw err;",
    "  }",
    "  return map[key]();",
    "}",
    "context.keys = function () { return Object.keys(map); };",
    "context.resolve = function (key) { return addresses[key]; };",
    "context.id = 'context';",
    "module.exports = context;",
    "",
  ].join("\n");
}
