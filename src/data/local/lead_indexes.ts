/**
 * The lead table's indexes set aside for a long first pull, which writes faster without them, and made again
 * after it; both within the caller's transaction.
 */
import { sql } from "kysely";
import type { LocalDb } from "./local_db";
import { leadIndexes } from "./migration";

export async function dropLeadIndexes(tx: LocalDb): Promise<void> {
  for (const i of leadIndexes) await sql.raw(`drop index if exists ${i.name}`).execute(tx.kysely);
}

/** Makes the missing ones. */
export async function makeLeadIndexes(tx: LocalDb): Promise<void> {
  for (const i of leadIndexes) await sql.raw(i.sql).execute(tx.kysely);
}
