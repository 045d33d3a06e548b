/**
 * New leads saved on the phone whose save waits in the outbox: each shows in the local lists at once, under the
 * negative of its outbox row's id, until the sync that sends it gives the row the server's id (and the next pull
 * the server's whole row).
 */
import { sql } from "kysely";
import type { LocalDb } from "./local_db";

/** The local id of the new lead that the outbox row saves. */
export const pendingLeadId = (outboxId: number): number => -outboxId;

/** Server ids are positive; only a lead waiting to be sent has another. */
export const isPendingLead = (id: number): boolean => id < 0;

/**
 * Once the outbox row is sent: its lead's row takes the server's id, or goes when that id is not known or the
 * server's row is held already.
 */
export async function settlePendingLead(local: LocalDb, outboxId: number, leadId: number | null): Promise<void> {
  const pending = pendingLeadId(outboxId);
  if (leadId !== null) await sql`update or ignore local_leads set id = ${leadId} where id = ${pending}`.execute(local.kysely);
  await local.kysely.deleteFrom("local_leads").where("id", "=", pending).execute();
}
