import { PGlite, type Transaction } from "@electric-sql/pglite";
import type { Stack } from "../http";
import { EXPOSED_SCHEMA, SCHEMA_SQL } from "./schema";

// The stack's hosted database: one embedded Postgres per stack, made on first use (so
// stacks that never reach it start as fast as before), with the schema created and the
// seed hooks run once.

export interface ColumnInfo {
  name: string;
  type: string;
}

export interface FunctionInfo {
  name: string;
  args: { name: string; type: string }[];
  returnsVoid: boolean;
}

export interface SchemaInfo {
  tables: Map<string, Map<string, ColumnInfo>>;
  functions: Map<string, FunctionInfo>;
}

/** The claims a request's token carries (null: no token, the anonymous role). */
export type RequestClaims = Record<string, unknown> & { sub?: string; role?: string };

export interface HostedDatabase {
  pg: PGlite;
  schema: SchemaInfo;
  /** Runs `fn` in one transaction as the claims' role, with the claims readable by `auth.uid()`. */
  asUser<T>(claims: RequestClaims | null, fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Runs `fn` in one transaction as the database's owner (row security does not apply). */
  asOwner<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

export type DatabaseSeed = (db: HostedDatabase) => Promise<void>;

interface DatabaseState {
  db: Promise<HostedDatabase> | null;
  seeds: DatabaseSeed[];
}

const STATE_KEY = "database";

function state(stack: Stack): DatabaseState {
  let s = stack.state.get(STATE_KEY) as DatabaseState | undefined;
  if (!s) {
    s = { db: null, seeds: [] };
    stack.state.set(STATE_KEY, s);
  }
  return s;
}

/** Registers a seed that runs right after the schema is made (before any request is served). */
export function onDatabaseCreated(stack: Stack, seed: DatabaseSeed): void {
  const s = state(stack);
  if (s.db) throw new Error("the hosted database already exists; register seeds at install time");
  s.seeds.push(seed);
}

export function getHostedDatabase(stack: Stack): Promise<HostedDatabase> {
  const s = state(stack);
  if (!s.db) {
    s.db = createDatabase(s.seeds);
    const db = s.db;
    stack.onClose(async () => {
      await (await db).pg.close();
    });
  }
  return s.db;
}

async function readSchema(pg: PGlite): Promise<SchemaInfo> {
  const tables = new Map<string, Map<string, ColumnInfo>>();
  const cols = await pg.query<{ table_name: string; column_name: string; udt_name: string }>(
    `select table_name, column_name, udt_name from information_schema.columns
     where table_schema = $1 order by table_name, ordinal_position`,
    [EXPOSED_SCHEMA],
  );
  for (const c of cols.rows) {
    let t = tables.get(c.table_name);
    if (!t) tables.set(c.table_name, (t = new Map()));
    t.set(c.column_name, { name: c.column_name, type: c.udt_name });
  }
  const functions = new Map<string, FunctionInfo>();
  const fns = await pg.query<{
    proname: string;
    argnames: string[] | null;
    argtypes: string[];
    rettype: string;
  }>(
    `select p.proname, p.proargnames as argnames,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as argtypes,
            format_type(p.prorettype, null) as rettype
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = $1`,
    [EXPOSED_SCHEMA],
  );
  for (const f of fns.rows) {
    functions.set(f.proname, {
      name: f.proname,
      args: f.argtypes.map((type, i) => ({ name: f.argnames?.[i] ?? `$${i + 1}`, type })),
      returnsVoid: f.rettype === "void",
    });
  }
  return { tables, functions };
}

async function createDatabase(seeds: DatabaseSeed[]): Promise<HostedDatabase> {
  const pg = await PGlite.create();
  await pg.exec("set time zone 'UTC'");
  await pg.exec(SCHEMA_SQL);
  const schema = await readSchema(pg);
  const db: HostedDatabase = {
    pg,
    schema,
    asUser(claims, fn) {
      return pg.transaction(async (tx) => {
        const role = claims?.role === "authenticated" && claims.sub ? "authenticated" : "anon";
        // The role name is one of two literals; the claims travel as a bound parameter.
        await tx.query(`set local role ${role}`);
        await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims ?? {})]);
        return fn(tx);
      });
    },
    asOwner(fn) {
      return pg.transaction(fn);
    },
  };
  for (const seed of seeds) await seed(db);
  return db;
}
