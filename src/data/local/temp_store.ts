/**
 * Test helpers: an encrypted store on a fresh temporary file in Node, a driver that records its statements
 * and one whose disk can run out.
 */
import Sqlite from "better-sqlite3-multiple-ciphers";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LocalDb } from "./local_db";
import { NodeSqlDriver } from "./node_driver";
import type { ExecResult, SqlValue } from "./sql_driver";
import { Vault } from "./vault";

export const tempFile = (): string => join(mkdtempSync(join(tmpdir(), "tolvane-store-")), Vault.databaseFile());

export class RecordingDriver extends NodeSqlDriver {
  readonly statements: string[] = [];

  override exec(sql: string, params?: readonly SqlValue[]): Promise<ExecResult> {
    this.statements.push(sql);
    return super.exec(sql, params);
  }
}

/** While `full`, every statement that writes rows fails as the engine fails on a disk with no room left. */
export class FullDiskDriver extends NodeSqlDriver {
  full = false;

  protected override run(sql: string, params: readonly SqlValue[]): ExecResult {
    if (this.full && /^\s*(insert|update|delete|replace)\b/i.test(sql)) throw new Sqlite.SqliteError("database or disk is full", "SQLITE_FULL");
    return super.run(sql, params);
  }
}

/** A store opened (and created) on a new temporary file. */
export async function openTemp(key = Vault.fresh(), file = tempFile()) {
  const driver = new RecordingDriver();
  const db = LocalDb.open(driver, file, key);
  await db.cached("open now");
  driver.statements.length = 0;
  return { db, driver, file, key };
}
