/** The lead table's indexes set aside for a first pull, which writes faster without them, and made again after it. */
import { sql } from "kysely";
import type { LocalDb } from "./local_db";
import { leadIndexes } from "./migration";

export async function dropLeadIndexes(local: LocalDb): Promise<void> {
  await local.transaction(async (tx) => {
    for (const i of leadIndexes) await sql.raw(`drop index if exists ${i.name}`).execute(tx.kysely);
  });
}

/** Makes the missing ones, in one transaction. */
export async function makeLeadIndexes(local: LocalDb): Promise<void> {
  await local.transaction(async (tx) => {
    for (const i of leadIndexes) await sql.raw(i.sql).execute(tx.kysely);
  });
}
