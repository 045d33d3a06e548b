/*
 * Answers HTTP requests for tables, views and database functions by turning them into SQL with
 * bound values and the resulting rows into JSON replies. A request enters at handle, which finds
 * the relation in the catalog and picks a method by HTTP verb, or goes to rpc for a function path.
 * Each of these parses the query string and headers first, builds its statement, and only then
 * runs it through asCaller with the caller's claims, so bad input fails before the database is
 * asked. Inserts, updates and deletes meet again in written, which runs them and shapes the reply.
 * The database writes the JSON of the rows; the code here joins or trims that text without parsing
 * it.
 */
import { fromPgError, isPgError, parseError, restError } from "./errors";
import type { Catalog, Func, Relation } from "./catalog";
import { tooLong, type CallerDb, type Queryable } from "./db";
import { header, parseJson, type Ctx, type Reply } from "./http";
import { parseLogic, parseNonNegativeInt, parseOpValue, parseOrder, parseSelect, splitTop, type Filter, type OrderTerm, type SelectItem } from "./query";
import { bodyText, checkValue } from "./values";
import { Params, SelectBuilder, columnRef, ident, jsonRows, orderSql, qualified, whereSql, type Source } from "./sql";

/**
 * Keys that steer the request instead of naming a column. parseQuery treats all other keys as
 * filters, so a column called order cannot be filtered with order=eq.1.
 */
const RESERVED = new Set(["select", "order", "limit", "offset", "on_conflict", "columns", "apikey"]);
/**
 * Alias under which select lists, filters and sort terms look for their columns. A statement that
 * uses any of them must give its rows this name, or the references do not resolve.
 */
const BASE = "pgrst_0";

/**
 * The applied list keeps the recognised preferences as they were sent, so that a write can echo
 * them in Preference-Applied. An absent resolution means a plain insert, where a duplicate key is
 * an error.
 */
type Prefs = { ret: "minimal" | "representation" | "headers-only"; count: boolean; resolution?: "merge" | "ignore"; applied: string[] };

function prefs(ctx: Ctx): Prefs {
  // Without a Prefer header a write gives back no rows and a read no total. When two return=
  // entries are sent, the later one decides but both stay in applied.
  const p: Prefs = { ret: "minimal", count: false, applied: [] };
  for (const raw of (header(ctx.headers, "prefer") ?? "").split(",")) {
    const t = raw.trim();
    if (t === "return=representation" || t === "return=minimal" || t === "return=headers-only") {
      // The prefix "return=" has seven characters, so what remains is the bare word of the type.
      p.ret = t.slice(7) as Prefs["ret"];
      p.applied.push(t);
    } else if (/^count=(exact|planned|estimated)$/.test(t)) {
      // The three kinds are not told apart: read runs an exact count(*) for planned and estimated
      // too.
      p.count = true;
      p.applied.push(t);
    } else if (t === "resolution=merge-duplicates" || t === "resolution=ignore-duplicates") {
      p.resolution = t === "resolution=merge-duplicates" ? "merge" : "ignore";
      p.applied.push(t);
    }
  }
  return p;
}

type Shape = { single: boolean; stripNulls: boolean };

function shape(ctx: Ctx): Shape {
  const accept = header(ctx.headers, "accept") ?? "";
  return {
    single: accept.includes("application/vnd.pgrst.object+json"),
    stripNulls: /nulls=stripped/.test(accept),
  };
}

type Query = { select: SelectItem[]; filters: Filter[]; order: OrderTerm[]; limit?: number; offset?: number };

