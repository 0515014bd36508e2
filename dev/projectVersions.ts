import { sendJson, type Stack, type StackOptions } from "./http";
import { setRpcEffect } from "./database/rest";
import { seedHistoryDemo } from "./historyDemo";
import {
  INITIAL_VERSION,
  bearerUser,
  commit,
  getProject,
  parseTimestamp,
  versionAt,
  type DevProject,
  type DevProjectVersion,
} from "./projects";

// A project's versions as the service lists them, and making an older one current again.
// Every state the project store has kept is a version; the first one is the project's
// "initial" state, which the list leaves out (clients add it themselves).

export interface VersionHistoryItem {
  id: string;
  created_at: string;
  message: string | null;
  runtimeVersion?: string;
}

export function versionId(project: DevProject, v: DevProjectVersion): string {
  return `${project.id}@${v.timestamp}`;
}

/** Newest first, without the first state. */
export function versionHistory(project: DevProject): VersionHistoryItem[] {
  return project.versions
    .slice(1)
    .reverse()
    .map((v) => ({
      id: versionId(project, v),
      created_at: new Date(v.timestamp).toISOString(),
      message: v.message ?? null,
      ...(v.runtimeVersion ? { runtimeVersion: v.runtimeVersion } : {}),
    }));
}

export class VersionError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Makes the version current at `timestamp` ("initial" for the first state) the project's
 * current state, as a new version, so that open preview streams deliver it.
 */
export function applyPreview(
  stack: Stack,
  userId: string,
  projectId: string,
  timestamp: string,
): DevProjectVersion {
  const project = getProject(stack, projectId);
  if (!project || project.id !== projectId || project.ownerId !== userId) {
    throw new VersionError("project not found", 404);
  }
  const ts = typeof timestamp === "string" ? parseTimestamp(timestamp) : null;
  if (ts === null) throw new VersionError("invalid timestamp", 400);
  const chosen = versionAt(project, ts);
  const label =
    timestamp === INITIAL_VERSION ? "the first version" : new Date(chosen.timestamp).toISOString();
  commit(stack, project, chosen.files, chosen.dependencies, `Restored ${label}`);
  return project.versions[project.versions.length - 1];
}

export function installProjectVersions(stack: Stack, options: StackOptions = {}): void {
  // The database's apply_preview checks the caller against the project's row; the version
  // is then applied to the project's files (projects the store has no files of have none).
  setRpcEffect(stack, "apply_preview", (args, claims) => {
    const projectId = typeof args.p_project_id === "string" ? args.p_project_id : "";
    if (!getProject(stack, projectId) || typeof claims?.sub !== "string") return;
    applyPreview(stack, claims.sub, projectId, String(args.p_timestamp ?? ""));
  });
  if (!options.noSeed) seedHistoryDemo(stack);

  // The project's current files, for the code viewer: to the owner's bearer token, to anyone
  // for a public project.
  stack.route("GET", "/zelvo/api/app-data/:id", async ({ req, res, params }) => {
    const project = getProject(stack, params.id);
    if (!project || project.id !== params.id) return sendJson(res, 404, { error: "project not found" });
    const user = await bearerUser(stack, req.headers.authorization);
    if (user === null) return sendJson(res, 401, { error: "invalid access token" });
    if (project.visibility !== "public" && user !== project.ownerId) {
      return user === undefined
        ? sendJson(res, 401, { error: "authorization required" })
        : sendJson(res, 403, { error: "forbidden" });
    }
    sendJson(res, 200, { code: project.files });
  });

  stack.route("GET", "/zelvo/api/projects/:id/version-history", async ({ req, res, params }) => {
    const user = await bearerUser(stack, req.headers.authorization);
    if (!user) return sendJson(res, 401, { error: "authorization required" });
    const project = getProject(stack, params.id);
    // Someone else's project is reported as missing, as the database's row rules would.
    if (!project || project.id !== params.id || project.ownerId !== user) {
      return sendJson(res, 404, { error: "project not found" });
    }
    sendJson(res, 200, { data: versionHistory(project) });
  });
}

export default installProjectVersions;
