import type http from "node:http";
import type { Transaction } from "@electric-sql/pglite";
import type { Stack } from "../http";
import { requestClaims } from "../auth";
import { getHostedDatabase, type HostedDatabase, type RequestClaims } from "./database";

// The part of the REST query protocol that the hosted database's client sends, turned into
// SQL. Table, column and function names from a request are looked up in the schema and
// quoted; every value travels as a bound parameter. Row access is the database's own
// (row-level security under the request's role and claims).
//
//   GET    /rest/v1/<table>?select=a,b&col=eq.x&col=is.null&order=c.desc&limit=n&offset=n
//   POST   /rest/v1/<table>[?on_conflict=a,b&columns=...]   insert or upsert (Prefer resolution=...)
//   PATCH  /rest/v1/<table>?<filters>                        update
//   DELETE /rest/v1/<table>?<filters>                        delete
//   POST   /rest/v1/rpc/<function>                           call with named arguments
// "Accept: application/vnd.pgrst.object+json" asks for exactly one row (else status 406);
// "Prefer: return=representation" returns the written rows, "count=exact" counts.

export const REST_PREFIX = "/supabase/rest/v1";

export interface RestError {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

class RestFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: RestError,
  ) {
    super(body.message);
  }
}

const fail = (status: number, code: string, message: string, details: string | null = null) =>
  new RestFailure(status, { code, details, hint: null, message });

/**
 * What runs after a procedure succeeded (its effect outside the database, such as project
 * files). An error it throws with a numeric `status` is answered with that status.
 */
export type RpcEffect = (args: Record<string, unknown>, claims: RequestClaims | null) => void | Promise<void>;

const EFFECTS_KEY = "database.rpcEffects";

export function setRpcEffect(stack: Stack, name: string, effect: RpcEffect | null): void {
  let m = stack.state.get(EFFECTS_KEY) as Map<string, RpcEffect> | undefined;
  if (!m) stack.state.set(EFFECTS_KEY, (m = new Map()));
  if (effect) m.set(name, effect);
  else m.delete(name);
}

function rpcEffect(stack: Stack, name: string): RpcEffect | undefined {
  return (stack.state.get(EFFECTS_KEY) as Map<string, RpcEffect> | undefined)?.get(name);
}

const q = (ident: string) => `"${ident.replace(/"/g, '""')}"`;

const RESERVED = new Set(["select", "order", "limit", "offset", "on_conflict", "columns"]);
const OPS: Record<string, string> = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" };

interface Built {
  where: string;
  params: unknown[];
}

class Query {
  readonly params: unknown[] = [];
  constructor(
    readonly table: string,
    readonly columns: Map<string, { type: string }>,
  ) {}

  bind(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  column(name: string): string {
    if (!this.columns.has(name)) {
      throw fail(400, "42703", `column ${this.table}.${name} does not exist`);
    }
    return q(name);
  }

  select(param: string | null): string {
    if (param === null || param.trim() === "*" || param.trim() === "") return "*";
    return param
      .split(",")
      .map((c) => c.trim())
      .map((c) => {
        if (c === "*") return "*";
        if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(c)) {
          throw fail(400, "PGRST100", `unsupported select item "${c}"`);
        }
        return this.column(c);
      })
      .join(", ");
  }

  filters(search: URLSearchParams, alias: string): Built {
    const parts: string[] = [];
    for (const [key, raw] of search) {
      if (RESERVED.has(key)) continue;
      const col = `${alias}.${this.column(key)}`;
      let value = raw;
      let negate = false;
      if (value.startsWith("not.")) {
        negate = true;
        value = value.slice(4);
      }
      const dot = value.indexOf(".");
      if (dot < 0) throw fail(400, "PGRST100", `failed to parse filter (${raw})`);
      const op = value.slice(0, dot);
      const arg = value.slice(dot + 1);
      let sql: string;
      if (op in OPS) sql = `${col} ${OPS[op]} ${this.bind(arg)}`;
      else if (op === "is") {
        const lit = { null: "null", true: "true", false: "false", unknown: "unknown" }[arg.toLowerCase()];
        if (!lit) throw fail(400, "PGRST100", `failed to parse filter (${raw})`);
        sql = `${col} is ${lit}`;
      } else if (op === "like" || op === "ilike") {
        sql = `${col}::text ${op} ${this.bind(arg.replace(/\*/g, "%"))}`;
      } else if (op === "in") {
        const items = parseList(arg);
        if (items === null) throw fail(400, "PGRST100", `failed to parse filter (${raw})`);
        sql = items.length ? `${col} in (${items.map((i) => this.bind(i)).join(", ")})` : "false";
      } else throw fail(400, "PGRST100", `unsupported filter operator "${op}"`);
      parts.push(negate ? `not (${sql})` : sql);
    }
    return { where: parts.length ? ` where ${parts.join(" and ")}` : "", params: this.params };
  }

