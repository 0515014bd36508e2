import crypto from "node:crypto";
import type http from "node:http";
import type { Stack } from "./http";

// The local stack's projects: files, dependencies and versions of each, the access tokens
// this module issues, and the open app-data streams that a change is written to. Tests in
// the same process call these operations directly; the routes in `projectRoutes.ts` serve
// them over HTTP.

export type FileEntry = { type: "CODE" | "ASSET"; contents: string };
export type FileMap = Record<string, FileEntry>;
export type StreamDependencies = Record<string, { version: string; handle: string }>;

export interface DevProjectVersion {
  timestamp: number;
  files: FileMap;
  dependencies: StreamDependencies;
  /** What made this version (a commit message), when something said. */
  message?: string;
  /** The runtime the version was made for, when it was not the current one. */
  runtimeVersion?: string;
}

export interface DevProject {
  id: string;
  name: string;
  ownerId: string;
  /** Public projects stream to anyone; private ones only to their owner's bearer token. */
  visibility: "public" | "private";
  /** Public identifier of the public project API, without its scope prefix. */
  sketchIdentifier: string | null;
  sessionIds: string[];
  /** The hosted app's key for the service SDK; sent to the owner only. */
  apiKey: string;
  files: FileMap;
  dependencies: StreamDependencies;
  /** Every state the project has had, oldest first (preview timestamps pick one). */
  versions: DevProjectVersion[];
  /** Test switch: the events a new stream sends instead of the default ones. */
  streamScript: StreamStep[] | null;
}

/**
 * One step of a stream script. "code", "dependencies" and "done" without data send the
 * project's current value; with `data` they send that text as it is (malformed data
 * included). `waitMs` pauses, `hold` keeps the stream open (live changes still arrive)
 * until the client goes, and `drop` destroys the connection.
 */
export type StreamStep =
  { event: string; data?: string } | { waitMs: number } | { hold: true } | { drop: true };

export interface OpenStream {
  projectId: string;
  res: http.ServerResponse;
  owner: boolean;
  /** Streams of a fixed preview timestamp do not follow later changes. */
  live: boolean;
  ended: boolean;
}

export interface ProjectStore {
  projects: Map<string, DevProject>;
  /** Chat session id → project id. */
  sessions: Map<string, string>;
  /** Access tokens this module issued → user id (beside any verifier the auth service registers). */
  tokens: Map<string, string>;
  streams: Set<OpenStream>;
}

/** State key under which an auth service may register `(token) => {userId} | null` (or a promise of it). */
export const AUTH_VERIFIER_KEY = "auth.verifyAccessToken";
const STORE_KEY = "projects";
export const SCOPE_PREFIX = "@sketch/";
/** The seeded demo user, who owns a project made without an owner. */
export const DEMO_OWNER_ID = "demo-user";

export function getProjectStore(stack: Stack): ProjectStore {
  let store = stack.state.get(STORE_KEY) as ProjectStore | undefined;
  if (!store) {
    store = { projects: new Map(), sessions: new Map(), tokens: new Map(), streams: new Set() };
    stack.state.set(STORE_KEY, store);
  }
  return store;
}

// ---- validation -------------------------------------------------------------------

export function isSafePath(path: string): boolean {
  if (!path || path.length > 512 || path.startsWith("/") || path.includes("\\") || path.includes("\0")) {
    return false;
  }
  return path.split("/").every((seg) => seg !== "" && seg !== "." && seg !== "..");
}

/** Checks a file map from outside; throws an Error naming the first fault. */
export function validateFileMap(value: unknown): FileMap {
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new Error("files must be an object");
  const out: FileMap = {};
  for (const [path, entry] of Object.entries(value as Record<string, unknown>)) {
    if (!isSafePath(path)) throw new Error(`invalid file path: ${JSON.stringify(path)}`);
    out[path] = validateEntry(path, entry);
  }
  return out;
}

export function validateEntry(path: string, entry: unknown): FileEntry {
  const e = entry as Partial<FileEntry> | null;
  if (
    !e ||
    typeof e !== "object" ||
    (e.type !== "CODE" && e.type !== "ASSET") ||
    typeof e.contents !== "string"
  ) {
    throw new Error(`invalid entry for ${path}: needs type "CODE" or "ASSET" and text contents`);
  }
  return { type: e.type, contents: e.contents };
}

