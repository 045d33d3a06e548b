import { restError } from "./errors";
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
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// A signed-in user's token holds only while the sign-in it came from lasts: signing out or a
// PIN change ends it before its expiry.
export const sessionEnded = () => restError(401, "PGRST301", "This sign-in has ended - sign in again");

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
    const session = claims.role === "authenticated" ? claims.session_id : null;
    if (session !== null && (typeof session !== "string" || !UUID.test(session))) return Promise.reject(sessionEnded());
    return this.db.transaction(async (tx) => {
      // The session is looked up with the server's rights: the role is taken on as the statement runs.
      const r = await tx.query<{ live: boolean }>(
        "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true), " +
          "($4::uuid is null or exists (select 1 from auth.sessions s where s.id = $4::uuid and s.user_id::text = $5)) as live",
        [claims.role, JSON.stringify(claims), `${this.statementMs}ms`, session, claims.sub ?? null],
      );
      if (!r.rows[0].live) throw sessionEnded();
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