function parseQuery(ctx: Ctx): Query {
  const q: Query = { select: parseSelect(ctx.query.get("select") ?? "*"), filters: [], order: [] };
  for (const [key, value] of ctx.query) {
    if (RESERVED.has(key)) continue;
    // Matches and, or, not.and and not.or, the first group telling whether the result is negated.
    // It has to come before the test for a dot, which would otherwise take not.or for a filter on
    // an embed.
    const logic = /^(not\.)?(and|or)$/.exec(key);
    if (logic) q.filters.push(parseLogic(logic[2] as "and" | "or", !!logic[1], value));
    else if (key.includes(".")) throw parseError(`filters on embedded resources are not supported (${key})`);
    else q.filters.push(parseOpValue(key, value, false));
  }
  const order = ctx.query.get("order");
  if (order !== null) q.order = parseOrder(order);
  const limit = ctx.query.get("limit");
  const offset = ctx.query.get("offset");
  if (limit !== null) q.limit = parseNonNegativeInt(limit, "limit");
  if (offset !== null) q.offset = parseNonNegativeInt(offset, "offset");
  const range = header(ctx.headers, "range");
  if (range !== undefined && (ctx.method === "GET" || ctx.method === "HEAD")) {
    // Accepts 0-9, items=0-9 and the open 10-, which leaves the limit as it was. Nine digits at
    // most keep both ends exact numbers, and an end below its start is refused with 416.
    const m = /^(?:items=)?(\d{1,9})-(\d{1,9})?$/.exec(range.trim());
    if (!m || (m[2] !== undefined && Number(m[2]) < Number(m[1]))) {
      throw restError(416, "PGRST103", "Requested range not satisfiable", `Bad Range header: ${range}`);
    }
    const from = Number(m[1]);
    // The range counts from the offset already given: offset=20 with Range 5-9 gives offset 25 and
    // a limit of 9 - 5 + 1 = 5. A limit=3 in the query would stay, being the smaller.
    q.offset = (q.offset ?? 0) + from;
    if (m[2] !== undefined) q.limit = Math.min(q.limit ?? Infinity, Number(m[2]) - from + 1);
  }
  return q;
}

/**
 * Compares with undefined, not for truth, so that limit=0 still reaches the SQL and gives no rows.
 */
