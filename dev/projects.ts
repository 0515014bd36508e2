import crypto from "node:crypto";
import type http from "node:http";
import { sendJson, type RouteHandler, type Stack, type StackOptions } from "./http";
import config from "../config.json";

// Projects on the local stack: a store of projects with their files and dependencies,
// the app-data event stream that delivers them, the public project API, the preview
// upload, and dev routes that change a project's files so that every open stream of the
// project delivers the change.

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

export interface PreviewUpload {
  id: string;
  url: string;
  bytes: Buffer;
  height: number;
  width: number;
  projectId: string | null;
  sessionId: string | null;
  channel: string | null;
  sketchIdentifier: string | null;
  userId: string | null;
  time: number;
}

interface OpenStream {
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
  previews: PreviewUpload[];
}

/** State key under which an auth service may register `(token) => {userId} | null` (or a promise of it). */
export const AUTH_VERIFIER_KEY = "auth.verifyAccessToken";
const STORE_KEY = "projects";
const SCOPE_PREFIX = "@sketch/";

export const DEMO_OWNER_ID = "demo-user";
export const DEMO_PROJECT_ID = "demo-project-0001";
export const DEMO_SESSION_ID = "demo-session-0001";
/** The demo project's public identifier as a page URL carries it. */
export const DEMO_SKETCH_ID = "@sketch/zelvo-demo";
export const DEMO_PROJECT_NAME = "Zelvo demo";

const FFLATE_VERSION = "0.8.4";

export function demoFiles(): FileMap {
  return {
    "App.tsx": {
      type: "CODE",
      contents: `import { StyleSheet, View } from "react-native";
import Header from "./components/Header";
import ZipStat from "./components/ZipStat";

export default function App() {
  return (
    <View style={styles.container} testID="demo-root">
      <Header title="${DEMO_PROJECT_NAME}" />
      <ZipStat text="hello hello hello hello hello hello hello hello" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#fff" },
});
`,
    },
    "components/Header.tsx": {
      type: "CODE",
      contents: `import { Text } from "react-native";

export default function Header({ title }: { title: string }) {
  return (
    <Text testID="demo-title" style={{ fontSize: 24, fontWeight: "600", marginBottom: 12 }}>
      {title}
    </Text>
  );
}
`,
    },
    "components/ZipStat.tsx": {
      type: "CODE",
      contents: `import { useState } from "react";
import { Pressable, Text, View } from "react-native";
import { deflateSync, strToU8 } from "fflate";

export default function ZipStat({ text }: { text: string }) {
  const [times, setTimes] = useState(1);
  const input = text.repeat(times);
  const packed = deflateSync(strToU8(input)).length;
  return (
    <View style={{ alignItems: "center" }}>
      <Text testID="demo-zip-stat">
        {input.length} bytes deflate to {packed}
      </Text>
      <Pressable testID="demo-more" onPress={() => setTimes(times + 1)}>
        <Text style={{ color: "#2563eb", marginTop: 8 }}>More text</Text>
      </Pressable>
    </View>
  );
}
`,
    },
  };
}

export function demoDependencies(): StreamDependencies {
  return { fflate: { version: `^${FFLATE_VERSION}`, handle: `fflate@${FFLATE_VERSION}` } };
}

export function getProjectStore(stack: Stack): ProjectStore {
  let store = stack.state.get(STORE_KEY) as ProjectStore | undefined;
  if (!store) {
    store = { projects: new Map(), sessions: new Map(), tokens: new Map(), streams: new Set(), previews: [] };
    stack.state.set(STORE_KEY, store);
  }
  return store;
}

// ---- validation -------------------------------------------------------------------

