/*
 * Turns requests under /object into uploads, downloads, removals and signed links. Storage.handle
 * splits the path, has the key checked and picks one operation, and it is also where database and
 * disk errors become answers the client can read. Metadata lives in rows of storage.objects and
 * the bytes in the blob store under the row's id, so an operation needs the row before it can
 * reach the bytes. Signing checks that the caller sees the object and issues a token naming it;
 * serving that link later relies on the token and reads the row as the server.
 */
import { HttpError, isPgError, unreachable } from "./errors";
import { StoreFull, type BlobStore } from "./blobs";
import type { CallerDb, Queryable } from "./db";
import { header, json, parseJson, type Ctx, type Reply } from "./http";
import type { Jwt } from "./jwt";

// Object upload, removal and signed links in the wire form of the storage
// client. Whether a caller may touch an object is decided by row-level
// policies on storage.objects: every operation reads or writes that row as the caller.

export const storageError = (status: number, error: string, message: string) =>
  new HttpError(status, { statusCode: String(status), error, message });

/**
 * One answer for an object that is missing, hidden from the caller or without its bytes, so the
 * reply does not tell which.
 */
const notFound = () => storageError(404, "not_found", "Object not found");
// A caller whose token does not hold, as the storage service words it.
export const invalidJwt = (message: string) => storageError(403, "InvalidJWT", message);
const MAX_NAME = 1024;
// Links to customers' photos are not handed out for longer than this.
export const MAX_LINK_SECONDS = 24 * 3600;

// The object key of the path segments; its folders are checked after decoding, so that an
// encoded slash cannot hide a "..".
function objectName(segments: string[]): string {
  let name: string;
  try {
    // Decoding can add separators: `..%2F..%2F2` is one segment of the path but three folders of
    // the name.
    name = segments.map((s) => decodeURIComponent(s)).join("/");
  } catch {
    // decodeURIComponent throws on a malformed escape such as `%zz`.
    throw storageError(400, "InvalidKey", "Invalid key");
  }
  // The joined name is split anew to see the folders that decoding made. An empty part covers
  // leading, trailing and doubled slashes, and also a request with no key at all, since no
  // segments join to "" and that splits into one empty part.
  const bad = name.split("/").some((p) => p === "" || p === "." || p === "..") || /[\u0000-\u001f\\]/.test(name) || name.length > MAX_NAME;
  if (bad) throw storageError(400, "InvalidKey", `Invalid key: ${name}`);
  return name;
}

