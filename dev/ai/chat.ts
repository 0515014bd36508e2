/*
 * Turns a posted chat message into stored rows and a running reply. A request passes through
 * validation, the busy check, the project and session checks and the message insert, and only then
 * is a reply script chosen and started. startReply is not awaited: the response carries the ids
 * while the reply goes on, and storeReply is called through onEnd. Both routes find a session's
 * current reply through latestReply, which is how a second message is refused and a stop reaches
 * its target.
 */
import { sendJson, type Stack } from "../http";
import { requireBearerUser } from "../auth";
import { getHostedDatabase } from "../database/database";
import { createProject as createStoreProject, getProject, patchProjectFile, type FileMap } from "../projects";
import { getAi, latestReply, registerChatSession, startReply, type ChatReply } from "./chatReplies";
import { scriptFromPlan, type ReplyStep } from "./replyScript";
import { planReply } from "./rules";

// The service's chat endpoints: "/ai/chat" takes a user's message with the conversation so
// far, makes the project and the session when they are "new", stores the message, and starts
// the AI's reply (followed on "/ai/chat-sync/"); the reply's change to the project's files
// reaches every open app-data stream of the project, and the reply itself is stored when it
// ends. "/ai/chat-abort/{session}" stops a running reply.

const API = "/zelvo";
const MAX_MESSAGES = 500;
/**
 * Counted in UTF-16 units, as a string's length is, and applied to each message separately.
 */
const MAX_CONTENT = 100_000;

/**
 * The shape after validation. "new" as projectId or sessionId asks the route to create one, and
 * the response returns the real id.
 */
export interface ChatRequest {
  messages: { role: "user" | "assistant"; content: string }[];
  sessionId: string;
  projectId: string;
  currentModel: string;
  userMessageId: string;
  tempBotId: string;
  thinking: boolean;
  source: string;
  deviceId: string;
  runtimeVersion: string;
}

/**
 * Accepts the empty text, so callers that need content test for that themselves.
 */
const isText = (v: unknown, max = 200): v is string => typeof v === "string" && v.length <= max;

/** Checks a request body from outside; throws an Error naming the first fault. */
export function validateChatRequest(value: unknown): ChatRequest {
  // Arrays are ruled out by name because typeof gives "object" for them too.
  if (!value || typeof value !== "object" || Array.isArray(value))
    throw new Error("body must be a JSON object");
  const b = value as Record<string, unknown>;
  if (!Array.isArray(b.messages) || b.messages.length === 0 || b.messages.length > MAX_MESSAGES) {
    throw new Error(`messages must be a list of 1 to ${MAX_MESSAGES} messages`);
  }
  b.messages.forEach((m, i) => {
    const msg = m as Record<string, unknown> | null;
    // The null test comes first, since reading role from a null entry would throw a TypeError
    // instead of the indexed message.
    if (!msg || (msg.role !== "user" && msg.role !== "assistant") || !isText(msg.content, MAX_CONTENT)) {
      throw new Error(`messages[${i}] needs role "user" or "assistant" and text content`);
    }
  });
  // The cast holds because the loop above has checked every entry, and the list is known not to be
  // empty.
  const last = b.messages[b.messages.length - 1] as { role: string; content: string };
  if (last.role !== "user" || !last.content.trim())
    throw new Error("the last message must be the user's, with text");
  for (const key of ["sessionId", "projectId", "userMessageId", "tempBotId"] as const) {
    if (!isText(b[key]) || !b[key]) throw new Error(`${key} must be a non-empty text`);
  }
  // Unlike the ids above, these may be empty, but they must be present and at most 200 long.
  for (const key of ["currentModel", "source", "deviceId"] as const) {
    if (!isText(b[key])) throw new Error(`${key} must be a text`);
  }
  if (typeof b.thinking !== "boolean") throw new Error("thinking must be true or false");
  // The prefix is optional and the pattern covers the whole text: "appsdk:54.0.0" and "54.0.0"
  // pass, "appsdk:52" and "appsdk:latest" do not.
  if (!isText(b.runtimeVersion) || !/^(?:appsdk:)?\d+\.\d+\.\d+$/.test(b.runtimeVersion)) {
    throw new Error('runtimeVersion must be "appsdk:" and a three-number version');
  }
  return b as unknown as ChatRequest;
}

/**
 * The name comes from the user's message, so JSON.stringify writes it as a string literal inside
 * the JSX braces. A name with quotes, such as Say "Hi", becomes {"Say \"Hi\""} and leaves the
 * source valid.
 */
