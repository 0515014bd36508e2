import { sendJson, type Stack, type StackOptions } from "./http";
import { createProject, getProject, type FileMap, type StreamDependencies } from "./projects";
import { storeProjectAsset } from "./projectAssets";
import { isValidPackageName, isValidVersion } from "./packageInstaller";

// POST /__dev/projects: loads a project of one's own into the local stack, with its files,
// its asset files (base64) and its npm dependencies, and answers with the pages that open it.
//
//   { "name": "My app", "visibility": "public" | "private", "id": "optional-id",
//     "files": { "App.tsx": "source text" | { "type": "CODE", "contents": "..." } },
//     "assets": { "assets/logo.png": "<base64>" },
//     "dependencies": { "some-lib": "^1.2.0" | { "version": "^1.2.0" } } }
//
// A dependency's bundle handle is name@version with the range's leading ^ or ~ removed; the
// bundle CDN installs that version from the npm registry when the runtime first asks for it.

export interface NewDevProject {
  id?: string;
  name?: string;
  visibility?: "public" | "private";
  files?: Record<string, string | { type?: string; contents?: string }>;
  assets?: Record<string, string>;
  dependencies?: Record<string, string | { version?: string }>;
}

/** The handle of name@range as this stack's service gives it: the range without ^ or ~. */
export function dependencyHandle(name: string, version: string): string {
  let tag = version.trim();
  if (tag === "" || tag === "*") tag = "latest";
  tag = tag.replace(/^[~^]/, "");
  return `${name}@${tag}`;
}

function badRequest(message: string): Error {
  return Object.assign(new Error(message), { status: 400 });
}

export function createDevProject(stack: Stack, input: NewDevProject) {
  if (!input || typeof input !== "object" || Array.isArray(input))
    throw badRequest("body must be a JSON object");
  const { id, name, visibility } = input;
  if (id !== undefined && (typeof id !== "string" || !/^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/.test(id))) {
    throw badRequest("id must be letters, digits, - and _ (at most 64)");
  }
  if (id !== undefined && getProject(stack, id))
    throw Object.assign(new Error(`project ${id} exists`), { status: 409 });
  if (visibility !== undefined && visibility !== "public" && visibility !== "private") {
    throw badRequest('visibility must be "public" or "private"');
  }
  if (name !== undefined && typeof name !== "string") throw badRequest("name must be text");

  const files: FileMap = {};
  for (const [path, entry] of Object.entries(input.files ?? {})) {
    if (typeof entry === "string") files[path] = { type: "CODE", contents: entry };
    else if (entry && typeof entry === "object") {
      files[path] = { type: (entry.type ?? "CODE") as "CODE" | "ASSET", contents: entry.contents as string };
    } else throw badRequest(`invalid entry for ${path}`);
  }
  const assets = input.assets ?? {};
  if (typeof assets !== "object" || Array.isArray(assets)) throw badRequest("assets must be an object");
  for (const [path, data] of Object.entries(assets)) {
    if (typeof data !== "string" || !/^[A-Za-z0-9+/\r\n]*={0,2}\s*$/.test(data)) {
      throw badRequest(`asset ${path} must be base64 text`);
    }
    if (path in files) throw badRequest(`${path} is both a file and an asset`);
    files[path] = { type: "ASSET", contents: "" };
  }

  const dependencies: StreamDependencies = {};
  for (const [dep, spec] of Object.entries(input.dependencies ?? {})) {
    const version = typeof spec === "string" ? spec : spec?.version;
    if (!isValidPackageName(dep)) throw badRequest(`invalid package name ${JSON.stringify(dep)}`);
    const handle = typeof version === "string" ? dependencyHandle(dep, version) : null;
    if (!handle || !isValidVersion(handle.slice(handle.lastIndexOf("@") + 1))) {
      throw badRequest(`dependency ${dep} needs a version such as "1.2.3", "^1.2.0" or "latest"`);
    }
    dependencies[dep] = { version: version as string, handle };
  }

  // Files are checked (paths, entries) before any asset is stored.
  const project = createProject(stack, {
    id,
    name: name ?? "Untitled",
    visibility: visibility ?? "public",
    files,
    dependencies,
  });
  const withAssets: FileMap = { ...project.files };
  for (const [path, data] of Object.entries(assets)) {
    withAssets[path] = {
      type: "ASSET",
      contents: storeProjectAsset(stack, path, Buffer.from(data, "base64")),
    };
  }
  project.files = withAssets;
  project.versions[project.versions.length - 1].files = withAssets;
  return project;
}

export function installDevProjects(stack: Stack, _options: StackOptions): void {
  stack.route("POST", "/__dev/projects", ({ res, body }) => {
    let input: NewDevProject;
    try {
      input = JSON.parse(body) as NewDevProject;
    } catch {
      return sendJson(res, 400, { error: "body must be JSON" });
    }
    try {
      const project = createDevProject(stack, input);
      const open = (query: string) => `${stack.origin}/local?runtime-version=54.0.0&${query}`;
      sendJson(res, 201, {
        id: project.id,
        name: project.name,
        visibility: project.visibility,
        files: Object.keys(project.files),
        dependencies: project.dependencies,
        preview: open(`zelvo-project-id=${encodeURIComponent(project.id)}`),
      });
    } catch (e) {
      const status = (e as { status?: number }).status ?? 400;
      sendJson(res, status, { error: (e as Error).message });
    }
  });
}