function pageSql(q: Query, params: Params): string {
  let s = "";
  if (q.limit !== undefined) s += ` limit ${params.add(q.limit)}`;
  if (q.offset !== undefined) s += ` offset ${params.add(q.offset)}`;
  return s;
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? "*" : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

function parseBody(ctx: Ctx): unknown {
  const text = bodyText(ctx.body);
  // An empty body is a function call without arguments. Elsewhere it becomes undefined, which is
  // not an object, so bodyRows and update refuse it.
  if (text.trim() === "") return ctx.method === "POST" && ctx.path.startsWith("/rpc/") ? {} : undefined;
  try {
    return parseJson(text);
  } catch (e) {
    throw restError(400, "PGRST102", "Empty or invalid json", e instanceof Error ? e.message : null, null);
  }
}

/**
 * JSON text as it goes into the reply, in most cases an array, with the number of rows it holds.
 * Keeping the number beside the text saves parsing it to check for a single row or to fill
 * Content-Range.
 */
type Rows = { body: string; n: number };

/**
 * Meant for statements that fold their result into one row with the columns body and n; further
 * rows would be dropped.
 */
async function rows(tx: Queryable, sql: string, values: unknown[]): Promise<Rows> {
  const r = await tx.query<Rows>(sql, values);
  return r.rows[0];
}

// Rows of a read fetched a part at a time through a cursor, each part sized to take about PART_MS
// (the first a small one, smaller for rows that bring many through their embeds), so that a read
// that outlives its time is stopped between parts and the database freed: the embedded engine
// cannot stop a statement once it runs.
const FIRST_PART = 100;
/**
 * Used twice: divided by the weight for the first part, and times ten, 50000 rows, as the ceiling
 * for later ones.
 */
const ROW_BUDGET = 5000;
const PART_MS = 50;

async function rowsInParts(tx: Queryable, sql: string, values: unknown[], stripNulls: boolean, weight: number, deadlineMs: number): Promise<Rows> {
  const row = stripNulls ? "json_strip_nulls(row_to_json(pgrst_r))" : "row_to_json(pgrst_r)";
  // The values are bound once here, and the fetches below need none. A cursor declared without
  // hold exists only inside a transaction, so tx must be in one; the cursor ends with it and is
  // not closed by hand.
  await tx.query(`declare pgrst_c no scroll cursor for select ${row}::text as j from (${sql}) pgrst_r`, values);
  const parts: string[] = [];
  // A weight of 200 gives min(100, 5000 / 200) = 25 rows. A weight above 5000 rounds down to 0,
  // which the outer max lifts to 1 so that the loop still moves on.
  let size = Math.max(1, Math.min(FIRST_PART, Math.floor(ROW_BUDGET / weight)));
  for (;;) {
    const started = performance.now();
    const got = await tx.query<{ j: string }>(`fetch ${size} from pgrst_c`);
    for (const x of got.rows) parts.push(x.j);
    // A short part means that the cursor has run out. The test stands before the deadline check,
    // so a read whose last part came late is still answered. A result that ends exactly on a part
    // costs one more, empty fetch.
    if (got.rows.length < size) break;
    const now = performance.now();
    if (now > deadlineMs) throw tooLong();
    // Scales the size by how the last part compared with the target: 100 rows in 10 ms lead to 500
    // next, 100 rows in 200 ms to 25. Time below 1 ms counts as 1, which avoids dividing by almost
    // nothing.
    size = Math.min(10 * ROW_BUDGET, Math.max(1, Math.round((size * PART_MS) / Math.max(1, now - started))));
    // Requests that need no database are read and answered between parts.
    await new Promise((resume) => setImmediate(resume));
  }
  return { body: `[${parts.join(",")}]`, n: parts.length };
}

// A single-object answer needs exactly one row; writes are undone otherwise.
function singleOr406(r: Rows): void {
  if (r.n !== 1) {
    throw restError(406, "PGRST116", "Cannot coerce the result to a single JSON object", `The result contains ${r.n} rows`);
  }
}

/**
 * For a single object the brackets of the array are cut off, [{"id":1}] becoming {"id":1}. That
 * gives valid JSON for exactly one row, so singleOr406 has to run first.
 */
function answer(r: Rows, sh: Shape, status: number, headers: Record<string, string>): Reply {
  return {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8", ...headers },
    body: sh.single ? r.body.slice(1, -1) : r.body,
  };
}

// What a write gives back: only the columns the answer shows, since the caller may be allowed
// to read no others.
function returned(used: ReadonlySet<string>, rel: Relation, alias: string | null): string {
  // A returning list cannot be empty, so when the answer uses no column of the table itself the
  // primary key stands in, and the whole row if there is none. The alias is needed where another
  // source of the statement has columns of the same names.
  const columns = used.has("*") ? ["*"] : used.size > 0 ? [...used].map(ident) : rel.primaryKey.length > 0 ? rel.primaryKey.map(ident) : ["*"];
  return columns.map((c) => (alias ? `${alias}.${c}` : c)).join(", ");
}

// The row's values of the named columns (known ones), each as its column takes it.
function checkColumns(rel: Relation, columns: string[], row: Record<string, unknown>): void {
  // The callers refuse unknown columns beforehand, which is what allows the lookup without a check
  // here. In a bulk insert a row may lack a column that another row brings; it is then skipped for
  // that row.
  for (const c of columns) if (Object.hasOwn(row, c)) checkValue(`Column '${c}' of '${rel.name}'`, rel.columns.get(c)!, row[c]);
}

/**
 * decodeURIComponent throws on input such as %ZZ, which would otherwise surface as a server error.
 * The path is split before decoding, so %2F ends up inside the name and does not start a new
 * segment.
 */
function pathName(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw restError(400, "PGRST100", "The path holds a broken %-escape");
  }
}

/**
 * Holds no state of a request, so calls of handle that overlap do not touch each other through it.
 */
export class Rest {
  constructor(
    private readonly db: CallerDb,
    private readonly catalog: Catalog,
  ) {}

