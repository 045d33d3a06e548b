import { randomBytes } from "node:crypto";
import pg from "pg";
import type { Database, Queryable, Rows } from "./gateway/db";

// A Postgres server behind the gateway's Database shape. Values come back as the embedded engine
// gives them (whole numbers of int8 as numbers, dates as UTC midnights), so that callers see one
// kind of row whichever engine answers.
const { INT8, DATE } = pg.types.builtins;
const INT8_ARRAY = 1016;

const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8) return (v: string) => Number(v);
    if (oid === INT8_ARRAY) {
      const list = pg.types.getTypeParser(INT8_ARRAY as never) as (v: string) => (string | null)[];
      return (v: string) => list(v).map((x) => (x === null ? null : Number(x)));
    }
    if (oid === DATE) return (v: string) => new Date(`${v}T00:00:00Z`);
    return pg.types.getTypeParser(oid as never, format);
  },
};

const wrap = (c: pg.PoolClient | pg.Pool): Queryable => ({
  async query<T>(sql: string, params: unknown[] = []): Promise<Rows<T>> {
    const r = await c.query(sql, params);
    return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
  },
  exec: (sql: string) => c.query(sql),
});

export class PostgresDatabase implements Database {
  private readonly pool: pg.Pool;
  private readonly direct: Queryable;

  constructor(
    url: string,
    private readonly afterClose: () => Promise<void> = async () => undefined,
  ) {
    this.pool = new pg.Pool({ connectionString: url, types, max: 10 });
    // A connection the server drops while idle is replaced; it must not end the process.
    this.pool.on("error", () => undefined);
    this.direct = wrap(this.pool);
  }

  query<T>(sql: string, params?: unknown[]): Promise<Rows<T>> {
    return this.direct.query<T>(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("begin");
      const out = await work(wrap(client));
      await client.query("commit");
      return out;
    } catch (e) {
      await client.query("rollback").catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  exec(sql: string): Promise<unknown> {
    return this.direct.exec(sql);
  }

  async close(): Promise<void> {
    await this.pool.end();
    await this.afterClose();
  }
}

// A database of its own on the server at `serverUrl`, dropped again when it is closed.
export async function throwawayDatabase(serverUrl: string): Promise<PostgresDatabase> {
  const name = `tolvane_t_${randomBytes(6).toString("hex")}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: serverUrl });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return new PostgresDatabase(url.toString(), () => admin(`drop database if exists ${name} with (force)`));
}
