/** The store's driver in Node (tests and tools), on better-sqlite3-multiple-ciphers. */
import Sqlite from "better-sqlite3-multiple-ciphers";
import { existsSync } from "node:fs";
import { StoreFullError } from "../problems";
import { runTransaction, type ExecResult, type SqlDriver, type SqlRow, type SqlValue } from "./sql_driver";

// Preparing costs a good part of a small indexed read, and the store repeats the same few texts.
const KEPT_STATEMENTS = 200;

export class NodeSqlDriver implements SqlDriver {
  private db: Sqlite.Database | null = null;
  /** Prepared statements by SQL text, least recently used first; SQLite re-prepares them itself after a schema change. */
  private readonly kept = new Map<string, Sqlite.Statement>();

  async open(file: string, key: string | null): Promise<void> {
    if (this.db) throw new Error("The database is already open");
    const db = new Sqlite(file);
    try {
      if (key !== null) db.exec(`pragma key = '${key}';`);
    } catch (error) {
      db.close();
      throw error;
    }
    this.db = db;
  }

  private get conn(): Sqlite.Database {
    if (!this.db) throw new Error("The database is not open");
    return this.db;
  }

  /**
   * The store's repeated statements bind their values, so only those are kept; texts without any (schema steps,
   * pragmas, one of which carries the key) are prepared afresh each time.
   */
  private prepared(sql: string, bound: boolean): Sqlite.Statement {
    if (!bound) return this.conn.prepare(sql);
    let stmt = this.kept.get(sql);
    if (stmt) {
      this.kept.delete(sql);
    } else {
      stmt = this.conn.prepare(sql);
      if (this.kept.size >= KEPT_STATEMENTS) this.kept.delete(this.kept.keys().next().value as string);
    }
    this.kept.set(sql, stmt);
    return stmt;
  }

  async exec(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    try {
      return this.run(sql, params);
    } catch (error) {
      if (error instanceof Sqlite.SqliteError && error.code === "SQLITE_FULL") throw new StoreFullError(error.message, { cause: error });
      throw error;
    }
  }

  /** One statement on the engine, as it answers or throws. */
  protected run(sql: string, params: readonly SqlValue[]): ExecResult {
    const stmt = this.prepared(sql, params.length > 0);
    if (stmt.reader) return { rows: stmt.all(...params) as SqlRow[], changes: 0, lastInsertRowid: 0 };
    const r = stmt.run(...params);
    return { rows: [], changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.exec(sql, params)).rows;
  }

  transaction<T>(fn: () => Promise<T>): Promise<T> {
    return runTransaction(this, fn);
  }

  async close(): Promise<void> {
    this.kept.clear();
    this.db?.close();
    this.db = null;
  }

  async exists(file: string): Promise<boolean> {
    return existsSync(file);
  }
}
