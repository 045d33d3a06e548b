/** The one small async interface over an SQLite3 Multiple Ciphers engine (browser worker or Node). */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface ExecResult {
  /** The rows of a statement that returns data; empty for one that does not. */
  readonly rows: SqlRow[];
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface SqlDriver {
  /** Opens `file`; with a key, `pragma key` runs before any other statement. */
  open(file: string, key: string | null): Promise<void>;
  exec(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  /** `exec(...).rows`. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** There is no call to delete a file: a store that will not open may hold unsent saves, and is kept. */
  exists(file: string): Promise<boolean>;
}

/** begin / commit, or rollback on any failure of `fn`. */
export async function runTransaction<T>(driver: SqlDriver, fn: () => Promise<T>): Promise<T> {
  await driver.exec("begin");
  try {
    const result = await fn();
    await driver.exec("commit");
    return result;
  } catch (error) {
    await driver.exec("rollback").catch(() => undefined);
    throw error;
  }
}
