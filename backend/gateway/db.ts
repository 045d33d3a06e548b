import type { Claims } from "./jwt";

// The little the gateway needs of a database: queries, and transactions that run one caller's
// work on one connection. PGlite has this shape as it stands.
export type Rows<T> = { rows: T[]; affectedRows?: number };

export interface Queryable {
  query<T>(sql: string, params?: unknown[]): Promise<Rows<T>>;
  // several statements in one text, without parameters
  exec(sql: string): Promise<unknown>;
}

export interface Database extends Queryable {
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const ROLES = new Set(["anon", "authenticated", "service_role"]);

// Each caller's work runs in a transaction of its own, as its role, with its claims visible to
// row-level policies and under the statement time limit. (The embedded engine has no timer and
// runs its statements to the end; a Postgres server enforces the limit.)
export class CallerDb {
  constructor(
    readonly db: Database,
    private readonly statementMs: number,
  ) {}

  asCaller<T>(claims: Claims, work: (tx: Queryable) => Promise<T>): Promise<T> {
    if (!ROLES.has(claims.role)) throw new Error(`no such role: ${claims.role}`);
    return this.db.transaction(async (tx) => {
      await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true)", [
        claims.role,
        JSON.stringify(claims),
        `${this.statementMs}ms`,
      ]);
      return work(tx);
    });
  }

  // Gateway-owned tables (sign-in, object records) are used with the server's own rights.
  asServer<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      await tx.query("select set_config('statement_timeout', $1, true)", [`${this.statementMs}ms`]);
      return work(tx);
    });
  }
}
