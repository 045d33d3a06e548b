/** kysely over our `SqlDriver`: one connection, taken in turn, opened lazily by `connect` on first use. */
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from "kysely";
import type { SqlDriver, SqlValue } from "./sql_driver";

/** The statements whose asker may give them up, by query: one given up before its turn comes is never run. */
const wantedWhile = new WeakMap<QueryId, AbortSignal>();

/** Marks every query built through it as wanted only until `signal` aborts. */
export class WantedWhilePlugin implements KyselyPlugin {
  constructor(private readonly signal: AbortSignal) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    this.signal.throwIfAborted();
    wantedWhile.set(args.queryId, this.signal);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

class Connection implements DatabaseConnection {
  constructor(private readonly driver: SqlDriver) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    // Its turn has come: a statement given up meanwhile gives the connection straight back.
    wantedWhile.get(compiled.queryId)?.throwIfAborted();
    const r = await this.driver.exec(compiled.sql, compiled.parameters as SqlValue[]);
    return { rows: r.rows as R[], numAffectedRows: BigInt(r.changes), insertId: BigInt(r.lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("Streaming is not supported by the local store");
  }
}

/** How a statement waits for the one connection: `ahead` ones are given it before any other waiting one. */
export type Turn = "ahead" | "inOrder";

/**
 * The one connection, taken in turn. A waiting `ahead` taker (the page of rows someone waits for) goes
 * before every waiting `inOrder` one (counts, tallies, writes), which otherwise keep the order they asked in.
 */
export class Turns {
  private busy = false;
  private readonly waiting: Record<Turn, (() => void)[]> = { ahead: [], inOrder: [] };

  take(turn: Turn): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.waiting[turn].push(resolve));
  }

  give(): void {
    const next = this.waiting.ahead.shift() ?? this.waiting.inOrder.shift();
    if (next) next();
    else this.busy = false;
  }
}

class LocalDriver implements Driver {
  private readonly connection: Connection;

  constructor(
    private readonly driver: SqlDriver,
    private readonly connect: () => Promise<void>,
    private readonly turns: Turns,
    private readonly turn: Turn,
  ) {
    this.connection = new Connection(driver);
  }

  init(): Promise<void> {
    return this.connect();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take(this.turn);
    return this.connection;
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw("begin"));
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw("commit"));
  }

  // A full disk or an I/O error may already have rolled the transaction back; the failure that caused it is the one to tell.
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw("rollback")).catch(() => undefined);
  }

  async releaseConnection(): Promise<void> {
    this.turns.give();
  }

  destroy(): Promise<void> {
    return this.driver.close();
  }
}

/** One of the dialects over a shared connection; `connect` must open it once however many ask. */
export class LocalDialect implements Dialect {
  constructor(
    private readonly driver: SqlDriver,
    private readonly connect: () => Promise<void>,
    private readonly turns: Turns,
    private readonly turn: Turn,
  ) {}

  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return new LocalDriver(this.driver, this.connect, this.turns, this.turn);
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
}
