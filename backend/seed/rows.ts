import type { Database, Queryable } from "../gateway/db";

export type Row = Record<string, unknown>;

/** The database itself or one of its transactions. */
export type Db = Database | Queryable;

/**
 * Inserts rows in one statement and answers their new ids in row order.
 * A key missing from some rows stores null in them.
 * `table` is one of our own table names, never outside input.
 */
export async function insertRows(db: Db, table: string, rows: Row[], returnIds = true): Promise<number[]> {
  if (rows.length === 0) return [];
  const cols = [...new Set(rows.flatMap((r) => Object.keys(r)))].map((c) => `"${c}"`).join(", ");
  const sql =
    `insert into ${table} (${cols}) ` +
    `select ${cols} from jsonb_populate_recordset(null::${table}, $1::jsonb) with ordinality as r ` +
    `order by r.ordinality` +
    (returnIds ? " returning id" : "");
  const res = await db.query<{ id: number | string }>(sql, [JSON.stringify(rows)]);
  return res.rows.map((r) => Number(r.id)).sort((a, b) => a - b);
}