function jsonBody(ctx: Ctx): Record<string, unknown> {
  try {
    const v = parseJson(ctx.body.toString("utf8"));
    // The first test is for null, whose typeof is also "object". A body that parses to the wrong
    // shape falls through to the same error as one that does not parse.
    if (v && typeof v === "object" && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw storageError(400, "InvalidRequest", "The body must be a JSON object");
}

/**
 * Accepts 1 to 86400. Nothing is converted, so the string "60" is refused like a fraction is.
 */
function expiresIn(body: Record<string, unknown>): number {
  const v = body.expiresIn;
  if (typeof v !== "number" || !Number.isInteger(v) || v < 1) throw storageError(400, "InvalidRequest", "expiresIn must be a positive whole number of seconds");
  if (v > MAX_LINK_SECONDS) throw storageError(400, "InvalidRequest", `expiresIn must be at most ${MAX_LINK_SECONDS} seconds`);
  return v;
}

// Denials by row-level security read as the storage service words them.
function mapDbError(e: unknown): never {
  // Each path through this function throws, which is why handle may end its catch block with a
  // call to it.
  if (unreachable(e)) throw storageError(503, "DatabaseUnavailable", e.message);
  if (isPgError(e)) {
    // Postgres raises 42501 when a policy rejects a row being written. Rows hidden from a select
    // or delete raise nothing; they are just not matched.
    if (e.code === "42501") throw storageError(403, "Unauthorized", "new row violates row-level security policy");
    // A unique violation: an upload without upsert met an existing bucket and name.
    if (e.code === "23505") throw storageError(409, "Duplicate", "The resource already exists");
    throw storageError(400, "DatabaseError", e.message);
  }
  throw e;
}

type FilePart = { bytes: Buffer; type: string };
/**
 * Null means no restriction in both fields. The size limit may arrive as text, hence the Number()
 * where it is compared.
 */
type Bucket = { allowed_mime_types: string[] | null; file_size_limit: number | string | null };

// "image/webp; charset=x" -> "image/webp"
const mediaType = (type: string) => type.split(";")[0].trim().toLowerCase();

/**
 * A raw body is the file itself, typed by the request header; in a multipart body the first part
 * that is not a text field is the file, typed by its own part.
 */
async function filePart(ctx: Ctx): Promise<FilePart> {
  const type = header(ctx.headers, "content-type") ?? "application/octet-stream";
  // Only the test is lowercased. The header is passed on as sent, because the multipart boundary
  // inside it is case-sensitive.
  if (!type.toLowerCase().startsWith("multipart/form-data")) return { bytes: ctx.body, type };
  let form: FormData;
  try {
    // The Request is built only to use the platform's form parser; nothing is sent to that URL.
    form = await new Request("http://local/", { method: "POST", headers: { "content-type": type }, body: new Uint8Array(ctx.body) }).formData();
  } catch {
    throw storageError(400, "InvalidRequest", "Could not read the multipart body");
  }
  for (const [, v] of form) {
    if (typeof v !== "string") return { bytes: Buffer.from(await v.arrayBuffer()), type: v.type || "application/octet-stream" };
  }
  throw storageError(400, "InvalidRequest", "No file in the multipart body");
}

export class Storage {
  constructor(
    private readonly db: CallerDb,
    private readonly jwt: Jwt,
    private readonly blobs: BlobStore,
  ) {}

  // Signed links carry their own token; everything else needs the caller.
  isSignedGet(ctx: Ctx): boolean {
    // The method matters: a POST to the same path creates a link and does need the caller.
    return ctx.method === "GET" && ctx.path.startsWith("/object/sign/");
  }

  async handle(ctx: Ctx): Promise<Reply> {
    // The path starts with a slash, so the first piece is empty and dropped:
    // `/object/visit-photos/1/a.webp` gives first = `visit-photos` and rest = `1`, `a.webp`.
    const seg = ctx.path.split("/").slice(1);
    if (seg[0] !== "object" || seg.length < 2) throw storageError(404, "not_found", "Not found");
    const [, first, ...rest] = seg;
    // The operations are returned with await so that their rejections land in the catch below; a
    // bare return of the promise would skip it.
    try {
      if (first === "sign") {
        const [bucket, ...path] = rest;
        if (!bucket) throw storageError(404, "not_found", "Not found");
        if (ctx.method === "GET") return await this.serveSigned(ctx, bucket, objectName(path));
        if (ctx.method !== "POST") throw storageError(405, "InvalidRequest", "Method not allowed");
        // Without a key in the path, the keys to sign are listed in the body.
        if (path.length === 0) return await this.signMany(ctx, bucket, jsonBody(ctx));
        return await this.signOne(ctx, bucket, objectName(path), jsonBody(ctx));
      }
      if (first === "authenticated" && ctx.method === "GET") {
        const [bucket, ...path] = rest;
        return await this.download(ctx, bucket, objectName(path));
      }
      // Removal takes its names from the body; a DELETE with a key in the path ends in the 404
      // below.
      if (ctx.method === "DELETE" && rest.length === 0) return await this.remove(ctx, first, jsonBody(ctx));
      if (ctx.method === "GET" && rest.length > 0) return await this.download(ctx, first, objectName(rest));
      if ((ctx.method === "POST" || ctx.method === "PUT") && rest.length > 0) {
        // PUT replaces an existing object; POST does so only when the header is exactly "true".
        const upsert = ctx.method === "PUT" || header(ctx.headers, "x-upsert") === "true";
        return await this.upload(ctx, first, objectName(rest), upsert);
      }
      throw storageError(404, "not_found", "Not found");
    } catch (e) {
      // Errors already in the client's form pass unchanged, except that a 401 becomes the 403 the
      // storage client expects for a bad token.
      if (e instanceof HttpError) throw e.status === 401 ? invalidJwt(e.message) : e;
      if (e instanceof StoreFull) throw storageError(507, "InsufficientStorage", "The server has no room for photos just now - try again later");
      mapDbError(e);
    }
  }

  // The caller's work on object records, in its own transaction.
  private asCaller<T>(ctx: Ctx, work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.db.asCaller(ctx.claims, ctx.arrivedMs, work);
  }

  private async bucket(tx: Queryable, id: string): Promise<Bucket> {
    const r = await tx.query<Bucket>("select allowed_mime_types, file_size_limit from storage.buckets where id = $1", [id]);
    if (r.rows.length === 0) throw storageError(404, "Bucket not found", "Bucket not found");
    return r.rows[0];
  }

  private async upload(ctx: Ctx, bucket: string, name: string, upsert: boolean): Promise<Reply> {
    // The body is read before the transaction opens, so a broken multipart form costs no database
    // work.
    const file = await filePart(ctx);
    const caller = ctx.claims;
    const metadata = JSON.stringify({ mimetype: file.type, size: file.bytes.length, cacheControl: header(ctx.headers, "cache-control") ?? null });
    const id = await this.asCaller(ctx, async (tx) => {
      const rules = await this.bucket(tx, bucket);
      // Parameters are dropped before the comparison: `image/webp; charset=x` is looked up as
      // `image/webp`.
      if (rules.allowed_mime_types && !rules.allowed_mime_types.includes(mediaType(file.type))) {
        throw storageError(415, "invalid_mime_type", `mime type ${mediaType(file.type)} is not supported`);
      }
      // A file of exactly the limit passes.
      if (rules.file_size_limit !== null && file.bytes.length > Number(rules.file_size_limit)) {
        throw storageError(413, "Payload too large", "The object exceeded the maximum allowed size");
      }
      // Without this clause a second insert of the same key fails with 23505 and is answered 409.
      // With it the existing row keeps its id, so the new bytes are stored under the id already in
      // use.
      const onConflict = upsert ? " on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, updated_at = now()" : "";
      const r = await tx.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4::jsonb)${onConflict} returning id`,
        [bucket, name, typeof caller.sub === "string" ? caller.sub : null, metadata],
      );
      const objectId = r.rows[0].id;
      // Writing inside the transaction and after the insert means that policies and uniqueness are
      // settled before any bytes are stored, and that a failed write rejects the work and takes
      // the row with it.
      await this.blobs.put(objectId, file.bytes);
      return objectId;
    });
    return json(200, { Key: `${bucket}/${name}`, Id: id });
  }

  /**
   * Despite the field's name, `prefixes` holds whole names: `1/5` does not remove `1/5/a.webp`.
   */
  private async remove(ctx: Ctx, bucket: string, body: Record<string, unknown>): Promise<Reply> {
    const prefixes = body.prefixes;
    if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== "string")) {
      throw storageError(400, "InvalidRequest", "prefixes must be a list of object names");
    }
    type Obj = { id: string; name: string; bucket_id: string; owner: string | null; metadata: unknown; created_at: string; updated_at: string };
    const gone = await this.asCaller(ctx, async (tx) => {
      // Called only for its 404 when the bucket does not exist; the rules are not used.
      await this.bucket(tx, bucket);
      // The names travel as one JSON parameter, so the statement is the same for a list of any
      // length. Names that are absent or hidden from the caller are simply missing from the reply.
      const r = await tx.query<Obj>(
        `delete from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json))
         returning id, name, bucket_id, owner, metadata, created_at, updated_at`,
        [bucket, JSON.stringify(prefixes)],
      );
      return r.rows;
    });
    // Bytes go only after the transaction has succeeded. The other way round, a failed delete
    // could keep a row whose bytes were already lost.
    for (const o of gone) await this.blobs.remove(o.id);
    return json(200, gone);
  }

  // Of the names, those of objects the caller may see.
  private async visible(ctx: Ctx, bucket: string, names: string[]): Promise<Set<string>> {
    const r = await this.asCaller(ctx, (tx) => tx.query<{ name: string }>("select name from storage.objects where bucket_id = $1 and name = any($2::text[])", [bucket, names]));
    return new Set(r.rows.map((o) => o.name));
  }

  /**
   * The url claim must be built exactly as serveSigned builds it for its comparison. One clock
   * reading serves both times: iat 1000 with 60 seconds gives exp 1060.
   */
  private async signedPath(bucket: string, name: string, seconds: number): Promise<string> {
    const iat = this.jwt.nowS();
    const token = await this.jwt.sign({ url: `${bucket}/${name}`, iat, exp: iat + seconds });
    return `/object/sign/${bucket}/${name}?token=${token}`;
  }

  private async signOne(ctx: Ctx, bucket: string, name: string, body: Record<string, unknown>): Promise<Reply> {
    const seconds = expiresIn(body);
    // Being able to see the object is what entitles a caller to a link; access is not asked about
    // again when the link is used.
    if (!(await this.visible(ctx, bucket, [name])).has(name)) throw notFound();
    return json(200, { signedURL: await this.signedPath(bucket, name, seconds) });
  }

  private async signMany(ctx: Ctx, bucket: string, body: Record<string, unknown>): Promise<Reply> {
    const seconds = expiresIn(body);
    const paths = body.paths;
    if (!Array.isArray(paths) || paths.some((p) => typeof p !== "string")) throw storageError(400, "InvalidRequest", "paths must be a list of object names");
    // One query covers the whole list. The loop then answers path by path in the order asked, so a
    // refused path does not spoil the others.
    const seen = await this.visible(ctx, bucket, paths as string[]);
    const out = [];
    for (const path of paths as string[]) {
      out.push(
        seen.has(path)
          ? { error: null, path, signedURL: await this.signedPath(bucket, path, seconds) }
          : { error: "Either the object does not exist or you do not have access to it", path, signedURL: null },
      );
    }
    return json(200, out);
  }

  /**
   * The caller of this method supplies `read`, and so decides under whose rights the row is looked
   * up; the rest is the same for links and direct downloads.
   */
  private async bytesOf(bucket: string, name: string, read: (sql: string, params: unknown[]) => Promise<{ id: string; metadata: { mimetype?: string } | null } | undefined>): Promise<Reply> {
    const row = await read("select id, metadata from storage.objects where bucket_id = $1 and name = $2", [bucket, name]);
    const bytes = row ? await this.blobs.get(row.id) : null;
    if (!row || !bytes) throw notFound();
    // Only pictures a browser will not run are served as what they say they are (objects kept
    // from before the buckets took pictures only may say anything).
    const stored = mediaType(row.metadata?.mimetype ?? "");
    // `image/png` is kept, while `image/svg+xml`, which can carry script, and a missing type both
    // become a plain download type.
    const type = stored.startsWith("image/") && !stored.includes("svg") ? stored : "application/octet-stream";
    // no-store keeps caches from answering after a link has expired or the object has been
    // removed.
    return { status: 200, headers: { "Content-Type": type, "Cache-Control": "no-store" }, body: bytes };
  }

  private async serveSigned(ctx: Ctx, bucket: string, name: string): Promise<Reply> {
    const token = ctx.query.get("token");
    if (!token) throw storageError(400, "InvalidJWT", "A token is needed");
    const c = await this.jwt.check(token);
    if (!c.ok) throw storageError(400, "InvalidJWT", c.why === "expired" ? "jwt expired" : "invalid signature");
    // Ties the token to one object: a token for `visit-photos/1/a.webp` does not open
    // `visit-photos/1/b.webp`, and one without a url claim fails too.
    if (c.payload.url !== `${bucket}/${name}`) throw storageError(400, "InvalidSignature", "The signature does not match this object");
    type Row = { id: string; metadata: { mimetype?: string } | null };
    const turn = { key: "signed links", arrivedMs: ctx.arrivedMs };
    // Read as the server, since a link carries no caller. It therefore works until it expires, as
    // long as the row and its bytes exist.
    return this.bytesOf(bucket, name, (sql, params) => this.db.asServer(turn, async (tx) => (await tx.query<Row>(sql, params)).rows[0]));
  }

  private async download(ctx: Ctx, bucket: string, name: string): Promise<Reply> {
    type Row = { id: string; metadata: { mimetype?: string } | null };
    // Read as the caller, so an object hidden by policy answers 404 like a missing one.
    return this.bytesOf(bucket, name, (sql, params) => this.asCaller(ctx, async (tx) => (await tx.query<Row>(sql, params)).rows[0]));
  }
}