  order(param: string | null, alias: string): string {
    if (!param) return "";
    const terms = param.split(",").map((term) => {
      const [name, ...mods] = term.trim().split(".");
      let sql = `${alias}.${this.column(name)}`;
      for (const m of mods) {
        if (m === "asc" || m === "desc") sql += ` ${m}`;
        else if (m === "nullsfirst") sql += " nulls first";
        else if (m === "nullslast") sql += " nulls last";
        else throw fail(400, "PGRST100", `failed to parse order (${param})`);
      }
      return sql;
    });
    return ` order by ${terms.join(", ")}`;
  }
}

/** `(a,b,"c,d")` → ["a", "b", "c,d"]; null when malformed. */
function parseList(text: string): string[] | null {
  if (!text.startsWith("(") || !text.endsWith(")")) return null;
  const body = text.slice(1, -1);
  const out: string[] = [];
  let i = 0;
  if (body === "") return out;
  while (i <= body.length) {
    if (body[i] === '"') {
      let j = i + 1;
      let item = "";
      while (j < body.length && body[j] !== '"') {
        if (body[j] === "\\" && j + 1 < body.length) j++;
        item += body[j++];
      }
      if (j >= body.length) return null;
      out.push(item);
      i = j + 1;
      if (i < body.length && body[i] !== ",") return null;
      i++;
    } else {
      const j = body.indexOf(",", i);
      const end = j < 0 ? body.length : j;
      out.push(body.slice(i, end).trim());
      i = end + 1;
    }
  }
  return out;
}

function nonNegativeInt(value: string | null, name: string): number | null {
  if (value === null) return null;
  if (!/^\d+$/.test(value)) throw fail(400, "PGRST100", `${name} must be a non-negative integer`);
  return Number(value);
}

function preferences(req: http.IncomingMessage): Set<string> {
  const header = req.headers.prefer;
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  return new Set(
    text
      .split(/[,;]/)
      .map((p) => p.trim())
      .filter(Boolean),
  );
}

function wantsObject(req: http.IncomingMessage): boolean {
  return (req.headers.accept ?? "").includes("application/vnd.pgrst.object+json");
}

function translatePgError(e: unknown, claims: RequestClaims | null): RestFailure {
  if (e instanceof RestFailure) return e;
  const effectStatus = (e as { status?: unknown } | null)?.status;
  if (typeof effectStatus === "number" && effectStatus >= 400 && effectStatus < 600) {
    return fail(effectStatus, "", (e as Error).message);
  }
  const err = e as { code?: string; message?: string; detail?: string; hint?: string };
  const code = err.code ?? "";
  const status =
    code === "42501"
      ? claims?.sub
        ? 403
        : 401
      : code === "23505" || code === "23503"
        ? 409
        : code === "P0002"
          ? 404
          : code.startsWith("22") || code.startsWith("23") || code.startsWith("42") || code === "P0001"
            ? 400
            : 500;
  return new RestFailure(status, {
    code,
    details: err.detail ?? null,
    hint: err.hint ?? null,
    message: err.message ?? String(e),
  });
}

function send(
  res: http.ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
) {
  res.writeHead(status, {
    "access-control-allow-origin": "*",
    "access-control-expose-headers": "content-range",
    ...(body !== null ? { "content-type": "application/json; charset=utf-8" } : {}),
    ...headers,
  });
  res.end(body ?? undefined);
}

/** Rows as the JSON text of a list (made by the database, sent as it is) and their count. */
interface Rows {
  json: string;
  count: number;
}

const AGGREGATE = "coalesce(json_agg(row_to_json(x)), '[]'::json)::text as json, count(*)::int as count";

async function jsonRows(tx: Transaction, sql: string, params: unknown[]): Promise<Rows> {
  const r = await tx.query<Rows>(`select ${AGGREGATE} from (${sql}) x`, params);
  return r.rows[0] ?? { json: "[]", count: 0 };
}

function table(db: HostedDatabase, name: string) {
  const columns = db.schema.tables.get(name);
  if (!columns) {
    throw fail(404, "PGRST205", `Could not find the table 'public.${name}' in the schema cache`);
  }
  return new Query(name, columns);
}

function parseBody(body: string): unknown {
  if (body.trim() === "") return {};
  try {
    return JSON.parse(body);
  } catch {
    throw fail(400, "PGRST102", "Empty or invalid json");
  }
}

