/** The record of the last lead pull, read back as the time of the last sync. */
import { Clock } from "../clock";
import type { LocalDb } from "./local_db";
import { readRow, SyncStateCompanion, syncState } from "./tables";

/** Writes the "leads" row after a stored page: its cursor, now as the run time, and the rows pulled so far. */
export async function setCursor(local: LocalDb, cursor: Date | null, rowsPulled: number): Promise<void> {
  await local.upsert(syncState, SyncStateCompanion.insert({ cursor, lastRunAt: Clock.now(), rowsPulled }));
}

export async function lastSyncAt(local: LocalDb): Promise<Date | null> {
  const row = await local.kysely
    .selectFrom("sync_state")
    .selectAll()
    .where("entity", "=", "leads")
    .executeTakeFirst();
  return row ? readRow(syncState, row).lastRunAt : null;
}
