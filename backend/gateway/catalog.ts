/*
 * Reads the relations, keys and functions of one schema from the Postgres system tables and holds
 * them in memory for lookup by name. `load` runs its queries, builds new collections, derives
 * foreign keys for views from those of the tables, and replaces the old collections only at the
 * end. Until the first load they are empty, so names are found only after `load` or
 * `refreshIfStale` has run.
 */
import type { Queryable } from "./db";
import { kindSql, type Slot } from "./values";
import { columnOrigins, viewForeignKeys, type Origin } from "./view_links";

// What the gateway knows of the exposed schema: every name in a request is
// looked up here before it reaches SQL.

export const SCHEMA = "public";

export type Column = Slot & { name: string; type: string };
/**
 * The two column lists run in parallel: `columns[i]` refers to `refColumns[i]`. Their order must
 * be kept together, or a key of several columns would join the wrong pairs.
 */
export type ForeignKey = { name: string; table: string; columns: string[]; refTable: string; refColumns: string[] };
/**
 * `uniqueKeys` holds the primary key too, so a search for any unique key need not look at both
 * fields.
 */
export type Relation = {
  name: string;
  kind: "table" | "view";
  columns: Map<string, Column>;
  primaryKey: string[];
  uniqueKeys: string[][];
};
/**
 * `name` is empty for an argument declared without one.
 */
export type Arg = Slot & { name: string; type: string; hasDefault: boolean };
export type Func = {
  name: string;
  args: Arg[];
  returnType: string;
  returnsSet: boolean;
  // "object" = composite or record rows, "scalar" = anything else, "void" = nothing
  returnShape: "object" | "scalar" | "void";
};

export class Catalog {
  /**
   * A load puts a new map here and does not change the old one, so a reference kept across a load
   * goes on showing the earlier schema.
   */
  relations = new Map<string, Relation>();
  foreignKeys: ForeignKey[] = [];
  /**
   * Each name leads to a list because Postgres lets functions share a name with different
   * arguments.
   */
  functions = new Map<string, Func[]>();
  /**
   * Zero makes the first `refreshIfStale` load at once.
   */
  private loadedAt = 0;

  constructor(private readonly db: Queryable) {}