function respondRows(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  status: number,
  rows: Rows,
  total: number | null,
) {
  if (wantsObject(req)) {
    if (rows.count !== 1) {
      throw fail(
        406,
        "PGRST116",
        "JSON object requested, multiple (or no) rows returned",
        `The result contains ${rows.count} rows`,
      );
    }
    // "[{...}]" → "{...}"
    return send(res, status, rows.json.slice(1, -1));
  }
  const range = rows.count ? `0-${rows.count - 1}` : "*";
  send(res, status, req.method === "HEAD" ? null : rows.json, {
    "content-range": `${range}/${total ?? "*"}`,
  });
}

async function select(db: HostedDatabase, claims: RequestClaims | null, r: Ctx) {
  const query = table(db, r.table);
  const cols = query.select(r.url.searchParams.get("select"));
  const { where } = query.filters(r.url.searchParams, "t0");
  const order = query.order(r.url.searchParams.get("order"), "t0");
  const limit = nonNegativeInt(r.url.searchParams.get("limit"), "limit");
  const offset = nonNegativeInt(r.url.searchParams.get("offset"), "offset");
  const from = `from public.${q(r.table)} t0${where}`;
  const sql =
    `select ${cols === "*" ? "t0.*" : cols} ${from}${order}` +
    (limit !== null ? ` limit ${limit}` : "") +
    (offset !== null ? ` offset ${offset}` : "");
  const countExact = r.prefer.has("count=exact");
  const { rows, total } = await db.asUser(claims, async (tx) => {
    const out = await jsonRows(tx, sql, query.params);
    let total: number | null = null;
    if (countExact) {
      const c = await tx.query<{ n: number }>(`select count(*)::int as n ${from}`, query.params);
      total = c.rows[0].n;
    }
    return { rows: out, total };
  });
  respondRows(r.req, r.res, 200, rows, total);
}

function rowsOf(payload: unknown): Record<string, unknown>[] {
  const list = Array.isArray(payload) ? payload : [payload];
  if (!list.every((x) => x !== null && typeof x === "object" && !Array.isArray(x))) {
    throw fail(400, "PGRST102", "All object keys must match");
  }
  return list as Record<string, unknown>[];
}

function payloadColumns(query: Query, rows: Record<string, unknown>[], param: string | null): string[] {
  const names = param
    ? param.split(",").map((c) => c.trim().replace(/^"|"$/g, ""))
    : [...new Set(rows.flatMap((row) => Object.keys(row)))];
  for (const n of names) query.column(n);
  return names;
}

async function write(
  db: HostedDatabase,
  claims: RequestClaims | null,
  r: Ctx,
  build: (query: Query) => string,
  createdStatus: number,
) {
  const query = table(db, r.table);
  const returning = query.select(r.url.searchParams.get("select"));
  const representation = r.prefer.has("return=representation");
  const sql = build(query);
  const rows = await db.asUser(claims, async (tx) => {
    const r = await tx.query<Rows>(
      `with w as (${sql} returning t0.*) select ${AGGREGATE} ` +
        `from (select ${returning === "*" ? "*" : returning} from w) x`,
      query.params,
    );
    return r.rows[0] ?? { json: "[]", count: 0 };
  });
  if (!representation) return send(r.res, createdStatus === 201 ? 201 : 204, null);
  respondRows(r.req, r.res, createdStatus === 201 ? 201 : 200, rows, null);
}

async function insert(db: HostedDatabase, claims: RequestClaims | null, r: Ctx) {
  await write(
    db,
    claims,
    r,
    (query) => {
      const rows = rowsOf(parseBody(r.body));
      const names = payloadColumns(query, rows, r.url.searchParams.get("columns"));
      if (names.length === 0) throw fail(400, "PGRST102", "Empty or invalid json");
      const cols = names.map((n) => query.column(n)).join(", ");
      const data = query.bind(JSON.stringify(rows));
      let sql =
        `insert into public.${q(r.table)} as t0 (${cols}) ` +
        `select ${cols} from json_populate_recordset(null::public.${q(r.table)}, ${data}::json)`;
      const conflict = r.url.searchParams.get("on_conflict");
      const merge = r.prefer.has("resolution=merge-duplicates");
      const ignore = r.prefer.has("resolution=ignore-duplicates");
      if (merge || ignore) {
        const target = conflict ? conflict.split(",").map((c) => query.column(c)) : primaryKeyless(r.table);
        sql += ` on conflict (${target.join(", ")}) `;
        const updates = names.filter((n) => !target.includes(q(n)));
        sql +=
          ignore || updates.length === 0
            ? "do nothing"
            : `do update set ${updates.map((n) => `${q(n)} = excluded.${q(n)}`).join(", ")}`;
      }
      return sql;
    },
    201,
  );
}

