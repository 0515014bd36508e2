/*
 * Registers the builder's HTTP routes on the stack and ties together three places that hold a
 * user's data: the hosted database, the in-memory project store and the AI's map of replies. A
 * handler first turns the bearer token into a user id, then runs its SQL with claims built from
 * that id. Creating a project writes the database row first, because the store entry takes its id
 * from it. Deleting the account clears uploads, then the user, then the store's projects and the
 * running replies.
 */
import { projectRuntimeVersions } from "./oldProjects";
import config from "../config.json";
import { sendJson, type Stack, type StackOptions } from "./http";
import { bearerUserId, deleteUser, requireBearerUser } from "./auth";
import { getHostedDatabase } from "./database/database";
import { createProject as createStoreProject, getProject, getProjectStore } from "./projects";
import { getAi } from "./ai/chatReplies";
import { deleteUserObjects } from "./storage";

// The service API's builder endpoints (under origin + "/zelvo"): the user's running chat
// replies (those of the scripted AI, dev/ai), project metadata, creating and deleting
// projects, deleting the account. Every one checks the bearer token; rows are read and written as that user, so
// the database's row security decides what each user reaches.

const API = "/zelvo";

/**
 * The identity handed to asUser. Its sub has to be the id taken from the token, since row security
 * judges the queries by it.
 */
const claimsOf = (userId: string) => ({ sub: userId, role: "authenticated" });

function starterFiles(name: string) {
  // JSON.stringify turns the name into a quoted literal inside JSX braces, so quotes, braces or
  // angle brackets in it stay text. A name like A "B" yields {"A \"B\""} in the generated source.
  const title = JSON.stringify(name);
  return {
    "App.tsx": {
      type: "CODE" as const,
      contents: `import { StyleSheet, Text, View } from "react-native";

export default function App() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{${title}}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center" },
  title: { fontSize: 24, fontWeight: "600" },
});
`,
    },
  };
}

/**
 * Anything but a string becomes undefined, which lets callers supply defaults with ?? or ||;
 * longer strings are cut to max characters, not refused.
 */
const text = (v: unknown, max = 200) => (typeof v === "string" ? v.slice(0, max) : undefined);

export function installServiceApi(stack: Stack, _options: StackOptions): void {
  stack.route("GET", `${API}/ai/active-streams`, async ({ req, res }) => {
    const userId = await requireBearerUser(stack, req, res);
    if (!userId) return;
    // Finished replies may still be in the map, so the status filter decides what counts as
    // active. A reply without a project is reported with an empty projectId.
    const activeStreams = [...getAi(stack).replies.values()]
      .filter((r) => r.userId === userId && (r.status === "loading" || r.status === "streaming"))
      .map((r) => ({ projectId: r.projectId ?? "", sessionId: r.sessionId }));
    sendJson(res, 200, { data: { activeStreams } });
  });

  stack.route("GET", `${API}/api/app-data/:projectId/metadata`, async ({ req, res, params }) => {
    const authorization = req.headers.authorization;
    const userId = authorization ? await bearerUserId(stack, req) : null;
    // Having no header is allowed and leads to the public lookup below, but a header whose token
    // doesn't resolve is refused instead of being treated as anonymous.
    if (authorization && !userId) return sendJson(res, 401, { error: "Unauthorized" });
    // A version recorded for this project wins over the configured default.
    const runtimeVersion = projectRuntimeVersions(stack).get(params.projectId) ?? config.runtimeVersion;
    if (userId) {
      const db = await getHostedDatabase(stack);
      const own = await db.asUser(claimsOf(userId), (tx) =>
        tx.query<{ name: string }>("select name from public.projects where id = $1 and deleted_at is null", [
          params.projectId,
        ]),
      );
      if (own.rows.length) return sendJson(res, 200, { name: own.rows[0].name, runtimeVersion });
    }
    // Anyone may read a public project's metadata; a private one only its owner.
    const shared = getProject(stack, params.projectId);
    if (shared && shared.id === params.projectId && shared.visibility === "public") {
      return sendJson(res, 200, { name: shared.name, runtimeVersion });
    }
    // A private project of someone else gets the same answer as a missing one, so the reply
    // doesn't reveal that it exists.
    sendJson(res, 404, { error: "Project not found" });
  });

  stack.route("POST", `${API}/api/projects`, async ({ req, res, body }) => {
    const userId = await requireBearerUser(stack, req, res);
    if (!userId) return;
    let input: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(body || "{}");
      // The throw lands in the catch below, giving null, arrays and bare values the same 400 as
      // malformed JSON. An empty body has already become {} and is accepted.
      if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error();
      input = parsed as Record<string, unknown>;
    } catch {
      return sendJson(res, 400, { error: "Invalid JSON body" });
    }
    // Uses || rather than ??, because a name of spaces trims to an empty string and must also
    // become "Untitled".
    const name = text(input.name)?.trim() || "Untitled";
    const db = await getHostedDatabase(stack);
    // creator_id comes from the token, never from the body.
    const created = await db.asUser(claimsOf(userId), (tx) =>
      tx.query<{ row: Record<string, unknown> }>(
        `insert into public.projects (name, app_name, description, creator_id)
         values ($1, $2, $3, $4)
         returning json_build_object('id', id, 'name', name, 'description', description,
           'created_at', created_at, 'updated_at', updated_at, 'app_name', app_name, 'icon_url', icon_url,
           'screenshot_url', screenshot_url, 'metadata', metadata) as row`,
        [name, text(input.app_name) ?? name, text(input.description, 2000) ?? null, userId],
      ),
    );
    const row = created.rows[0].row;
    createStoreProject(stack, { id: String(row.id), name, ownerId: userId, files: starterFiles(name) });
    sendJson(res, 200, row);
  });

  stack.route("DELETE", `${API}/api/projects/:projectId`, async ({ req, res, params }) => {
    const userId = await requireBearerUser(stack, req, res);
    if (!userId) return;
    const db = await getHostedDatabase(stack);
    const r = await db.asUser(claimsOf(userId), (tx) =>
      tx.query("update public.projects set deleted_at = now() where id = $1 and deleted_at is null", [
        params.projectId,
      ]),
    );
    // The update skips rows already marked deleted, so a second delete of the same project affects
    // no row and ends here with 404.
    if (!r.affectedRows) return sendJson(res, 404, { error: "Project not found" });
    res.writeHead(204, { "access-control-allow-origin": "*" });
    res.end();
  });

  stack.route("DELETE", `${API}/api/users/account`, async ({ req, res }) => {
    const userId = await requireBearerUser(stack, req, res);
    if (!userId) return;
    // Uploads first: removing the user would leave them ownerless, still served from the public bucket.
    await deleteUserObjects(stack, userId);
    if (!(await deleteUser(stack, userId))) return sendJson(res, 404, { error: "User not found" });
    const store = getProjectStore(stack);
    // Removing entries from a Map while iterating over it is well defined in JavaScript, so no
    // copy is needed here or in the loop below.
    for (const [id, p] of store.projects) if (p.ownerId === userId) store.projects.delete(id);
    const ai = getAi(stack);
    for (const [sessionId, r] of ai.replies) {
      if (r.userId !== userId) continue;
      // Aborted before it is removed, because once out of the map the reply can no longer be found
      // here to stop it.
      r.abort();
      ai.replies.delete(sessionId);
    }
    sendJson(res, 200, { success: true });
  });
}
