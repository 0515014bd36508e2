/*
 * Connects HTTP requests to the shared project store. The app-data route checks access, registers
 * its response among the store's open streams and plays a script of events; while it stays
 * registered, a commit made elsewhere can write to it too. The dev routes that change a project go
 * through one wrapper, which finds the project, parses the body and turns a thrown error into a
 * 400 answer.
 */
import { sendJson, type RouteHandler, type Stack } from "./http";
import {
  SCOPE_PREFIX,
  bearerUser,
  codeData,
  cutStreams,
  dependenciesData,
  getProject,
  getProjectStore,
  openStreamCount,
  parseTimestamp,
  patchProjectFile,
  requireProject,
  setProjectDependencies,
  setProjectFiles,
  setStreamScript,
  stripScope,
  versionAt,
  withResolved,
  writeEvent,
  type DevProject,
  type FileEntry,
  type FileMap,
  type OpenStream,
  type StreamDependencies,
  type StreamStep,
} from "./projectStore";

// The projects' HTTP face: the app-data event stream, the public project API, and the
// dev routes that look at projects and change their files from a shell or a test.

export function installProjectRoutes(stack: Stack): void {
  const store = getProjectStore(stack);
  // A held stream has no end of its own, so closing the stack has to destroy it.
  stack.onClose(() => {
    for (const s of store.streams) s.res.destroy();
    store.streams.clear();
  });

  stack.route("GET", "/zelvo/api/app-data/v2/:id", async ({ req, res, url, params }) => {
    const sdkVersion = url.searchParams.get("sdk_version");
    if (!sdkVersion) return sendJson(res, 400, { error: "sdk_version is required" });
    // The id may also be a chat session's. Later code therefore uses project.id, which is what
    // commits and cuts compare streams against.
    const project = getProject(stack, params.id);
    if (!project) return sendJson(res, 404, { error: "project not found" });
    const user = await bearerUser(stack, req.headers.authorization);
    // A bad token is refused even for a public project, while a missing header (undefined) goes on
    // as an anonymous reader.
    if (user === null) return sendJson(res, 401, { error: "invalid access token" });
    const owner = user !== undefined && user === project.ownerId;
    if (project.visibility === "private" && !owner) {
      // 401 tells a caller without a token to authorize; 403 tells a known user that the project
      // belongs to someone else.
      return sendJson(res, user === undefined ? 401 : 403, {
        error: user === undefined ? "authorization required" : "forbidden",
      });
    }
    const tsText = url.searchParams.get("preview_timestamp");
    const ts = tsText === null ? null : parseTimestamp(tsText);
    // The timestamp must be checked before writeHead, since the status cannot change after that.
    // "initial" parses to negative infinity, which is not null and picks the first version.
    if (tsText !== null && ts === null) return sendJson(res, 400, { error: "invalid preview_timestamp" });
    // With versions at 1000 and 2000, a timestamp of 1500 picks the first and 2500 the second; 500
    // lies before both and also gives the first.
    const pinned = ts === null ? null : versionAt(project, ts);

    res.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-cache",
      connection: "keep-alive",
      "access-control-allow-origin": "*",
    });
    // Tells an event-stream client to wait one second before it reconnects.
    res.write("retry: 1000\n\n");
    const stream: OpenStream = { projectId: project.id, res, owner, live: pinned === null, ended: false };
    // Registered before the script starts, so a commit that lands during a wait step already
    // reaches this client. A pinned stream is registered too, but commits skip it because live is
    // false.
    store.streams.add(stream);
    // Settles however the connection goes: the client leaves, the stream is cut or a step drops
    // it. The wait and hold steps below depend on it.
    const closed = new Promise<void>((resolve) => {
      res.on("close", () => {
        stream.ended = true;
        store.streams.delete(stream);
        resolve();
      });
    });

    // Read once per connection, so a script set later affects only streams opened after it.
    const script = project.streamScript ?? [{ event: "code" }, { event: "dependencies" }, { event: "done" }];
    for (const step of script) {
      if (stream.ended) return;
      if ("waitMs" in step) {
        // Racing against the close ends a long pause as soon as the client goes; the check at the
        // top of the loop then returns.
        await Promise.race([new Promise((r) => setTimeout(r, step.waitMs)), closed]);
      } else if ("hold" in step) {
        // Steps after a hold never run. Commits write to the response while this handler waits.
        await closed;
        return;
      } else if ("drop" in step) {
        // No res.end() here, so the client sees a broken connection. The close handler removes the
        // stream.
        res.destroy();
        return;
      } else if (step.data !== undefined) {
        // Tested before the event names, so scripted data replaces the project's own value even
        // for "code". An empty string counts as data.
        writeEvent(res, step.event, step.data);
      } else if (step.event === "code") {
        // Reads the files when the step runs, so an edit made during an earlier wait is included.
        // A pinned stream keeps its version's files.
        writeEvent(res, "code", codeData(project, owner, pinned?.files ?? project.files));
      } else if (step.event === "dependencies") {
        writeEvent(res, "dependencies", dependenciesData(project, pinned?.dependencies));
      } else {
        writeEvent(res, step.event, "{}");
      }
    }
    // Marked as ended before the response closes, because the close event comes later and a commit
    // in between must not pick this stream.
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
  // Builds a handler around one store operation. The operation may throw to refuse its input, and
  // the message becomes the 400 answer.
  const change =
    (fn: (id: string, input: Record<string, unknown>) => DevProject): RouteHandler =>
    ({ res, params, body }) => {
      if (!getProject(stack, params.id)) return sendJson(res, 404, { error: "project not found" });
      let input: Record<string, unknown>;
      try {
        input = JSON.parse(body) as Record<string, unknown>;
        // null, numbers and strings are valid JSON, so parsing alone does not prove there is an
        // object to read fields from.
        if (!input || typeof input !== "object") throw new Error("body must be a JSON object");
      } catch (e) {
        return sendJson(res, 400, { error: (e as Error).message || "body must be JSON" });
      }
      try {
        // Passes the project's own id, as the URL may have named a session.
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
      // Only a literal true deletes. The casts check nothing: patchProjectFile validates the
      // entry, so missing contents end as a 400.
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
      // A body without a script array restores the default events. No version is added, so the
      // answered version count stays the same.
      setStreamScript(stack, id, Array.isArray(input.script) ? (input.script as StreamStep[]) : null);
      return requireProject(stack, id);
    }),
  );
  stack.route("POST", "/__dev/projects/:id/stream/cut", ({ res, params }) => {
    if (!getProject(stack, params.id)) return sendJson(res, 404, { error: "project not found" });
    // cutStreams compares exact project ids, so a session id has to be resolved first.
    sendJson(res, 200, { ok: true, cut: cutStreams(stack, getProject(stack, params.id)!.id) });
  });
}