  async load(): Promise<void> {
    // The JSON keys must match the fields of `Column`, since the rows are used as such without
    // conversion. System columns have numbers below 1 and dropped ones stay in `pg_attribute`, so
    // both are filtered out. A relation without columns gives null.
    const rels = await this.db.query<{ relname: string; relkind: string; cols: Column[] | null }>(
      `select c.relname, c.relkind,
              (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
                        'kind', ${kindSql("a.atttypid")}, 'element', ${kindSql("(select typelem from pg_type where oid = a.atttypid and typelem <> 0)")}) order by a.attnum)
                 from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as cols
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind in ('r','v','m','p','f')`,
      [SCHEMA],
    );
    // Numbering the key positions and sorting by them keeps the declared column order, on which
    // the pairing of foreign keys rests. The joins to the referenced table are left joins because
    // primary and unique keys have none; foreign keys leading out of the schema are dropped.
    const cons = await this.db.query<{
      conname: string;
      contype: string;
      tbl: string;
      reftbl: string | null;
      cols: string[];
      refcols: string[] | null;
    }>(
      `select k.conname, k.contype, c.relname as tbl, rc.relname as reftbl,
              array(select a.attname from unnest(k.conkey) with ordinality u(n, o)
                      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.o)::text[] as cols,
              case when k.contype = 'f' then
                array(select a.attname from unnest(k.confkey) with ordinality u(n, o)
                        join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.o)::text[] end as refcols
         from pg_constraint k
         join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
         left join pg_class rc on rc.oid = k.confrelid left join pg_namespace rn on rn.oid = rc.relnamespace
        where n.nspname = $1 and k.contype in ('p','u','f') and (k.contype <> 'f' or rn.nspname = $1)`,
      [SCHEMA],
    );
    // `proargtypes` lists input arguments only, while `proargnames` can also name output columns,
    // so the two may differ in length. Aggregates, window functions and procedures are left out by
    // `prokind`.
    const fns = await this.db.query<{
      proname: string;
      retset: boolean;
      rettype: string;
      typtype: string;
      isrecord: boolean;
      isvoid: boolean;
      names: string[] | null;
      modes: string[] | null;
      types: string[];
      kinds: Slot["kind"][];
      elements: (Slot["kind"] | null)[];
      nargs: number;
      ndefaults: number;
    }>(
      `select p.proname, p.proretset as retset, format_type(p.prorettype, null) as rettype, t.typtype,
              p.prorettype = 'record'::regtype as isrecord, p.prorettype = 'void'::regtype as isvoid,
              p.proargnames as names, p.proargmodes::text[] as modes,
              array(select format_type(u.typ, null) from unnest(p.proargtypes::oid[]) with ordinality u(typ, o) order by u.o)::text[] as types,
              array(select ${kindSql("u.typ")} from unnest(p.proargtypes::oid[]) with ordinality u(typ, o) order by u.o)::text[] as kinds,
              array(select ${kindSql("(select typelem from pg_type where oid = u.typ and typelem <> 0)")} from unnest(p.proargtypes::oid[]) with ordinality u(typ, o) order by u.o)::text[] as elements,
              p.pronargs as nargs, p.pronargdefaults as ndefaults
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
        where n.nspname = $1 and p.prokind = 'f'`,
      [SCHEMA],
    );

    const relations = new Map<string, Relation>();
    for (const r of rels.rows) {
      relations.set(r.relname, {
        name: r.relname,
        kind: r.relkind === "v" || r.relkind === "m" ? "view" : "table",
        columns: new Map((r.cols ?? []).map((c) => [c.name, c])),
        primaryKey: [],
        uniqueKeys: [],
      });
    }
    const foreignKeys: ForeignKey[] = [];
    for (const k of cons.rows) {
      const rel = relations.get(k.tbl);
      // The queries run one after another, so a table created in between can have a constraint
      // here but no relation.
      if (!rel) continue;
      if (k.contype === "p") rel.primaryKey = k.cols;
      if (k.contype === "p" || k.contype === "u") rel.uniqueKeys.push(k.cols);
      if (k.contype === "f" && k.reftbl && k.refcols) {
        foreignKeys.push({ name: k.conname, table: k.tbl, columns: k.cols, refTable: k.reftbl, refColumns: k.refcols });
      }
    }
    // This has to follow the loop, because the keys of views are worked out from the finished list
    // of table keys.
    foreignKeys.push(...viewForeignKeys(await this.viewOrigins(), foreignKeys));
    const functions = new Map<string, Func[]>();
    for (const f of fns.rows) {
      // Void and record are pseudo-types, not composite ones, so `typtype` alone would class both
      // as scalar.
      const shape = f.isvoid ? "void" : f.typtype === "c" || f.isrecord ? "object" : "scalar";
      const list = functions.get(f.proname) ?? [];
      const names = f.names ?? [];
      const modes = f.modes;
      // Null modes mean that every argument is an input. Otherwise in, in-out and variadic names
      // are kept: names `a, total` with modes `i, o` give just `a`, in step with the single entry
      // in `types`.
      const inNames = modes ? names.filter((_, i) => ["i", "b", "v"].includes(modes[i])) : names;
      // Defaults belong to the last arguments: with 3 arguments and 1 default, only index 2
      // reaches 3 - 1 and gets `hasDefault`.
      list.push({
        name: f.proname,
        args: f.types.map((type, i) => ({ name: inNames[i] ?? "", type, kind: f.kinds[i], element: f.elements[i], hasDefault: i >= f.nargs - f.ndefaults })),
        returnType: f.rettype,
        returnsSet: f.retset,
        returnShape: shape,
      });
      functions.set(f.proname, list);
    }
    // No await stands between these assignments, so no request sees a mix of old and new. If a
    // query fails, the earlier catalog stays in use.
    this.relations = relations;
    this.foreignKeys = foreignKeys;
    this.functions = functions;
    this.loadedAt = Date.now();
  }

  // Each view's columns that are plain columns of a table of the schema.
  private async viewOrigins(): Promise<Map<string, Map<string, Origin>>> {
    const cols = await this.db.query<{ oid: number; num: number; tbl: string; col: string }>(
      `select c.oid::bigint as oid, a.attnum::int as num, c.relname as tbl, a.attname as col
         from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind in ('r', 'p') and a.attnum > 0 and not a.attisdropped`,
      [SCHEMA],
    );
    // Keyed by table oid and column number, as in `16412.2`, because a stored view refers to
    // columns by number and not by name.
    const names = new Map(cols.rows.map((r) => [`${r.oid}.${r.num}`, { table: r.tbl, column: r.col }]));
    // Postgres keeps a view as a rewrite rule named `_RETURN`, whose action is the parsed query.
    // Materialized views are not read here, so they get no origins.
    const views = await this.db.query<{ view: string; tree: string }>(
      `select c.relname as view, r.ev_action::text as tree
         from pg_rewrite r join pg_class c on c.oid = r.ev_class join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind = 'v' and r.rulename = '_RETURN'`,
      [SCHEMA],
    );
    // The lookup gives undefined for a column outside the ordinary and partitioned tables of this
    // schema, such as one of another view.
    return new Map(views.rows.map((v) => [v.view, columnOrigins(v.tree, (table, column) => names.get(`${table}.${column}`))]));
  }

  // A name not found may be new; look again, but not more than once a second.
  async refreshIfStale(): Promise<boolean> {
    // False means nothing was reloaded and the name is still unknown; true means it is worth
    // looking up again. A load finished 400 ms ago gives false, which keeps a run of unknown names
    // from querying the system tables each time.
    if (Date.now() - this.loadedAt < 1000) return false;
    await this.load();
    return true;
  }
}