  async handle(ctx: Ctx): Promise<Reply> {
    // Only the public schema is served. Naming another one in either header is refused before the
    // path is looked at.
    for (const h of ["accept-profile", "content-profile"]) {
      const v = header(ctx.headers, h);
      if (v !== undefined && v !== "public") {
        throw restError(406, "PGRST106", "The schema must be one of the following: public", null, null);
      }
    }
    const rpc = /^\/rpc\/([^/]+)$/.exec(ctx.path);
    try {
      // The await matters here and in the cases below: without it a rejected promise would leave
      // the method past the catch, and database errors would go out unmapped.
      if (rpc) return await this.rpc(ctx, pathName(rpc[1]));
      const m = /^\/([^/]+)$/.exec(ctx.path);
      if (!m) throw restError(404, "PGRST125", `Invalid path specified in request URL`);
      const rel = await this.relation(pathName(m[1]));
      switch (ctx.method) {
        case "GET":
        case "HEAD":
          return await this.read(ctx, rel);
        case "POST":
          return await this.insert(ctx, rel);
        case "PATCH":
          return await this.update(ctx, rel);
        case "DELETE":
          return await this.remove(ctx, rel);
        default:
          throw restError(405, "PGRST117", `Unsupported HTTP method: ${ctx.method}`);
      }
    } catch (e) {
      // Errors built by restError pass through as they are. Only those from the database are
      // translated, with a flag telling whether the caller has a role other than anon.
      if (isPgError(e)) throw fromPgError(e, ctx.claims.role !== "anon");
      throw e;
    }
  }

  private async relation(name: string): Promise<Relation> {
    let rel = this.catalog.relations.get(name);
    // A miss may mean that the table is newer than the catalog, so the name is looked up again if
    // a refresh took place.
    if (!rel && (await this.catalog.refreshIfStale())) rel = this.catalog.relations.get(name);
    if (!rel) {
      throw restError(404, "PGRST205", `Could not find the table 'public.${name}' in the schema cache`);
    }
    return rel;
  }

  private async read(ctx: Ctx, rel: Relation): Promise<Reply> {
    const from = qualified(rel.name);
    const q = parseQuery(ctx);
    const p = prefs(ctx);
    const sh = shape(ctx);
    const src: Source = { rel, alias: BASE };
    const params = new Params();
    const builder = new SelectBuilder(this.catalog);
    const list = builder.list(q.select, src);
    const where = whereSql(q.filters, src, params);
    const sql = `select ${list} from ${from} as ${BASE}${where}${orderSql(q.order, src)}${pageSql(q, params)}`;
    // The count has the same filters but no limit or offset. It needs its own Params, since the
    // database refuses values for which the statement has no placeholder.
    const countParams = new Params();
    const countSql = `select count(*)::int as n from ${from} as ${BASE}${whereSql(q.filters, src, countParams)}`;
    const { r, total } = await this.db.asCaller(ctx.claims, ctx.arrivedMs, async (tx, deadlineMs) => {
      const r = await rowsInParts(tx, sql, params.values, sh.stripNulls, builder.weight, deadlineMs);
      if (!p.count) return { r, total: null };
      // A count is one statement that cannot be stopped halfway, so it is not begun once the time
      // is up.
      if (performance.now() > deadlineMs) throw tooLong();
      return { r, total: (await tx.query<{ n: number }>(countSql, countParams.values)).rows[0].n };
    });
    if (sh.single) singleOr406(r);
    const offset = q.offset ?? 0;
    // Needs a known total: offset 50 of 42 rows is refused, but without a count the same request
    // gets an empty array. Offset 0 on an empty table is an ordinary empty answer.
    if (total !== null && r.n === 0 && offset > 0 && offset >= total) {
      throw restError(416, "PGRST103", "Requested range not satisfiable", `An offset of ${offset} was requested, but there are only ${total} rows.`);
    }
    // With a count, 10 rows out of 42 give 206 and all 42 give 200.
    const status = total !== null && r.n < total && !sh.single ? 206 : 200;
    const reply = answer(r, sh, status, { "Content-Range": contentRange(offset, r.n, total) });
    // A HEAD request does the whole read, so its status and headers match those of a GET.
    if (ctx.method === "HEAD") delete reply.body;
    return reply;
  }