function starterFiles(name: string): FileMap {
  return {
    "App.tsx": {
      type: "CODE",
      contents: `import { StyleSheet, Text, View } from "react-native";

export default function App() {
  return (
    <View style={styles.screen}>
      <Text testID="app-title" style={styles.title}>{${JSON.stringify(name)}}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#ffffff" },
  title: { fontSize: 24, fontWeight: "600" },
});
`,
    },
  };
}

/** A short name for a project made from its first message. */
function projectName(message: string): string {
  // Attachment markers go first so they do not use up the five words; "make the title say Hi" has
  // exactly five and is kept whole.
  const words = message
    .replace(/FILE_ATTACHMENT:\{[^}]*\}/g, "")
    .trim()
    .split(/\s+/)
    .slice(0, 5)
    .join(" ");
  // A longer name is cut to 40 units plus the ellipsis. A message holding only attachment markers
  // leaves an empty text and gets "New App".
  return words.length > 40 ? `${words.slice(0, 40)}…` : words || "New App";
}

/**
 * The checks below return a refusal instead of throwing, and null means the user may go on; the
 * route sends the answer.
 */
type Refusal = { status: number; error: string };

async function ownProject(stack: Stack, userId: string, projectId: string): Promise<Refusal | null> {
  const db = await getHostedDatabase(stack);
  const r = await db.asOwner((tx) =>
    tx.query<{ creator_id: string }>(
      "select creator_id from public.projects where id = $1 and deleted_at is null",
      [projectId],
    ),
  );
  // The query selects by id alone and the user is compared here, so an unknown or deleted project
  // gives 404 and another user's gives 403.
  const owner = r.rows[0]?.creator_id ?? null;
  if (owner === null) return { status: 404, error: "Project not found" };
  return owner === userId ? null : { status: 403, error: "Forbidden" };
}

async function ownSession(
  stack: Stack,
  userId: string,
  sessionId: string,
  projectId: string,
): Promise<Refusal | null> {
  const db = await getHostedDatabase(stack);
  const r = await db.asOwner((tx) =>
    tx.query<{ user_id: string; project_id: string }>(
      "select user_id, project_id from public.chat_sessions where id = $1 and deleted_at is null",
      [sessionId],
    ),
  );
  const row = r.rows[0];
  if (!row) return { status: 404, error: "Chat session not found" };
  // Tested before the project, so another user's session gives 403 whichever project was named.
  if (row.user_id !== userId) return { status: 403, error: "Forbidden" };
  // Without this match a message could be stored in one project's session while its edits went to
  // another project.
  return row.project_id === projectId
    ? null
    : { status: 400, error: "The chat session belongs to another project" };
}

/** The assistant's message and the session's and project's times, written when a reply ends. */
async function storeReply(stack: Stack, reply: ChatReply, codeWritten: boolean): Promise<void> {
  const db = await getHostedDatabase(stack);
  // Null when the reply has no commit message, so the column stays empty instead of holding an
  // object without one.
  const metadata = reply.reply.commitMessage
    ? { commitMessage: reply.reply.commitMessage, commitTimestamp: new Date().toISOString() }
    : null;
  await db.asOwner(async (tx) => {
    // $2 is used twice: content and full_content get the same text. The row has no user, since the
    // assistant wrote it.
    await tx.query(
      `insert into public.chat_messages (id, role, content, session_id, code_written, full_content, model_name, user_id, metadata)
       values ($1, 'assistant', $2, $3, $4, $2, 'scripted', null, $5::jsonb)`,
      [
        reply.id,
        reply.reply.content,
        reply.sessionId,
        codeWritten,
        metadata === null ? null : JSON.stringify(metadata),
      ],
    );
    await tx.query("update public.chat_sessions set updated_at = now() where id = $1", [reply.sessionId]);
    if (reply.projectId)
      await tx.query("update public.projects set updated_at = now() where id = $1", [reply.projectId]);
  });
}

