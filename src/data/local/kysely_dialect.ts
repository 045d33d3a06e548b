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
  type QueryResult,
} from "kysely";
import type { SqlDriver, SqlValue } from "./sql_driver";

class Connection implements DatabaseConnection {
  constructor(private readonly driver: SqlDriver) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const r = await this.driver.exec(compiled.sql, compiled.parameters as SqlValue[]);
    return { rows: r.rows as R[], numAffectedRows: BigInt(r.changes), insertId: BigInt(r.lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("Streaming is not supported by the local store");
  }
}

class TurnTaking {
  private tail: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  async take(): Promise<void> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await before;
    this.release = release;
  }

  give(): void {
    const release = this.release;
    this.release = null;
    release?.();
  }
}

class LocalDriver implements Driver {
  private readonly turns = new TurnTaking();
  private readonly connection: Connection;

  constructor(
    private readonly driver: SqlDriver,
    private readonly connect: () => Promise<void>,
  ) {
    this.connection = new Connection(driver);
  }

  init(): Promise<void> {
    return this.connect();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return this.connection;
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw("begin"));
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw("rollback"));
  }

  async releaseConnection(): Promise<void> {
    this.turns.give();
  }

  destroy(): Promise<void> {
    return this.driver.close();
  }
}

export class LocalDialect implements Dialect {
  constructor(
    private readonly driver: SqlDriver,
    private readonly connect: () => Promise<void>,
  ) {}

  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return new LocalDriver(this.driver, this.connect);
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
}
