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

// SQLSTATE classes and codes of a server that is going away or not there: the connection is no
// use any more, but another may be later.
const GONE = /^(08|57P0[123])/;

// A failure of the connection itself (refused, cut, ended by the server) as a database error of
// SQLSTATE 08006, so that callers answer it as the database not answering; errors the server
// raised about the statement pass as they are.
function asDatabaseError(e: unknown): unknown {
  const code = (e as { code?: unknown }).code;
  const raised = typeof code === "string" && /^[0-9A-Z]{5}$/.test(code) && "severity" in (e as object);
  if (raised && !GONE.test(code)) return e;
  return Object.assign(new Error("The database is not answering just now - try again"), { code: "08006", severity: "ERROR", cause: e });
}

const wrap = (c: pg.PoolClient | pg.Pool): Queryable => ({
  async query<T>(sql: string, params: unknown[] = []): Promise<Rows<T>> {
    const r = await c.query(sql, params).catch((e: unknown) => Promise.reject(asDatabaseError(e)));
    return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
  },
  exec: (sql: string) => c.query(sql).catch((e: unknown) => Promise.reject(asDatabaseError(e))),
});

const CONNECTIONS = 10;

export class PostgresDatabase implements Database {
  readonly slots = CONNECTIONS;
  private readonly pool: pg.Pool;
  private readonly direct: Queryable;

  constructor(
    url: string,
    private readonly afterClose: () => Promise<void> = async () => undefined,
  ) {
    this.pool = new pg.Pool({ connectionString: url, types, max: CONNECTIONS, connectionTimeoutMillis: 5000 });
    // A connection the server drops while idle is replaced; it must not end the process.
    this.pool.on("error", () => undefined);
    this.direct = wrap(this.pool);
  }

  query<T>(sql: string, params?: unknown[]): Promise<Rows<T>> {
    return this.direct.query<T>(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect().catch((e: unknown) => Promise.reject(asDatabaseError(e)));
    // The server may end the connection while it is out of the pool (a restart, an operator's
    // pg_terminate_backend): the request fails, the process goes on, and the pool lets the
    // connection go rather than hand it out again.
    let broken: Error | undefined;
    const onError = (e: Error) => {
      broken = e;
    };
    client.on("error", onError);
    const tx = wrap(client);
    try {
      await tx.query("begin");
      const out = await work(tx);
      await tx.query("commit");
      return out;
    } catch (e) {
      if ((e as { code?: string }).code === "08006") broken ??= e as Error;
      await client.query("rollback").catch(() => undefined);
      throw e;
    } finally {
      client.off("error", onError);
      client.release(broken);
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
