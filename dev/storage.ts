/*
 * Takes uploads into storage buckets and serves them back over HTTP, keeping each object in two
 * halves: a row in storage.objects and a file in a temporary directory. An upload passes the token
 * check, the name check and body parsing before it touches the database, and the file is written
 * after the row is accepted. Reads go the other way: a route first decides whether the caller may
 * see the object, then a shared helper loads row and file with the owner's rights. The directory
 * is made on first use and kept in the stack's state.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type http from "node:http";
import type { Stack, StackOptions } from "./http";
import { requestClaims } from "./auth";
import { getHostedDatabase } from "./database/database";

// The hosted storage's stand-in, under origin + "/supabase/storage/v1": uploads into a
// bucket with the user's token (the object's row goes through the database's row security,
// so who may write where is decided there), and public reads of a public bucket's objects.
// Objects are files in a directory of the stack's own, removed when the stack closes.
//
//   POST|PUT /object/<bucket>/<path>         raw body (content-type, cache-control, x-upsert) or
//                                            multipart form with the file and "cacheControl"
//   GET      /object/public/<bucket>/<path>  the object, to anyone, when the bucket is public
//   GET      /object/<bucket>/<path>         the object, to its owner

export const STORAGE_PREFIX = "/supabase/storage/v1";
const MAX_PATH = 1024;

export interface StoredObject {
  bucket: string;
  name: string;
  owner: string | null;
  contentType: string;
  cacheControl: string | null;
  bytes: Buffer;
}

interface StorageState {
  dir: Promise<string> | null;
}

/**
 * Gets or creates the one storage entry in the stack's state, so separate calls for the same stack
 * share a single directory.
 */
function state(stack: Stack): StorageState {
  let s = stack.state.get("storage") as StorageState | undefined;
  if (!s) stack.state.set("storage", (s = { dir: null }));
  return s;
}

function objectsDir(stack: Stack): Promise<string> {
  const s = state(stack);
  if (!s.dir) {
    // The promise is stored, not the awaited path, and there is no await between the check and
    // this assignment. Two first uploads arriving together therefore share one directory, and the
    // close handler is registered once.
    s.dir = fs.mkdtemp(path.join(os.tmpdir(), "zelvo-storage-"));
    const dir = s.dir;
    stack.onClose(async () => fs.rm(await dir, { recursive: true, force: true }));
  }
  return s.dir;
}

