/** The outbox of writes whose sending failed; the sync engine empties it oldest first. */
import { Clock } from "../clock";
import type { LocalDb } from "./local_db";
import { OutboxCompanion, outbox, readRow, type OutboxData } from "./tables";

/** Appends a write to send later; answers the new row's id. */
export async function queue(local: LocalDb, action: string, payload: string): Promise<number> {
  const row = OutboxCompanion.insert({ action, payload, createdAt: Clock.now() });
  return local.insert(outbox, row);
}

/** Every queued write, oldest first; the row id keeps writes of the same second in the order they were made. */
export async function pendingOutbox(local: LocalDb): Promise<OutboxData[]> {
  const rows = await local.kysely.selectFrom("outbox").selectAll().orderBy("created_at", "asc").orderBy("id", "asc").execute();
  return rows.map((r) => readRow(outbox, r));
}

/** Keeps the row for the next pass with the latest failure's text. */
export async function markOutboxFailed(local: LocalDb, id: number, error: string | null): Promise<void> {
  await local.update(outbox, { lastError: error }, (e) => e("id", "=", id));
}

export async function dropFromOutbox(local: LocalDb, id: number): Promise<void> {
  await local.kysely.deleteFrom("outbox").where("id", "=", id).execute();
}

export async function outboxCount(local: LocalDb): Promise<number> {
  const row = await local.kysely
    .selectFrom("outbox")
    .select((e) => e.fn.count<number>("id").as("n"))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