export function installChat(stack: Stack): void {
  stack.route("POST", `${API}/ai/chat`, async ({ req, res, body }) => {
    const userId = await requireBearerUser(stack, req, res);
    if (!userId) return;
    let input: ChatRequest;
    try {
      // An empty body is parsed as null, so it is refused as not being an object and not as broken
      // JSON.
      input = validateChatRequest(JSON.parse(body || "null"));
    } catch (e) {
      return sendJson(res, 400, {
        error: e instanceof SyntaxError ? "body must be JSON" : (e as Error).message,
      });
    }
    // Runs before anything is written, so a message refused as busy leaves no row behind.
    const running = latestReply(stack, input.sessionId);
    if (running && (running.status === "loading" || running.status === "streaming")) {
      return sendJson(res, 409, { error: "A reply is already running in this chat session" });
    }
    // Only this last message is stored and planned from; validation has made sure it is the user's
    // and has text.
    const request = input.messages[input.messages.length - 1].content;
    const db = await getHostedDatabase(stack);

    let projectId = input.projectId;
    if (projectId === "new") {
      const name = projectName(request);
      const created = await db.asOwner((tx) =>
        tx.query<{ id: string }>(
          "insert into public.projects (name, app_name, description, creator_id) values ($1, $1, '', $2) returning id",
          [name, userId],
        ),
      );
      projectId = created.rows[0].id;
      // The database row supplies the id, and the project store gets its entry under that same id,
      // which getProject and patchProjectFile rely on further down.
      createStoreProject(stack, { id: projectId, name, ownerId: userId, files: starterFiles(name) });
    } else {
      const refused = await ownProject(stack, userId, projectId);
      if (refused) return sendJson(res, refused.status, { error: refused.error });
    }

    // Settled after the project because a new session's row needs the final project id.
    let sessionId = input.sessionId;
    if (sessionId === "new") {
      const created = await db.asOwner((tx) =>
        tx.query<{ id: string }>(
          "insert into public.chat_sessions (project_id, chat_name, user_id) values ($1, 'New Chat', $2) returning id",
          [projectId, userId],
        ),
      );
      sessionId = created.rows[0].id;
    } else {
      const refused = await ownSession(stack, userId, sessionId, projectId);
      if (refused) return sendJson(res, refused.status, { error: refused.error });
    }
    const project = getProject(stack, projectId);
    // The store may have no entry for a project that has a row, and a continued session is already
    // listed.
    if (project && !project.sessionIds.includes(sessionId)) project.sessionIds.push(sessionId);
    registerChatSession(stack, sessionId, { userId, projectId });

    try {
      // Stored before the reply starts, so a message that cannot be stored starts none.
      await db.asOwner((tx) =>
        tx.query(
          `insert into public.chat_messages (id, role, content, session_id, user_id) values ($1, 'user', $2, $3, $4)`,
          [input.userMessageId, request, sessionId, userId],
        ),
      );
    } catch {
      return sendJson(res, 409, { error: "userMessageId is already taken" });
    }

    // A script set for the session replaces planning altogether; no edit is attached then, and
    // codeWritten stays false.
    const scripted = getAi(stack).scripts.get(sessionId);
    let codeWritten = false;
    let script: ReplyStep[];
    if (scripted) {
      script = scripted;
    } else {
      const { plan, edits, steps } = planReply(request, project?.files ?? {});
      const edit = plan.tools?.find((t) => t.name === "edit_file");
      if (edit && edits) {
        // Nothing is patched here. The files change when the reply runs this effect, so a reply
        // stopped earlier leaves them alone and codeWritten false. It must be attached before
        // scriptFromPlan reads the plan.
        edit.effect = () => {
          for (const [path, entry] of Object.entries(edits)) patchProjectFile(stack, projectId, path, entry);
          codeWritten = true;
        };
      }
      script = steps ?? scriptFromPlan(plan);
    }
    startReply(stack, {
      sessionId,
      userId,
      projectId,
      script,
      // The closure reads codeWritten when the reply ends, not the false it holds now.
      onEnd: (reply) => storeReply(stack, reply, codeWritten),
    });
    sendJson(res, 200, { projectId, sessionId, userMessageId: input.userMessageId, status: "loading" });
  });

  stack.route("POST", `${API}/ai/chat-abort/:sessionId`, async ({ req, res, params }) => {
    const userId = await requireBearerUser(stack, req, res);
    if (!userId) return;
    const reply = latestReply(stack, params.sessionId);
    if (!reply) return sendJson(res, 404, { error: "No reply in this chat session" });
    if (reply.userId !== userId) return sendJson(res, 403, { error: "Forbidden" });
    // Read before the abort, which can change the status; a reply that had already ended is
    // answered with stopped false and is no error.
    const running = reply.status === "loading" || reply.status === "streaming";
    reply.abort();
    sendJson(res, 200, { success: true, stopped: running });
  });
}
