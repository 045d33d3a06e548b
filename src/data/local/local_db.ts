/**
 * The encrypted local database: kysely over a `SqlDriver` (`db.kysely` for reads; `db.ahead` for the reads a
 * person waits to see, which go before other waiting statements), the four change-set writes, batches,
 * transactions and the key/value cache. Open one with `LocalDb.open(driver, file, key)`; in Node tests the
 * driver is `NodeSqlDriver`.
 */
import {
  CompiledQuery,
  expressionBuilder,
  Kysely,
  sql,
  type Expression,
  type ExpressionBuilder,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SqlBool,
  type UnknownRow,
} from "kysely";
import { Clock } from "../clock";
import { LocalDialect, Turns, WantedWhilePlugin, type Turn } from "./kysely_dialect";
import { migrate } from "./migration";
import type { SqlDriver, SqlValue } from "./sql_driver";
import { allTables, cachedJson, CachedJsonCompanion, checkRow, columnMap, readRow, type Changes, type Database, type Table, type TableName } from "./tables";
import { checkKey } from "./vault";

export type Condition<TN extends TableName> = (eb: ExpressionBuilder<Database, TN>) => Expression<SqlBool>;

type Statement = { sql: string; params: SqlValue[] };

const quoted = (name: string) => `"${name}"`;

// SQLite binds at most this many values in one statement (its default since 3.32, in both engines).
const MAX_BOUND = 32766;

/**
 * The rows as few statements as SQLite allows: rows that set the same columns share one multi-row statement.
 * Every row is checked before any statement is made.
 */
function insertStatements<Row>(t: Table<Row>, rows: readonly Changes<Row>[], verb: string, onConflict = false): Statement[] {
  for (const row of rows) checkRow(t, row, true);
  const statements: Statement[] = [];
  let names: string[] = [];
  let params: SqlValue[] = [];
  let count = 0;
  const flush = () => {
    if (count === 0) return;
    const marks = `(${names.map(() => "?").join(", ")})`;
    const head =
      names.length === 0
        ? `${verb} ${quoted(t.sqlName)} DEFAULT VALUES`
        : `${verb} ${quoted(t.sqlName)} (${names.join(", ")}) VALUES ${Array.from({ length: count }, () => marks).join(", ")}`;
    const sets = names.map((n) => `${n} = excluded.${n}`).join(", ");
    statements.push({ sql: onConflict && names.length > 0 ? `${head} ON CONFLICT (${quoted(t.key.sqlName)}) DO UPDATE SET ${sets}` : head, params });
    params = [];
    count = 0;
  };
  for (const row of rows) {
    const values = columnMap(t, row);
    const rowNames = [...values.keys()].map(quoted);
    // A row without columns, or with other columns than the statement's, or one that would bind too many, starts a new one.
    const fits = count > 0 && names.length > 0 && rowNames.join() === names.join() && params.length + rowNames.length <= MAX_BOUND;
    if (!fits) {
      flush();
      names = rowNames;
    }
    params.push(...values.values());
    count++;
  }
  flush();
  return statements;
}

const insertStatement = <Row>(t: Table<Row>, changes: Changes<Row>, verb: string, onConflict = false): Statement =>
  insertStatements(t, [changes], verb, onConflict)[0]!;

function updateStatement<Row, TN extends TableName>(t: Table<Row, TN>, changes: Changes<Row>, where: Condition<TN>, kysely: Kysely<Database>) {
  checkRow(t, changes, false);
  const values = columnMap(t, changes);
  const cond = where(expressionBuilder<Database, TN>());
  if (values.size === 0) return null;
  const sets = sql.join([...values].map(([name, value]) => sql`${sql.ref(name)} = ${value}`));
  return sql`update ${sql.table(t.sqlName)} set ${sets} where ${cond}`.compile(kysely);
}

/** Writes gathered for one batch; every row is checked before the first statement runs. */
export class Batch {
  readonly statements: Statement[] = [];

  constructor(private readonly kysely: Kysely<Database>) {}

  insertOrIgnore<Row>(t: Table<Row>, rows: readonly Changes<Row>[]): void {
    this.statements.push(...insertStatements(t, rows, "INSERT OR IGNORE INTO"));
  }

  upsert<Row>(t: Table<Row>, rows: readonly Changes<Row>[]): void {
    this.statements.push(...insertStatements(t, rows, "INSERT INTO", true));
  }

  update<Row, TN extends TableName>(t: Table<Row, TN>, changes: Changes<Row>, where: Condition<TN>): void {
    const compiled = updateStatement(t, changes, where, this.kysely);
    if (compiled) this.statements.push({ sql: compiled.sql, params: [...compiled.parameters] as SqlValue[] });
  }
}

// Asks the guard before each query built through kysely; it throws to refuse the query.
class GuardPlugin implements KyselyPlugin {
  constructor(private readonly guard: () => void) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    this.guard();
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

export class LocalDb {
  private constructor(
    readonly kysely: Kysely<Database>,
    private readonly guard: (() => void) | null = null,
    /** The same store; its statements are given the connection before the others waiting for it. */
    readonly ahead: Kysely<Database> = kysely,
    private readonly inTransaction = false,
  ) {}

