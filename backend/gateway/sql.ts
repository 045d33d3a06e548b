import { parseError, restError } from "./errors";
import { SCHEMA, type Catalog, type Relation } from "./catalog";
import type { Filter, OrderTerm, SelectItem } from "./query";

// SQL text from parsed requests. Every name is looked up in the catalog and
// quoted; every value becomes a bound parameter.

export const ident = (s: string) => `"${s.replace(/"/g, '""')}"`;
export const qualified = (rel: string) => `${ident(SCHEMA)}.${ident(rel)}`;

export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

// Relations whose columns are unknown to the catalog (function results) skip the check.
export type Source = { rel: Relation | null; alias: string };

export function columnRef(src: Source, column: string): string {
  if (src.rel && !src.rel.columns.has(column)) {
    throw restError(400, "42703", `column ${src.rel.name}.${column} does not exist`);
  }
  return `${src.alias}.${ident(column)}`;
}

const CMP: Record<string, string> = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" };

// `*` is the wildcard; a backslash stands for itself.
const likePattern = (v: string) => v.replace(/\\/g, "\\\\").replace(/\*/g, "%");

export function filterSql(f: Filter, src: Source, params: Params): string {
  let expr: string;
  if (f.kind === "logic") {
    expr = `(${f.children.map((c) => filterSql(c, src, params)).join(f.op === "and" ? " and " : " or ")})`;
  } else {
    const col = columnRef(src, f.column);
    const value = f.value;
    if (f.op === "in") {
      const list = value as string[];
      expr = list.length === 0 ? "false" : `${col} in (${list.map((v) => params.add(v)).join(", ")})`;
    } else if (f.op === "is") {
      const v = (value as string).toLowerCase();
      expr = v === "not_null" ? `${col} is not null` : `${col} is ${v}`;
    } else if (f.op === "like" || f.op === "ilike") {
      expr = `${col}::text ${f.op} ${params.add(likePattern(value as string))}`;
    } else {
      expr = `${col} ${CMP[f.op]} ${params.add(value)}`;
    }
  }
  return f.negate ? `not ${expr}` : expr;
}

export function whereSql(filters: Filter[], src: Source, params: Params): string {
  return filters.length === 0 ? "" : ` where ${filters.map((f) => filterSql(f, src, params)).join(" and ")}`;
}

export function orderSql(terms: OrderTerm[], src: Source): string {
  if (terms.length === 0) return "";
  const parts = terms.map(
    (t) => `${columnRef(src, t.column)} ${t.desc ? "desc" : "asc"}${t.nulls ? ` nulls ${t.nulls}` : ""}`,
  );
  return ` order by ${parts.join(", ")}`;
}

type Link = { target: Relation; toOne: boolean; pairs: Array<[string, string]> };

function findLink(catalog: Catalog, base: Relation, target: string, hint: string | undefined): Link {
  const links: Array<Link & { fk: string; cols: string[] }> = [];
  const targetRel = catalog.relations.get(target);
  for (const fk of catalog.foreignKeys) {
    const pairs = fk.columns.map((c, i): [string, string] => [c, fk.refColumns[i]]);
    if (targetRel && fk.table === base.name && fk.refTable === target) {
      links.push({ target: targetRel, toOne: true, pairs, fk: fk.name, cols: fk.columns });
    }
    if (targetRel && fk.refTable === base.name && fk.table === target) {
      links.push({ target: targetRel, toOne: false, pairs: pairs.map(([c, r]) => [r, c]), fk: fk.name, cols: fk.columns });
    }
    // `alias:fk_column(...)` follows that column to the table it references (not to the views over it).
    if (!targetRel && fk.table === base.name && fk.columns.length === 1 && fk.columns[0] === target) {
      const ref = catalog.relations.get(fk.refTable);
      if (ref?.kind === "table") links.push({ target: ref, toOne: true, pairs, fk: fk.name, cols: fk.columns });
    }
  }
  const chosen = hint ? links.filter((l) => l.fk === hint || (l.cols.length === 1 && l.cols[0] === hint)) : links;
  if (chosen.length === 0) {
    throw restError(
      400,
      "PGRST200",
      `Could not find a relationship between '${base.name}' and '${target}' in the schema cache`,
      "Searched for a foreign key relationship between the two in the schema 'public', but no matches were found.",
    );
  }
  if (chosen.length > 1) {
    throw restError(
      300,
      "PGRST201",
      `Could not embed because more than one relationship was found for '${base.name}' and '${target}'`,
      chosen.map((l) => l.fk).join(", "),
      `Try changing '${target}' to one of the following: ${chosen.map((l) => `'${target}!${l.fk}'`).join(", ")}.`,
    );
  }
  return chosen[0];
}