export function validateDependencies(value: unknown): StreamDependencies {
  if (!value || typeof value !== "object" || Array.isArray(value))
    throw new Error("dependencies must be an object");
  const out: StreamDependencies = {};
  for (const [name, rec] of Object.entries(value as Record<string, unknown>)) {
    const r = rec as { version?: unknown; handle?: unknown } | null;
    if (!name || !r || typeof r.version !== "string" || typeof r.handle !== "string") {
      throw new Error(`invalid dependency ${JSON.stringify(name)}: needs version and handle texts`);
    }
    out[name] = { version: r.version, handle: r.handle };
  }
  return out;
}

// ---- the store's operations (in-process tests call these) -------------------------

export interface NewProject {
  id?: string;
  name?: string;
  ownerId?: string;
  visibility?: "public" | "private";
  sketchIdentifier?: string | null;
  sessionIds?: string[];
  files?: FileMap;
  dependencies?: StreamDependencies;
  apiKey?: string;
}

export function createProject(stack: Stack, init: NewProject = {}): DevProject {
  const store = getProjectStore(stack);
  const id = init.id ?? `project-${crypto.randomUUID()}`;
  const files = validateFileMap(init.files ?? {});
  const dependencies = validateDependencies(init.dependencies ?? {});
  const project: DevProject = {
    id,
    name: init.name ?? "Untitled",
    ownerId: init.ownerId ?? DEMO_OWNER_ID,
    visibility: init.visibility ?? "private",
    sketchIdentifier: init.sketchIdentifier ? stripScope(init.sketchIdentifier) : null,
    sessionIds: init.sessionIds ?? [],
    apiKey: init.apiKey ?? `pk_dev_${crypto.randomBytes(12).toString("hex")}`,
    files,
    dependencies,
    versions: [{ timestamp: Date.now(), files, dependencies }],
    streamScript: null,
  };
  store.projects.set(id, project);
  for (const s of project.sessionIds) store.sessions.set(s, id);
  return project;
}

export function getProject(stack: Stack, idOrSession: string): DevProject | undefined {
  const store = getProjectStore(stack);
  return store.projects.get(idOrSession) ?? store.projects.get(store.sessions.get(idOrSession) ?? "");
}

export function requireProject(stack: Stack, id: string): DevProject {
  const p = getProject(stack, id);
  if (!p) throw new Error(`no project ${id}`);
  return p;
}

/** Makes files and dependencies the project's current state, as a new version; open live streams get it. */
export function commit(
  stack: Stack,
  project: DevProject,
  files: FileMap,
  dependencies: StreamDependencies,
  message?: string,
): void {
  const depsChanged = JSON.stringify(dependencies) !== JSON.stringify(project.dependencies);
  project.files = files;
  project.dependencies = dependencies;
  // Versions keep their order in time even when two land within one millisecond.
  const last = project.versions[project.versions.length - 1];
  const timestamp = Math.max(Date.now(), last ? last.timestamp + 1 : 0);
  project.versions.push(
    message === undefined ? { timestamp, files, dependencies } : { timestamp, files, dependencies, message },
  );
  for (const s of getProjectStore(stack).streams) {
    if (s.projectId !== project.id || !s.live || s.ended) continue;
    if (depsChanged) writeEvent(s.res, "dependencies", dependenciesData(project));
    writeEvent(s.res, "code", codeData(project, s.owner, files));
  }
}

/** Replaces a project's files (and, when given, its dependencies); open streams get the change. */
export function setProjectFiles(
  stack: Stack,
  id: string,
  files: FileMap,
  dependencies?: StreamDependencies,
): DevProject {
  const project = requireProject(stack, id);
  commit(
    stack,
    project,
    validateFileMap(files),
    dependencies ? validateDependencies(dependencies) : project.dependencies,
  );
  return project;
}

