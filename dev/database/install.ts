import type { Transaction } from "@electric-sql/pglite";
import { sendJson, type Stack, type StackOptions } from "../http";
import { getProjectStore } from "../projects";
import { getHostedDatabase, onDatabaseCreated } from "./database";
import { installRest, setRpcEffect } from "./rest";
import { applyPreview } from "../projectVersions";

// The hosted database on the stack: the REST layer, the seed that mirrors the project
// store's projects of known users into the "projects" and "chat_sessions" tables, and dev
// routes that write rows directly (as the service itself would).

const SERVED = new Set([
  "projects",
  "chat_sessions",
  "chat_messages",
  "preview_channels",
  "notification_tokens",
]);

/** Writes rows as the service would (no row security); returns them as stored. */
export async function insertRows(
  stack: Stack,
  table: string,
  rows: Record<string, unknown>[],
): Promise<Record<string, unknown>[]> {
  const db = await getHostedDatabase(stack);
  return db.asOwner((tx) => insertRowsIn(tx, db.schema.tables, table, rows));
}

async function insertRowsIn(
  tx: Transaction,
  tables: Map<string, Map<string, unknown>>,
  table: string,
  rows: Record<string, unknown>[],
): Promise<Record<string, unknown>[]> {
  const columns = tables.get(table);
  if (!columns || !SERVED.has(table)) throw new Error(`no table ${table}`);
  // Rows with different members go in separately, so a member left out takes its default.
  const groups = new Map<string, Record<string, unknown>[]>();
  for (const row of rows) {
    const names = Object.keys(row).sort().join(",");
    for (const n of Object.keys(row)) if (!columns.has(n)) throw new Error(`no column ${table}.${n}`);
    groups.set(names, [...(groups.get(names) ?? []), row]);
  }
  const out: Record<string, unknown>[] = [];
  for (const [names, group] of groups) {
    const cols = names
      .split(",")
      .map((n) => `"${n}"`)
      .join(", ");
    const r = await tx.query<{ body: Record<string, unknown>[] }>(
      `with w as (insert into public."${table}" (${cols})
         select ${cols} from json_populate_recordset(null::public."${table}", $1::json) returning *)
       select coalesce(json_agg(row_to_json(w)), '[]'::json) as body from w`,
      [JSON.stringify(group)],
    );
    out.push(...r.rows[0].body);
  }
  return out;
}

export function installHostedDatabase(stack: Stack, _options: StackOptions): void {
  installRest(stack);
  // "apply_preview" checks the caller's project in SQL; then the chosen version becomes the
  // project's current files, as a new version that open preview streams deliver.
  setRpcEffect(stack, "apply_preview", (args, claims) => {
    const projectId = String(args.p_project_id ?? "");
    // A row written straight into the table (tests) has no files to restore.
    if (getProjectStore(stack).projects.get(projectId) === undefined) return;
    applyPreview(stack, String(claims?.sub ?? ""), projectId, String(args.p_timestamp ?? ""));
  });

  onDatabaseCreated(stack, (db) =>
    db.asOwner(async (tx) => {
      const store = getProjectStore(stack);
      const users = new Set(
        (await tx.query<{ id: string }>("select id from auth.users")).rows.map((r) => r.id),
      );
      for (const p of store.projects.values()) {
        if (!users.has(p.ownerId)) continue;
        await insertRowsIn(tx, db.schema.tables, "projects", [
          { id: p.id, name: p.name, app_name: p.name, creator_id: p.ownerId, metadata: {} },
        ]);
        if (p.sessionIds.length) {
          await insertRowsIn(
            tx,
            db.schema.tables,
            "chat_sessions",
            p.sessionIds.map((id) => ({ id, project_id: p.id, chat_name: "New Chat", user_id: p.ownerId })),
          );
        }
      }
    }),
  );

  // Rows as the service writes them: POST a JSON list (or one object) to a served table.
  stack.route("POST", "/__dev/db/:table", async ({ res, params, body }) => {
    let rows: unknown;
    try {
      rows = JSON.parse(body);
    } catch {
      return sendJson(res, 400, { error: "invalid JSON" });
    }
    const list = Array.isArray(rows) ? rows : [rows];
    if (!list.every((r) => r !== null && typeof r === "object" && !Array.isArray(r))) {
      return sendJson(res, 400, { error: "rows must be objects" });
    }
    try {
      sendJson(res, 200, await insertRows(stack, params.table, list as Record<string, unknown>[]));
    } catch (e) {
      sendJson(res, 400, { error: (e as Error).message });
    }
  });
}