// Bounds on the work an embed can ask for: no more embeds in one request than this, no more rows
// than this from one embed of many (the rest are left out, as a row cap does), and no embed of many
// inside another (their rows would multiply). The app embeds two at most, of a few rows each.
export const MAX_EMBEDS = 8;
export const EMBED_ROWS = 100;

export class SelectBuilder {
  private depth = 0;
  // Columns of the first source listed that the list reads, "*" for all of them.
  readonly used = new Set<string>();
  // Rows a row of the answer may bring with it through its embeds (itself included).
  weight = 1;
  private top: Source | null = null;
  private insideMany = false;
  constructor(private readonly catalog: Catalog) {}

  list(items: SelectItem[], src: Source): string {
    this.top ??= src;
    const mark = (column: string) => {
      if (src === this.top) this.used.add(column);
    };
    const out: string[] = [];
    for (const item of items) {
      if (item.kind === "star") {
        mark("*");
        out.push(`${src.alias}.*`);
      } else if (item.kind === "column") {
        mark(item.name);
        out.push(`${columnRef(src, item.name)} as ${ident(item.alias ?? item.name)}`);
      } else out.push(`${this.embed(item, src, mark)} as ${ident(item.alias ?? item.target)}`);
    }
    return out.join(", ");
  }

  private embed(item: Extract<SelectItem, { kind: "embed" }>, src: Source, mark: (column: string) => void): string {
    if (!src.rel) throw restError(400, "PGRST200", `Could not find a relationship for '${item.target}' in the schema cache`);
    if (this.depth >= MAX_EMBEDS) throw parseError(`A request may embed at most ${MAX_EMBEDS} resources`);
    const link = findLink(this.catalog, src.rel, item.target, item.hint);
    if (!link.toOne && this.insideMany) {
      throw parseError(`'${item.target}' would bring many rows for each of many: embed it in a request of its own`);
    }
    for (const [b] of link.pairs) mark(b);
    const alias = `pgrst_${++this.depth}`;
    const inner: Source = { rel: link.target, alias };
    const on = link.pairs.map(([b, t]) => `${alias}.${ident(t)} = ${src.alias}.${ident(b)}`).join(" and ");
    const outer = this.insideMany;
    this.insideMany ||= !link.toOne;
    // one row, or up to EMBED_ROWS, for each row of what it is embedded in
    this.weight += outer || !link.toOne ? EMBED_ROWS : 1;
    const from = `select ${this.list(item.items, inner)} from ${qualified(link.target.name)} as ${alias} where ${on}`;
    this.insideMany = outer;
    return link.toOne
      ? `(select row_to_json(${alias}_r) from (${from} limit 1) ${alias}_r)`
      : `coalesce((select json_agg(${alias}_r) from (${from} limit ${EMBED_ROWS}) ${alias}_r), '[]'::json)`;
  }
}

// Wraps a row query into one JSON text and its row count.
export function jsonRows(inner: string, stripNulls: boolean): string {
  const agg = stripNulls ? "json_strip_nulls(json_agg(pgrst_r))" : "json_agg(pgrst_r)";
  return `select coalesce(${agg}, '[]'::json)::text as body, count(*)::int as n from (${inner}) pgrst_r`;
}