function isSafePath(path: string): boolean {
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

function validateEntry(path: string, entry: unknown): FileEntry {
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

function validateDependencies(value: unknown): StreamDependencies {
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

function requireProject(stack: Stack, id: string): DevProject {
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

export function openStreamCount(stack: Stack, id?: string): number {
  let n = 0;
  for (const s of getProjectStore(stack).streams) if (!s.ended && (!id || s.projectId === id)) n++;
  return n;
}

export function getPreviewUploads(stack: Stack): PreviewUpload[] {
  return getProjectStore(stack).previews;
}

// ---- wire forms ---------------------------------------------------------------------

function stripScope(identifier: string): string {
  return identifier.startsWith(SCOPE_PREFIX) ? identifier.slice(SCOPE_PREFIX.length) : identifier;
}

function withResolved(deps: StreamDependencies) {
  return Object.fromEntries(
    Object.entries(deps).map(([name, d]) => {
      const at = d.handle.lastIndexOf("@");
      return [name, { ...d, resolved: at >= 0 ? d.handle.slice(at + 1) : d.handle }];
    }),
  );
}

function codeData(project: DevProject, owner: boolean, files: FileMap): string {
  // The owner's stream carries the hosted app's key beside the files; others get the bare map.
  return JSON.stringify(owner ? { code: files, apiKey: project.apiKey } : files);
}

function dependenciesData(project: DevProject, deps = project.dependencies): string {
  return JSON.stringify({ dependencies: deps });
}

function writeEvent(res: http.ServerResponse, event: string, data: string): void {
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

// ---- installer -----------------------------------------------------------------------

export function installProjects(stack: Stack, options: StackOptions): void {
  const store = getProjectStore(stack);
  if (!options.noSeed && !store.projects.has(DEMO_PROJECT_ID)) {
    createProject(stack, {
      id: DEMO_PROJECT_ID,
      name: DEMO_PROJECT_NAME,
      ownerId: DEMO_OWNER_ID,
      visibility: "public",
      sketchIdentifier: DEMO_SKETCH_ID,
      sessionIds: [DEMO_SESSION_ID],
      files: demoFiles(),
      dependencies: demoDependencies(),
    });
    stack.state.set("demoProjectIds", {
      projectId: DEMO_PROJECT_ID,
      sessionId: DEMO_SESSION_ID,
      sketch: DEMO_SKETCH_ID,
    });
  }
  stack.onClose(() => {
    for (const s of store.streams) s.res.destroy();
    store.streams.clear();
  });

  stack.route("GET", "/zelvo/api/app-data/v2/:id", async ({ req, res, url, params }) => {
    const sdkVersion = url.searchParams.get("sdk_version");
    if (!sdkVersion) return sendJson(res, 400, { error: "sdk_version is required" });
    const project = getProject(stack, params.id);
    if (!project) return sendJson(res, 404, { error: "project not found" });
    const user = await bearerUser(stack, req.headers.authorization);
    if (user === null) return sendJson(res, 401, { error: "invalid access token" });
    const owner = user !== undefined && user === project.ownerId;
    if (project.visibility === "private" && !owner) {
      return sendJson(res, user === undefined ? 401 : 403, {
        error: user === undefined ? "authorization required" : "forbidden",
      });
    }
    const tsText = url.searchParams.get("preview_timestamp");
    const ts = tsText === null ? null : parseTimestamp(tsText);
    if (tsText !== null && ts === null) return sendJson(res, 400, { error: "invalid preview_timestamp" });
    const pinned = ts === null ? null : versionAt(project, ts);

    res.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-cache",
      connection: "keep-alive",
      "access-control-allow-origin": "*",
    });
    res.write("retry: 1000\n\n");
    const stream: OpenStream = { projectId: project.id, res, owner, live: pinned === null, ended: false };
    store.streams.add(stream);
    const closed = new Promise<void>((resolve) => {
      res.on("close", () => {
        stream.ended = true;
        store.streams.delete(stream);
        resolve();
      });
    });

    const script = project.streamScript ?? [{ event: "code" }, { event: "dependencies" }, { event: "done" }];
    for (const step of script) {
      if (stream.ended) return;
      if ("waitMs" in step) {
        await Promise.race([new Promise((r) => setTimeout(r, step.waitMs)), closed]);
      } else if ("hold" in step) {
        await closed;
        return;
      } else if ("drop" in step) {
        res.destroy();
        return;
      } else if (step.data !== undefined) {
        writeEvent(res, step.event, step.data);
      } else if (step.event === "code") {
        writeEvent(res, "code", codeData(project, owner, pinned?.files ?? project.files));
      } else if (step.event === "dependencies") {
        writeEvent(res, "dependencies", dependenciesData(project, pinned?.dependencies));
      } else {
        writeEvent(res, step.event, "{}");
      }
    }
    stream.ended = true;
    store.streams.delete(stream);
    res.end();
  });

  stack.route("GET", "/sketch-api/--/api/v2/sketch/*", ({ res, params }) => {
    params.id = params["*"];
    const wanted = stripScope(params.id);
    const project = [...store.projects.values()].find((p) => p.sketchIdentifier === wanted);
    if (!project) return sendJson(res, 404, { errors: [{ code: "SKETCH_NOT_FOUND" }] });
    sendJson(res, 200, { code: project.files, dependencies: withResolved(project.dependencies) });
  });

  stack.route("POST", "/zelvo/app/--/api/v2/sketch/uploadPreview", async ({ req, res, body }) => {
    const user = await bearerUser(stack, req.headers.authorization);
    if (user === null) return sendJson(res, 401, { error: "invalid access token" });
    let input: Record<string, unknown>;
    try {
      input = JSON.parse(body) as Record<string, unknown>;
    } catch {
      return sendJson(res, 400, { error: "body must be JSON" });
    }
    const { asset, height, width } = input ?? {};
    if (typeof asset !== "string" || !asset || !/^[A-Za-z0-9+/]+={0,2}$/.test(asset)) {
      return sendJson(res, 400, { error: "asset must be base64 text" });
    }
    if (typeof height !== "number" || typeof width !== "number") {
      return sendJson(res, 400, { error: "height and width must be numbers" });
    }
    const text = (v: unknown) => (typeof v === "string" && v ? v : null);
    const id = crypto.randomUUID();
    const upload: PreviewUpload = {
      id,
      url: `${stack.origin}/zelvo/previews/${id}.jpg`,
      bytes: Buffer.from(asset, "base64"),
      height,
      width,
      projectId: text(input.projectId),
      sessionId: text(input.sessionId),
      channel: text(input.channel),
      sketchIdentifier: text(input.sketchIdentifier),
      userId: user ?? null,
      time: Date.now(),
    };
    store.previews.push(upload);
    sendJson(res, 200, { url: upload.url });
  });

  stack.route("GET", "/zelvo/previews/:name", ({ res, params }) => {
    const upload = store.previews.find((p) => `${p.id}.jpg` === params.name);
    if (!upload) return sendJson(res, 404, { error: "not found" });
    res.writeHead(200, { "content-type": "image/jpeg", "access-control-allow-origin": "*" });
    res.end(upload.bytes);
  });

  // Dev routes: look at projects and change their files from a shell or a test.
  stack.route("GET", "/__dev/projects", ({ res }) =>
    sendJson(
      res,
      200,
      [...store.projects.values()].map((p) => ({
        id: p.id,
        name: p.name,
        visibility: p.visibility,
        sketchIdentifier: p.sketchIdentifier ? SCOPE_PREFIX + p.sketchIdentifier : null,
        sessionIds: p.sessionIds,
        files: Object.keys(p.files),
        openStreams: openStreamCount(stack, p.id),
      })),
    ),
  );
  stack.route("GET", "/__dev/projects/:id", ({ res, params }) => {
    const p = getProject(stack, params.id);
    if (!p) return sendJson(res, 404, { error: "project not found" });
    sendJson(res, 200, { id: p.id, name: p.name, files: p.files, dependencies: p.dependencies });
  });
  const change =
    (fn: (id: string, input: Record<string, unknown>) => DevProject): RouteHandler =>
    ({ res, params, body }) => {
      if (!getProject(stack, params.id)) return sendJson(res, 404, { error: "project not found" });
      let input: Record<string, unknown>;
      try {
        input = JSON.parse(body) as Record<string, unknown>;
        if (!input || typeof input !== "object") throw new Error("body must be a JSON object");
      } catch (e) {
        return sendJson(res, 400, { error: (e as Error).message || "body must be JSON" });
      }
      try {
        const p = fn(getProject(stack, params.id)!.id, input);
        sendJson(res, 200, { ok: true, files: Object.keys(p.files), versions: p.versions.length });
      } catch (e) {
        sendJson(res, 400, { error: (e as Error).message });
      }
    };
  // PUT: a whole file map, or {files, dependencies}.
  stack.route(
    "PUT",
    "/__dev/projects/:id/files",
    change((id, input) =>
      "files" in input && typeof input.files === "object"
        ? setProjectFiles(
            stack,
            id,
            input.files as FileMap,
            input.dependencies as StreamDependencies | undefined,
          )
        : setProjectFiles(stack, id, input as FileMap),
    ),
  );
  // PATCH: one file {path, type, contents}, or {path, delete: true}.
  stack.route(
    "PATCH",
    "/__dev/projects/:id/files",
    change((id, input) => {
      if (typeof input.path !== "string") throw new Error("path is required");
      return patchProjectFile(
        stack,
        id,
        input.path,
        input.delete === true
          ? null
          : { type: (input.type ?? "CODE") as FileEntry["type"], contents: input.contents as string },
      );
    }),
  );
  stack.route(
    "PUT",
    "/__dev/projects/:id/dependencies",
    change((id, input) => setProjectDependencies(stack, id, input as StreamDependencies)),
  );
  stack.route(
    "PUT",
    "/__dev/projects/:id/stream",
    change((id, input) => {
      setStreamScript(stack, id, Array.isArray(input.script) ? (input.script as StreamStep[]) : null);
      return requireProject(stack, id);
    }),
  );
}

export default installProjects;

/** Page text for a shell: where the demo project can be opened on this stack. */
export function describeDemo(stack: Stack): string {
  const q = (extra: string) => `${stack.origin}/local?runtime-version=${config.sdkVersion}&${extra}`;
  return [
    `demo project: ${DEMO_PROJECT_ID} (session ${DEMO_SESSION_ID}, public id ${DEMO_SKETCH_ID})`,
    `  stream preview:  ${q(`zelvo-project-id=${DEMO_PROJECT_ID}`)}`,
    `  public project:  ${q(`sketch=${encodeURIComponent(DEMO_SKETCH_ID)}`)}`,
    `  change files:    PUT/PATCH ${stack.origin}/__dev/projects/${DEMO_PROJECT_ID}/files`,
  ].join("\n");
}