/** Upserts without `on_conflict` target the primary key, which every served table names `id`. */
function primaryKeyless(tableName: string): string[] {
  if (tableName === "preview_channels") return [q("user_id")];
  if (tableName === "notification_tokens") return [q("user_id"), q("device_id")];
  return [q("id")];
}

async function update(db: HostedDatabase, claims: RequestClaims | null, r: Ctx) {
  await write(
    db,
    claims,
    r,
    (query) => {
      const payload = parseBody(r.body);
      const [row] = rowsOf(payload);
      if (Array.isArray(payload)) throw fail(400, "PGRST102", "An update takes one object");
      const names = payloadColumns(query, [row], null);
      if (names.length === 0) throw fail(400, "PGRST102", "Empty or invalid json");
      const data = query.bind(JSON.stringify(row));
      const { where } = query.filters(r.url.searchParams, "t0");
      return (
        `update public.${q(r.table)} as t0 set ${names.map((n) => `${q(n)} = r0.${q(n)}`).join(", ")} ` +
        `from json_populate_record(null::public.${q(r.table)}, ${data}::json) r0${where}`
      );
    },
    200,
  );
}

async function remove(db: HostedDatabase, claims: RequestClaims | null, r: Ctx) {
  await write(
    db,
    claims,
    r,
    (query) => `delete from public.${q(r.table)} as t0${query.filters(r.url.searchParams, "t0").where}`,
    200,
  );
}

async function rpc(stack: Stack, db: HostedDatabase, claims: RequestClaims | null, r: Ctx) {
  const fn = db.schema.functions.get(r.table);
  const args =
    r.req.method === "GET"
      ? Object.fromEntries(r.url.searchParams)
      : (parseBody(r.body) as Record<string, unknown> | null);
  if (args === null || typeof args !== "object" || Array.isArray(args)) {
    throw fail(400, "PGRST102", "Empty or invalid json");
  }
  const names = Object.keys(args);
  if (!fn || names.some((n) => !fn.args.some((a) => a.name === n))) {
    throw fail(
      404,
      "PGRST202",
      `Could not find the function public.${r.table}(${names.join(", ")}) in the schema cache`,
    );
  }
  const params: unknown[] = [];
  const list = fn.args
    .filter((a) => a.name in args)
    .map((a) => {
      const v = args[a.name];
      params.push(v !== null && typeof v === "object" ? JSON.stringify(v) : v);
      return `${q(a.name)} => $${params.length}::${a.type}`;
    })
    .join(", ");
  const call = `public.${q(fn.name)}(${list})`;
  const value = await db.asUser(claims, async (tx) => {
    if (fn.returnsVoid) {
      await tx.query(`select ${call}`, params);
      return undefined;
    }
    const out = await tx.query<{ body: unknown }>(`select to_json(${call}) as body`, params);
    return out.rows[0]?.body;
  });
  await rpcEffect(stack, fn.name)?.(args, claims);
  if (fn.returnsVoid) return send(r.res, 204, null);
  send(r.res, 200, JSON.stringify(value ?? null));
}

interface Ctx {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  table: string;
  body: string;
  prefer: Set<string>;
}

export function installRest(stack: Stack): void {
  const handle =
    (kind: "select" | "insert" | "update" | "delete" | "rpc") =>
    async ({
      req,
      res,
      url,
      params,
      body,
    }: {
      req: http.IncomingMessage;
      res: http.ServerResponse;
      url: URL;
      params: Record<string, string>;
      body: string;
    }) => {
      const auth = await requestClaims(stack, req);
      if (!auth.ok) return send(res, 401, JSON.stringify(auth.error));
      const ctx: Ctx = { req, res, url, table: params.name, body, prefer: preferences(req) };
      try {
        const db = await getHostedDatabase(stack);
        if (kind === "select") await select(db, auth.claims, ctx);
        else if (kind === "insert") await insert(db, auth.claims, ctx);
        else if (kind === "update") await update(db, auth.claims, ctx);
        else if (kind === "delete") await remove(db, auth.claims, ctx);
        else await rpc(stack, db, auth.claims, ctx);
      } catch (e) {
        const f = translatePgError(e, auth.claims);
        if (!res.headersSent) send(res, f.status, JSON.stringify(f.body));
      }
    };
  stack.route("GET", `${REST_PREFIX}/rpc/:name`, handle("rpc"));
  stack.route("POST", `${REST_PREFIX}/rpc/:name`, handle("rpc"));
  stack.route("GET", `${REST_PREFIX}/:name`, handle("select"));
  stack.route("POST", `${REST_PREFIX}/:name`, handle("insert"));
  stack.route("PATCH", `${REST_PREFIX}/:name`, handle("update"));
  stack.route("DELETE", `${REST_PREFIX}/:name`, handle("delete"));
}
