/**
 * The outbox of writes whose sending failed; the sync engine empties it in the order the writes were made. A
 * write the server refused for good, or whose lead it kept as it was, leaves the queue but stays, with its
 * reason, until the person discards it.
 */
import { Clock } from "../clock";
import type { LocalDb } from "./local_db";
import { OutboxCompanion, outbox, readRow, type OutboxData } from "./tables";

/** Appends a write to send later; answers the new row's id. */
export async function queue(local: LocalDb, action: string, payload: string): Promise<number> {
  const row = OutboxCompanion.insert({ action, payload, createdAt: Clock.now() });
  return local.insert(outbox, row);
}

/** Every write waiting to be sent, in the order made: the row id, whatever the phone's clock said. */
export async function pendingOutbox(local: LocalDb): Promise<OutboxData[]> {
  const rows = await local.kysely.selectFrom("outbox").selectAll().where("refused_at", "is", null).orderBy("id", "asc").execute();
  return rows.map((r) => readRow(outbox, r));
}

/** The writes taken out of the queue with their reasons, in the order made. */
export async function refusedOutbox(local: LocalDb): Promise<OutboxData[]> {
  const rows = await local.kysely.selectFrom("outbox").selectAll().where("refused_at", "is not", null).orderBy("id", "asc").execute();
  return rows.map((r) => readRow(outbox, r));
}

/** Keeps the row for the next pass with the latest failure's text. */
export async function markOutboxFailed(local: LocalDb, id: number, error: string | null): Promise<void> {
  await local.update(outbox, { lastError: error }, (e) => e("id", "=", id));
}

/** Takes the row out of the queue, kept with the reason the person is shown. */
export async function markOutboxRefused(local: LocalDb, id: number, reason: string): Promise<void> {
  await local.update(outbox, { lastError: reason, refusedAt: Clock.now() }, (e) => e("id", "=", id));
}

/** Lets a refused row go; a row still waiting to be sent stays. */
export async function discardRefused(local: LocalDb, id: number): Promise<void> {
  await local.kysely.deleteFrom("outbox").where("id", "=", id).where("refused_at", "is not", null).execute();
}

export async function dropFromOutbox(local: LocalDb, id: number): Promise<void> {
  await local.kysely.deleteFrom("outbox").where("id", "=", id).execute();
}

/** Writes waiting to be sent; refused ones are not counted. */
export async function outboxCount(local: LocalDb): Promise<number> {
  const row = await local.kysely
    .selectFrom("outbox")
    .select((e) => e.fn.count<number>("id").as("n"))
    .where("refused_at", "is", null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
