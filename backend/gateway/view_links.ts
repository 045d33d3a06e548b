import type { ForeignKey } from "./catalog";

// The foreign keys a view takes over from the tables it shows, so that it can be embedded and
// embed as those tables do: a view column that is a plain column of a table (not an expression
// of it) stands for that column.

export type Origin = { table: string; column: string };

// The view's columns that are plain table columns, by name: read from the view's stored query
// tree (pg_rewrite.ev_action as text), whose top query's target entries name the table (by oid)
// and the column (by number) each comes from. `columnName` turns those into names.
export function columnOrigins(tree: string, columnName: (table: number, column: number) => Origin | undefined): Map<string, Origin> {
  const out = new Map<string, Origin>();
  let depth = 0;
  // depth of the top query's target list once it starts; its entries' fields sit one deeper
  let list = -1;
  let entry = new Map<string, string>();
  for (let i = 0; i < tree.length; i++) {
    const ch = tree[i];
    if (ch === "\\") i++;
    else if (ch === "{" || ch === "(") {
      depth++;
      if (depth === list + 1) entry = new Map();
    } else if (ch === "}" || ch === ")") {
      depth--;
      if (list > 0 && depth === list) {
        const from = columnName(Number(entry.get("resorigtbl")), Number(entry.get("resorigcol")));
        const name = entry.get("resname");
        if (from && name !== undefined && entry.get("resjunk") !== "true") out.set(name, from);
      }
      if (depth < list) break;
    } else if (ch === ":") {
      const field = /^:(\w+) ((?:\\.|[^\s(){}])*)/.exec(tree.slice(i, i + 300));
      if (!field) continue;
      if (depth === 2 && field[1] === "targetList" && list < 0) list = 3;
      else if (list > 0 && depth === list + 1) entry.set(field[1], field[2].replace(/\\(.)/g, "$1"));
    }
  }
  return out;
}

// The keys of `keys` seen through each view: from the view to what its table references, and
// from what references its table to the view.
export function viewForeignKeys(views: Map<string, Map<string, Origin>>, keys: ForeignKey[]): ForeignKey[] {
  const out: ForeignKey[] = [];
  for (const [view, origins] of views) {
    const shown = (table: string, columns: string[]) => {
      const names = columns.map((c) => [...origins].find(([, o]) => o.table === table && o.column === c)?.[0]);
      return names.every((n) => n !== undefined) ? (names as string[]) : null;
    };
    for (const k of keys) {
      const from = shown(k.table, k.columns);
      if (from) out.push({ ...k, table: view, columns: from });
      const to = shown(k.refTable, k.refColumns);
      if (to) out.push({ ...k, refTable: view, refColumns: to });
    }
  }
  return out;
}