/** An object name made of plain segments (no empty, "." or ".." segment, no control characters). */
function validName(name: string): boolean {
  if (!name || name.length > MAX_PATH || name.includes("\\")) return false;
  if ([...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return false;
  return name.split("/").every((seg) => seg !== "" && seg !== "." && seg !== "..");
}

async function filePath(stack: Stack, bucket: string, name: string): Promise<string> {
  const base = await objectsDir(stack);
  const full = path.resolve(base, bucket, ...name.split("/"));
  // The separator matters: with a base of /tmp/s1, a plain prefix test would also accept
  // /tmp/s10/x. A bucket of ".." resolves outside the base and throws here.
  if (!full.startsWith(base + path.sep)) throw new Error("object path leaves the bucket");
  return full;
}

function storageError(res: http.ServerResponse, status: number, error: string, message: string) {
  res.writeHead(status, { "content-type": "application/json", "access-control-allow-origin": "*" });
  res.end(JSON.stringify({ statusCode: String(status), error, message }));
}

/** The stored object, or null (tests read uploads through this). */
export async function readStoredObject(
  stack: Stack,
  bucket: string,
  name: string,
): Promise<StoredObject | null> {
  // Queries as the database owner, so row security does not decide the result; a caller answering
  // a user's request must check access first. A missing row gives null, but a row whose file can't
  // be read makes the promise reject.
  const db = await getHostedDatabase(stack);
  const r = await db.asOwner((tx) =>
    tx.query<{ owner: string | null; content_type: string | null; cache_control: string | null }>(
      "select owner, content_type, cache_control from storage.objects where bucket_id = $1 and name = $2",
      [bucket, name],
    ),
  );
  const row = r.rows[0];
  if (!row) return null;
  return {
    bucket,
    name,
    owner: row.owner,
    contentType: row.content_type ?? "application/octet-stream",
    cacheControl: row.cache_control,
    bytes: await fs.readFile(await filePath(stack, bucket, name)),
  };
}

/** Removes every object the user uploaded (rows and files); gives back how many went. */
export async function deleteUserObjects(stack: Stack, userId: string): Promise<number> {
  const db = await getHostedDatabase(stack);
  // The rows go first, and the bucket and name they return are the list of files to remove. The
  // count is of rows, so a file that was already absent still counts.
  const gone = await db.asOwner((tx) =>
    tx.query<{ bucket_id: string; name: string }>(
      "delete from storage.objects where owner = $1 returning bucket_id, name",
      [userId],
    ),
  );
  for (const { bucket_id, name } of gone.rows) {
    // With force, a file that is already missing is no error, so the loop goes on to the next one.
    await fs.rm(await filePath(stack, bucket_id, name), { force: true });
  }
  return gone.rows.length;
}

/**
 * Turns either form of upload into bytes, content type and cache control. The result is null when
 * a multipart form holds no file; a form that can't be parsed rejects instead, and the upload
 * handler treats both the same way.
 */
async function uploadBody(req: http.IncomingMessage, raw: Buffer) {
  const type = req.headers["content-type"] ?? "";
  if (type.startsWith("multipart/form-data")) {
    // Node's own form parser; its entries are texts and files.
    const form = (await new Response(new Uint8Array(raw), {
      headers: { "content-type": type },
    }).formData()) as unknown as {
      get(name: string): unknown;
      forEach(fn: (value: unknown) => void): void;
    };
    let file: Blob | null = null;
    form.forEach((v) => {
      // The first file in the form wins, whatever its field is called; later ones are ignored.
      if (!file && v instanceof Blob) file = v;
    });
    if (!file) return null;
    // TypeScript doesn't follow the assignment made inside the callback and would take the
    // variable to be null still, so the cast gives it back its type.
    file = file as Blob;
    const cache = form.get("cacheControl");
    // The form carries a bare number of seconds, so "3600" becomes "max-age=3600". The raw branch
    // below keeps the cache-control header as it was sent.
    return {
      bytes: Buffer.from(await file.arrayBuffer()),
      contentType: file.type || "application/octet-stream",
      cacheControl: typeof cache === "string" && cache ? `max-age=${cache}` : null,
    };
  }
  const cache = req.headers["cache-control"];
  return {
    bytes: raw,
    contentType: type || "application/octet-stream",
    cacheControl: typeof cache === "string" ? cache : null,
  };
}

export function installStorage(stack: Stack, _options: StackOptions): void {
  // Builds the handler for both methods: PUT passes true and replaces an existing object, POST
  // passes false and does so only when x-upsert is exactly "true".
  const upload =
    (replace: boolean) =>
    async ({
      req,
      res,
      params,
      raw,
    }: {
      req: http.IncomingMessage;
      res: http.ServerResponse;
      params: Record<string, string>;
      raw: Buffer;
    }) => {
      const auth = await requestClaims(stack, req);
      if (!auth.ok) return storageError(res, 400, "Unauthorized", auth.error.message ?? "Invalid token");
      const bucket = params.bucket;
      const name = params["*"];
      if (!validName(name)) return storageError(res, 400, "InvalidKey", "Invalid key");
      let body: Awaited<ReturnType<typeof uploadBody>>;
      // A body that fails to parse becomes null and gets the same 400 as a form without a file.
      try {
        body = await uploadBody(req, raw);
      } catch {
        body = null;
      }
      if (!body) return storageError(res, 400, "InvalidRequest", "No file in the request");
      const upsert = replace || req.headers["x-upsert"] === "true";
      const db = await getHostedDatabase(stack);
      try {
        const id = await db.asUser(auth.claims, async (tx) => {
          const bucketRow = await tx.query("select 1 from storage.buckets where id = $1", [bucket]);
          // The made-up code "bucket" lets the catch below tell this case from database errors and
          // answer 404.
          if (!bucketRow.rows.length) throw Object.assign(new Error("Bucket not found"), { code: "bucket" });
          // Without the conflict clause a second upload to the same bucket and name fails on the
          // unique key, which becomes the 409 below. With it, the existing row keeps its id and
          // owner while type, cache control, size and time change.
          const r = await tx.query<{ id: string }>(
            `insert into storage.objects (bucket_id, name, owner, content_type, cache_control, size)
             values ($1, $2, auth.uid(), $3, $4, $5)
             ${upsert ? "on conflict (bucket_id, name) do update set content_type = excluded.content_type, cache_control = excluded.cache_control, size = excluded.size, created_at = now()" : ""}
             returning id`,
            [bucket, name, body.contentType, body.cacheControl, body.bytes.length],
          );
          // Written after the insert has succeeded, so a refused or duplicate upload never
          // overwrites the bytes already stored under that name.
          const file = await filePath(stack, bucket, name);
          await fs.mkdir(path.dirname(file), { recursive: true });
          await fs.writeFile(file, body.bytes);
          return r.rows[0].id;
        });
        res.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" });
        res.end(JSON.stringify({ Id: id, Key: `${bucket}/${name}` }));
      } catch (e) {
        // PostgreSQL's own codes choose the answer: 23505 is a unique violation, 42501 a lack of
        // privilege, which is also what a row security refusal raises.
        const code = (e as { code?: string }).code;
        if (code === "bucket") return storageError(res, 404, "Bucket not found", "Bucket not found");
        if (code === "23505") return storageError(res, 409, "Duplicate", "The resource already exists");
        if (code === "42501") {
          return storageError(res, 403, "Unauthorized", "new row violates row-level security policy");
        }
        storageError(res, 500, "internal", (e as Error).message);
      }
    };

  // Does no access check of its own, so both routes below make theirs before calling it. An
  // invalid name, a missing row and an unreadable file all end in the same 404.
  const serve = async (res: http.ServerResponse, bucket: string, name: string, method: string) => {
    const object = validName(name) ? await readStoredObject(stack, bucket, name).catch(() => null) : null;
    if (!object) return storageError(res, 404, "not_found", "Object not found");
    res.writeHead(200, {
      "content-type": object.contentType,
      "content-length": String(object.bytes.length),
      "access-control-allow-origin": "*",
      ...(object.cacheControl ? { "cache-control": object.cacheControl } : {}),
    });
    // HEAD gets the same headers, including the real length, without the bytes.
    res.end(method === "HEAD" ? undefined : object.bytes);
  };

  // The pattern with :bucket further down would also match such a path, taking "public" as the
  // bucket.
  stack.route("GET", `${STORAGE_PREFIX}/object/public/:bucket/*`, async ({ req, res, params }) => {
    const db = await getHostedDatabase(stack);
    // Asked as the owner because the caller has no token here. A private bucket and an absent one
    // give the same answer.
    const pub = await db.asOwner((tx) =>
      tx.query("select 1 from storage.buckets where id = $1 and public", [params.bucket]),
    );
    if (!pub.rows.length) return storageError(res, 404, "not_found", "Object not found");
    await serve(res, params.bucket, params["*"], req.method ?? "GET");
  });

  stack.route("GET", `${STORAGE_PREFIX}/object/:bucket/*`, async ({ req, res, params }) => {
    const auth = await requestClaims(stack, req);
    if (!auth.ok) return storageError(res, 400, "Unauthorized", auth.error.message ?? "Invalid token");
    const db = await getHostedDatabase(stack);
    // Runs with the user's claims, so row security decides whether the row is visible. This must
    // come before serve, which reads as the owner.
    const mine = await db.asUser(auth.claims, (tx) =>
      tx.query("select 1 from storage.objects where bucket_id = $1 and name = $2", [
        params.bucket,
        params["*"],
      ]),
    );
    if (!mine.rows.length) return storageError(res, 404, "not_found", "Object not found");
    await serve(res, params.bucket, params["*"], req.method ?? "GET");
  });

  stack.route("POST", `${STORAGE_PREFIX}/object/:bucket/*`, upload(false));
  stack.route("PUT", `${STORAGE_PREFIX}/object/:bucket/*`, upload(true));
}