  private bodyRows(ctx: Ctx, rel: Relation): { list: Record<string, unknown>[]; columns: string[] } {
    const body = parseBody(ctx);
    const list = Array.isArray(body) ? body : [body];
    if (list.some((r) => r === null || typeof r !== "object" || Array.isArray(r))) {
      throw restError(400, "PGRST102", "Empty or invalid json", "The body must be a JSON object or an array of objects");
    }
    const rowsIn = list as Record<string, unknown>[];
    const named = ctx.query.get("columns");
    // Without a columns parameter the list is the union of the keys of all rows:
    // [{"a":1},{"a":2,"b":3}] gives a and b. With it, keys that are not named are ignored, and
    // quotes around a name are taken off.
    const columns = named !== null ? splitTop(named, "columns").map((c) => c.trim().replace(/^"(.*)"$/, "$1")) : [...new Set(rowsIn.flatMap((r) => Object.keys(r)))];
    for (const c of columns) {
      if (!rel.columns.has(c)) {
        throw restError(400, "PGRST204", `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
      }
    }
    for (const row of rowsIn) checkColumns(rel, columns, row);
    return { list: rowsIn, columns };
  }

  // Runs a write whose rows come back as pgrst_w, then answers as asked. `alias` names the written
  // table in writeSql when the statement gives it one.
  private async written(ctx: Ctx, rel: Relation, writeSql: string, params: Params, status: number, p: Prefs, alias: string | null = null): Promise<Reply> {
    const sh = shape(ctx);
    const q = parseQuery(ctx);
    // Asking for a single object calls for the row even when the preference says minimal.
    const wantRows = p.ret === "representation" || sh.single;
    const src: Source = { rel, alias: BASE };
    const builder = new SelectBuilder(this.catalog);
    const list = wantRows ? builder.list(q.select, src) : "";
    const headers: Record<string, string> = p.applied.length ? { "Preference-Applied": p.applied.join(", ") } : {};
    const r = await this.db.asCaller(ctx.claims, ctx.arrivedMs, async (tx) => {
      // Without a returning clause the caller needs no right to read the columns written, so
      // someone who may insert but not select can still use this path.
      if (!wantRows) {
        const res = await tx.query(writeSql, params.values);
        return { body: "", n: res.affectedRows ?? 0 };
      }
      // builder.used is filled while the list is built, so the list has to come first. The outer
      // select reads the written rows from pgrst_w; tables embedded beside them are seen as they
      // were before the write, because both parts of the statement share one snapshot.
      const out = await rows(tx, `with pgrst_w as (${writeSql} returning ${returned(builder.used, rel, alias)}) ${jsonRows(`select ${list} from pgrst_w as ${BASE}`, sh.stripNulls)}`, params.values);
      // Checked inside the callback, so that the error reaches asCaller while the write can still
      // be undone.
      if (sh.single) singleOr406(out);
      return out;
    });
    headers["Content-Range"] = `*/${r.n}`;
    // An insert keeps its 201 without a body; updates and deletes, passed in as 200, become 204.
    if (!wantRows) return { status: status === 201 ? 201 : 204, headers };
    return answer(r, sh, status, headers);
  }

  private async insert(ctx: Ctx, rel: Relation): Promise<Reply> {
    const p = prefs(ctx);
    const { list, columns } = this.bodyRows(ctx, rel);
    const params = new Params();
    let sql: string;
    // One empty object is a row made of defaults. SQL has no such form for several rows, so
    // [{},{}] is refused, and so is an empty array when no columns are named.
    if (columns.length === 0) {
      if (list.length !== 1) throw restError(400, "PGRST204", "Rows without columns cannot be inserted in bulk");
      sql = `insert into ${qualified(rel.name)} default values`;
    } else {
      const cols = columns.map(ident).join(", ");
      // The whole list travels as one value, so the statement looks the same for one row or a
      // thousand. The table's row type gives each field its type, and a key missing from a row
      // becomes null, not the column's default.
      const source = `select ${cols} from json_populate_recordset(null::${qualified(rel.name)}, ${params.add(JSON.stringify(list))}::json)`;
      sql = `insert into ${qualified(rel.name)} (${cols}) ${source}${this.conflict(ctx, rel, p, columns)}`;
    }
    return this.written(ctx, rel, sql, params, 201, p);
  }

  private conflict(ctx: Ctx, rel: Relation, p: Prefs, columns: string[]): string {
    if (!p.resolution) return "";
    const named = ctx.query.get("on_conflict");
    const target = named !== null ? named.split(",").map((c) => c.trim()) : rel.primaryKey;
    if (target.length === 0) throw restError(400, "PGRST100", "on_conflict is needed: the table has no primary key");
    // Called for its check of the name; the result is not used.
    for (const c of target) columnRef({ rel, alias: BASE }, c);
    const on = ` on conflict (${target.map(ident).join(", ")})`;
    if (p.resolution === "ignore") return `${on} do nothing`;
    const set = columns.filter((c) => !target.includes(c));
    // The columns of the target are left out, as they already match. If nothing else was sent, as
    // for a link table whose columns all belong to the key, they are set to themselves: do update
    // needs an assignment, and the row then counts as written and is returned.
    const assignments = (set.length ? set : target).map((c) => `${ident(c)} = excluded.${ident(c)}`);
    return `${on} do update set ${assignments.join(", ")}`;
  }

  private async update(ctx: Ctx, rel: Relation): Promise<Reply> {
    const p = prefs(ctx);
    const body = parseBody(ctx);
    if (body === null || typeof body !== "object" || Array.isArray(body)) {
      throw restError(400, "PGRST102", "Empty or invalid json", "The body of an update must be a JSON object");
    }
    const columns = Object.keys(body);
    for (const c of columns) {
      if (!rel.columns.has(c)) throw restError(400, "PGRST204", `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
    }
    checkColumns(rel, columns, body as Record<string, unknown>);
    const q = parseQuery(ctx);
    const params = new Params();
    const src: Source = { rel, alias: BASE };
    // Built before the empty body is dealt with, so that a filter whereSql refuses fails there as
    // well.
    const where = whereSql(q.filters, src, params);
    if (columns.length === 0) {
      // Nothing to change: answered as an update of no rows.
      const sh = shape(ctx);
      if (sh.single) singleOr406({ body: "[]", n: 0 });
      return p.ret === "representation" ? answer({ body: "[]", n: 0 }, sh, 200, { "Content-Range": "*/0" }) : { status: 204 };
    }
    const bodyParam = params.add(JSON.stringify(body));
    // The body becomes a one-row source typed like the table, and {"city":"Pune"} yields city =
    // pgrst_body.city. Columns absent from the body are null in that source but are not assigned,
    // so they keep their values.
    const set = columns.map((c) => `${ident(c)} = pgrst_body.${ident(c)}`).join(", ");
    const sql =
      `update ${qualified(rel.name)} as ${BASE} set ${set} ` +
      `from (select * from json_populate_record(null::${qualified(rel.name)}, ${bodyParam}::json)) pgrst_body` +
      (where ? where : "");
    // The alias goes along because pgrst_body has the table's column names too, which makes a bare
    // name in returning ambiguous.
    return this.written(ctx, rel, sql, params, 200, p, BASE);
  }

  private async remove(ctx: Ctx, rel: Relation): Promise<Reply> {
    const p = prefs(ctx);
    const q = parseQuery(ctx);
    const params = new Params();
    const where = whereSql(q.filters, { rel, alias: BASE }, params);
    return this.written(ctx, rel, `delete from ${qualified(rel.name)} as ${BASE}${where}`, params, 200, p);
  }

  private async func(name: string, keys: string[]): Promise<Func> {
    let list = this.catalog.functions.get(name);
    if (!list && (await this.catalog.refreshIfStale())) list = this.catalog.functions.get(name);
    // A candidate fits when it knows every key sent and every argument left out has a default. For
    // f(a, b default 1), the keys a or a and b fit, while b alone does not.
    const fits = (list ?? []).filter(
      (f) => keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name)),
    );
    if (fits.length === 1) return fits[0];
    const sig = [...keys].sort().join(", ");
    if (fits.length > 1) {
      throw restError(300, "PGRST203", `Could not choose the best candidate function between: ${fits.map((f) => `public.${f.name}(${f.args.map((a) => a.name).join(", ")})`).join(", ")}`);
    }
    throw restError(
      404,
      "PGRST202",
      `Could not find the function public.${name}${keys.length ? `(${sig})` : " without parameters"} in the schema cache`,
      `Searched for the function public.${name}${keys.length ? ` with parameters ${sig}` : " without parameters"} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }

  private async rpc(ctx: Ctx, name: string): Promise<Reply> {
    if (ctx.method !== "POST") throw restError(405, "PGRST101", "Only POST is supported for function calls here");
    const body = parseBody(ctx);
    if (body === null || typeof body !== "object" || Array.isArray(body)) {
      throw restError(400, "PGRST102", "Empty or invalid json", "The arguments must be a JSON object");
    }
    const args = body as Record<string, unknown>;
    const fn = await this.func(name, Object.keys(args));
    // Arguments that were not sent stay out of the call, so that their defaults apply.
    const given = fn.args.filter((a) => a.name in args);
    for (const a of given) checkValue(`Argument '${a.name}' of '${fn.name}'`, a, args[a.name]);
    const params = new Params();
    const call = `${qualified(fn.name)}(${given.map((a) => `${ident(a.name)} := pgrst_args.${ident(a.name)}`).join(", ")})`;
    // Gives each argument the type the function declares, for example pgrst_args(a integer). A
    // record needs at least one column, hence the placeholder column for calls without arguments.
    const from = `json_to_record(${params.add(JSON.stringify(args))}::json) as pgrst_args(${given.length ? given.map((a) => `${ident(a.name)} ${a.type}`).join(", ") : "pgrst_none text"})`;
    const sh = shape(ctx);
    const q = parseQuery(ctx);
    let sql: string;
    // The return shape decides how much of the query counts: select, filters and order apply to
    // functions that return rows, a set of scalars takes only limit and offset, and a single
    // scalar none of them.
    if (fn.returnShape === "void") sql = `select ${call} from ${from}`;
    else if (fn.returnShape === "scalar" && !fn.returnsSet) sql = `select to_json(${call})::text as body, 1 as n from ${from}`;
    else if (fn.returnShape === "scalar") {
      // Paging sits in the inner query so that n counts the rows of the page. json_agg over no
      // rows gives null, which becomes [].
      sql = `select coalesce(json_agg(pgrst_r.pgrst_v), '[]'::json)::text as body, count(*)::int as n from (select pgrst_s.pgrst_v from ${from}, lateral ${call} as pgrst_s(pgrst_v)${pageSql(q, params)}) pgrst_r`;
    } else {
      const src: Source = { rel: null, alias: BASE };
      const list = new SelectBuilder(this.catalog).list(q.select, src);
      const where = whereSql(q.filters, src, params);
      sql = jsonRows(`select ${list} from ${from}, lateral ${call} as ${BASE}${where}${orderSql(q.order, src)}${pageSql(q, params)}`, sh.stripNulls);
    }
    const r = await this.db.asCaller(ctx.claims, ctx.arrivedMs, async (tx) => {
      const res = await tx.query<Rows>(sql, params.values);
      return res.rows[0];
    });
    if (fn.returnShape === "void") return { status: 204 };
    const headers = { "Content-Type": "application/json; charset=utf-8" };
    if (fn.returnShape === "object" && !fn.returnsSet) {
      // jsonRows built an array around the one object, so its brackets come off. A filter can
      // leave no row, and the answer is then null.
      return { status: 200, headers, body: r.n === 0 ? "null" : r.body.slice(1, -1) };
    }
    // to_json of an SQL null is itself null and not the text, so the word is put in here.
    if (fn.returnShape === "scalar" && !fn.returnsSet) return { status: 200, headers, body: r.body ?? "null" };
    if (sh.single) singleOr406(r);
    return answer(r, sh, 200, { "Content-Range": contentRange(q.offset ?? 0, r.n, null) });
  }
}
