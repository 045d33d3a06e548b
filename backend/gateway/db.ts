import { restError } from "./errors";
import { Gate } from "./gate";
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
  // how many transactions it runs at once (its connections); one when not said
  readonly slots?: number;
}

// A request's turn at the database: who asks (their share is kept apart from others') and when
// the request arrived (turns go in that order, and its time limit counts from then).
export type Turn = { key: string; arrivedMs: number };

// The work of a turn, with the moment (performance.now()) by which it must be done.
export type Work<T> = (tx: Queryable, deadlineMs: number) => Promise<T>;

const ROLES = new Set(["anon", "authenticated", "service_role"]);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// A signed-in user's token holds only while the sign-in it came from lasts: signing out or a
// PIN change ends it before its expiry.
export const sessionEnded = () => restError(401, "PGRST301", "This sign-in has ended - sign in again");

// Work that outlived its time: the database is freed for the next request.
export const tooLong = () => restError(504, "57014", "That took longer than the server allows - ask for less at once");

// Each caller's work runs in a transaction of its own, as its role, with its claims visible to
// row-level policies, under the time limit of its request (counted from its arrival), and takes
// its turn at the gate. (The embedded engine has no timer and runs a statement to its end: work
// that can stop between statements checks its deadline; a Postgres server also stops statements.)
export class CallerDb {
  private readonly gate: Gate;

  constructor(
    readonly db: Database,
    private readonly statementMs: number,
  ) {
    const slots = db.slots ?? 1;
    this.gate = new Gate(slots, Math.max(1, Math.ceil(slots / 4)));
  }

  // The caller's key for its share: the signed-in user, else its role.
  static turnOf(claims: Claims, arrivedMs: number): Turn {
    return { key: typeof claims.sub === "string" ? claims.sub : claims.role, arrivedMs };
  }

  asCaller<T>(claims: Claims, arrivedMs: number, work: Work<T>): Promise<T> {
    if (!ROLES.has(claims.role)) throw new Error(`no such role: ${claims.role}`);
    const session = claims.role === "authenticated" ? claims.session_id : null;
    if (session !== null && (typeof session !== "string" || !UUID.test(session))) return Promise.reject(sessionEnded());
    return this.turn(CallerDb.turnOf(claims, arrivedMs), async (tx, deadlineMs) => {
      // The session is looked up with the server's rights: the role is taken on as the statement runs.
      const r = await tx.query<{ live: boolean }>(
        "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true), " +
          "($4::uuid is null or exists (select 1 from auth.sessions s where s.id = $4::uuid and s.user_id::text = $5)) as live",
        [claims.role, JSON.stringify(claims), limitOf(deadlineMs), session, claims.sub ?? null],
      );
      if (!r.rows[0].live) throw sessionEnded();
      return work(tx, deadlineMs);
    });
  }

  // Gateway-owned tables (sign-in, object records) are used with the server's own rights.
  asServer<T>(turn: Turn, work: Work<T>): Promise<T> {
    return this.turn(turn, async (tx, deadlineMs) => {
      await tx.query("select set_config('statement_timeout', $1, true)", [limitOf(deadlineMs)]);
      return work(tx, deadlineMs);
    });
  }

  private turn<T>(turn: Turn, work: Work<T>): Promise<T> {
    const deadlineMs = turn.arrivedMs + this.statementMs;
    return this.gate.run(turn.key, turn.arrivedMs, deadlineMs, () => this.db.transaction((tx) => work(tx, deadlineMs)));
  }
}

// The statement time limit: what is left of the request's time.
const limitOf = (deadlineMs: number) => `${Math.max(1, Math.ceil(deadlineMs - performance.now()))}ms`;