/** Writes one file, or deletes it when `entry` is null. */
export function patchProjectFile(
  stack: Stack,
  id: string,
  path: string,
  entry: FileEntry | null,
): DevProject {
  const project = requireProject(stack, id);
  if (!isSafePath(path)) throw new Error(`invalid file path: ${JSON.stringify(path)}`);
  const files = { ...project.files };
  if (entry === null) delete files[path];
  else files[path] = validateEntry(path, entry);
  commit(stack, project, files, project.dependencies);
  return project;
}

export function setProjectDependencies(
  stack: Stack,
  id: string,
  dependencies: StreamDependencies,
): DevProject {
  const project = requireProject(stack, id);
  commit(stack, project, project.files, validateDependencies(dependencies));
  return project;
}

/** Test switch: what new streams of the project send (null restores code, dependencies, done). */
export function setStreamScript(stack: Stack, id: string, script: StreamStep[] | null): void {
  requireProject(stack, id).streamScript = script;
}

/** An access token the bearer check accepts as the given user's. */
export function issueAccessToken(stack: Stack, userId: string): string {
  const token = `dev_${crypto.randomBytes(24).toString("base64url")}`;
  getProjectStore(stack).tokens.set(token, userId);
  return token;
}

/** Test switch: cuts the project's open app-data streams (the clients see a lost connection). */
export function cutStreams(stack: Stack, id: string): number {
  let n = 0;
  for (const s of getProjectStore(stack).streams) {
    if (s.projectId !== id || s.ended) continue;
    s.res.destroy();
    n++;
  }
  return n;
}

export function openStreamCount(stack: Stack, id?: string): number {
  let n = 0;
  for (const s of getProjectStore(stack).streams) if (!s.ended && (!id || s.projectId === id)) n++;
  return n;
}

// ---- wire forms ---------------------------------------------------------------------

export function stripScope(identifier: string): string {
  return identifier.startsWith(SCOPE_PREFIX) ? identifier.slice(SCOPE_PREFIX.length) : identifier;
}

export function withResolved(deps: StreamDependencies) {
  return Object.fromEntries(
    Object.entries(deps).map(([name, d]) => {
      const at = d.handle.lastIndexOf("@");
      return [name, { ...d, resolved: at >= 0 ? d.handle.slice(at + 1) : d.handle }];
    }),
  );
}

export function codeData(project: DevProject, owner: boolean, files: FileMap): string {
  // The owner's stream carries the hosted app's key beside the files; others get the bare map.
  return JSON.stringify(owner ? { code: files, apiKey: project.apiKey } : files);
}

export function dependenciesData(project: DevProject, deps = project.dependencies): string {
  return JSON.stringify({ dependencies: deps });
}

export function writeEvent(res: http.ServerResponse, event: string, data: string): void {
  if (res.writableEnded || res.destroyed) return;
  const lines = data.split(/\r\n|\r|\n/).map((l) => `data: ${l}`);
  res.write(`event: ${event}\n${lines.join("\n")}\n\n`);
}

/**
 * The user an `Authorization: Bearer …` header names: undefined when no header was sent, null
 * for a token that no one issued (neither this store nor the auth stand-in's verifier).
 */
export async function bearerUser(
  stack: Stack,
  header: string | undefined,
): Promise<string | null | undefined> {
  if (!header) return undefined;
  const m = /^Bearer (.+)$/.exec(header);
  if (!m) return null;
  const token = m[1].trim();
  const own = getProjectStore(stack).tokens.get(token);
  if (own) return own;
  const verify = stack.state.get(AUTH_VERIFIER_KEY) as
    ((t: string) => { userId: string } | null | Promise<{ userId: string } | null>) | undefined;
  if (typeof verify !== "function") return null;
  try {
    return (await verify(token))?.userId ?? null;
  } catch {
    return null;
  }
}

/** The project's first state is called "initial"; other timestamps are ms or ISO text. */
export const INITIAL_VERSION = "initial";

export function parseTimestamp(text: string): number | null {
  if (text === INITIAL_VERSION) return Number.NEGATIVE_INFINITY;
  if (/^\d+$/.test(text)) return Number(text);
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : t;
}

/** The version that was current at ts (the first state for "initial" or earlier times). */
export function versionAt(project: DevProject, ts: number): DevProjectVersion {
  let pick = project.versions[0];
  for (const v of project.versions) if (v.timestamp <= ts) pick = v;
  return pick;
}