  /**
   * The store on `file`, opened with `key` on the first statement (statements issued before wait for it):
   * the key's form is checked, `pragma key` runs first, then the schema is created or upgraded. `isOpen`: the
   * vault's check left the file open with the key, and the first opening goes on with that connection.
   */
  static open(driver: SqlDriver, file: string, key: string, isOpen = false): LocalDb {
    let leftOpen = isOpen;
    const connect = async () => {
      checkKey(key);
      if (!leftOpen) await driver.open(file, key);
      leftOpen = false;
      try {
        await migrate(driver);
      } catch (error) {
        await driver.close();
        throw error;
      }
    };
    // Both dialects share one opening; a failed one is tried afresh by the next statement.
    let opening: Promise<void> | null = null;
    const openOnce = () =>
      (opening ??= connect().catch((error: unknown) => {
        opening = null;
        throw error;
      }));
    const turns = new Turns();
    const over = (turn: Turn) => new Kysely<Database>({ dialect: new LocalDialect(driver, openOnce, turns, turn) });
    return new LocalDb(over("inOrder"), null, over("ahead"));
  }

  /**
   * The same store, for one piece of work: every statement first asks `guard`, which throws to refuse it.
   * Statements take their turns with those of every other view of the store.
   */
  fenced(guard: () => void): LocalDb {
    const plugin = new GuardPlugin(guard);
    return new LocalDb(this.kysely.withPlugin(plugin), guard, this.ahead.withPlugin(plugin));
  }

  /**
   * The same store for reads wanted only until `signal` aborts (counts a newer search made stale): one given up
   * before its turn comes is dropped unrun and rejects with the signal's reason, so it holds up nothing behind it.
   */
  wantedWhile(signal: AbortSignal): LocalDb {
    const plugin = new WantedWhilePlugin(signal);
    return new LocalDb(this.kysely.withPlugin(plugin), this.guard, this.ahead.withPlugin(plugin));
  }

  private async run(s: Statement): Promise<{ changes: number; rowid: number }> {
    this.guard?.();
    const r = await this.kysely.executeQuery(CompiledQuery.raw(s.sql, s.params));
    return { changes: Number(r.numAffectedRows ?? 0), rowid: Number(r.insertId ?? 0) };
  }

  /** Inserts the row; absent columns take their defaults. Answers the new row id. */
  async insert<Row>(t: Table<Row>, changes: Changes<Row>): Promise<number> {
    return (await this.run(insertStatement(t, changes, "INSERT INTO"))).rowid;
  }

  /** Inserts the row unless its key is already stored. */
  async insertOrIgnore<Row>(t: Table<Row>, changes: Changes<Row>): Promise<void> {
    await this.run(insertStatement(t, changes, "INSERT OR IGNORE INTO"));
  }

  /** Inserts the row, or overwrites the present columns of the row with the same key. */
  async upsert<Row>(t: Table<Row>, changes: Changes<Row>): Promise<void> {
    await this.run(insertStatement(t, changes, "INSERT INTO", true));
  }

  /** Sets the present columns on the rows `where` selects; answers how many rows changed. */
  async update<Row, TN extends TableName>(t: Table<Row, TN>, changes: Changes<Row>, where: Condition<TN>): Promise<number> {
    this.guard?.();
    const compiled = updateStatement(t, changes, where, this.kysely);
    if (!compiled) return 0;
    return Number((await this.kysely.executeQuery(compiled)).numAffectedRows ?? 0);
  }

  /**
   * Runs the gathered writes in one transaction (within a transaction, as part of it); a refused row stops
   * the batch before any statement.
   */
  async batch(fill: (b: Batch) => void): Promise<void> {
    const b = new Batch(this.kysely);
    fill(b);
    if (b.statements.length === 0) return;
    const runAll = async (db: LocalDb) => {
      for (const s of b.statements) await db.run(s);
    };
    await (this.inTransaction ? runAll(this) : this.transaction(runAll));
  }

  transaction<T>(fn: (tx: LocalDb) => Promise<T>): Promise<T> {
    this.guard?.();
    return this.kysely.transaction().execute((trx) => fn(new LocalDb(trx, this.guard, trx, true)));
  }

  async cached(key: string): Promise<string | null> {
    const row = await this.kysely.selectFrom("cached_json").selectAll().where("key", "=", key).limit(1).executeTakeFirst();
    return row ? readRow(cachedJson, row).value : null;
  }

  /** The kept values of the keys, in one read; a key without a row is left out. */
  async cachedMany(keys: readonly string[]): Promise<Map<string, string>> {
    const rows = await this.kysely.selectFrom("cached_json").selectAll().where("key", "in", [...keys]).execute();
    return new Map(rows.map((row) => [row.key, readRow(cachedJson, row).value]));
  }

  async putCached(key: string, value: string): Promise<void> {
    await this.upsert(cachedJson, CachedJsonCompanion.insert({ key, value, updatedAt: Clock.now() }));
  }

  /** Writes the keys' values in one statement, in their order. */
  async putCachedMany(entries: readonly (readonly [key: string, value: string])[]): Promise<void> {
    const updatedAt = Clock.now();
    await this.batch((b) => b.upsert(cachedJson, entries.map(([key, value]) => CachedJsonCompanion.insert({ key, value, updatedAt }))));
  }

  /** Empties every table, in the schema's order, in one transaction. */
  async wipe(): Promise<void> {
    await this.transaction(async (tx) => {
      for (const t of allTables) await tx.kysely.deleteFrom(t.sqlName).execute();
    });
  }

  close(): Promise<void> {
    return this.kysely.destroy();
  }
}
