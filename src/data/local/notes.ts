/** The local copy of the office notifications and their read state (is_read, read_sent). */
import type { LocalDb } from "./local_db";
import { localNotes, readRow, type LocalNote, type LocalNotesCompanion } from "./tables";

const SHOWN = 100;
const KEPT = 200;

/** The newest notifications, highest id first. */
export async function notes(local: LocalDb): Promise<LocalNote[]> {
  const rows = await local.kysely.selectFrom("local_notes").selectAll().orderBy("id", "desc").limit(SHOWN).execute();
  return rows.map((r) => readRow(localNotes, r));
}

/** Stores pulled notifications in one batch; one already stored keeps its own copy and read state. */
export async function addNotes(local: LocalDb, rows: readonly LocalNotesCompanion[]): Promise<void> {
  if (rows.length > 0) await local.batch((b) => b.insertOrIgnore(localNotes, rows));
}

export async function newestNoteId(local: LocalDb): Promise<number | null> {
  const row = await local.kysely
    .selectFrom("local_notes")
    .select((e) => e.fn.max<number | null>("id").as("id"))
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function unreadNoteCount(local: LocalDb): Promise<number> {
  const row = await local.kysely
    .selectFrom("local_notes")
    .select((e) => e.fn.countAll<number>().filterWhere("is_read", "=", 0).as("n"))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function unreadNoteIds(local: LocalDb): Promise<number[]> {
  const rows = await local.kysely.selectFrom("local_notes").select("id").where("is_read", "=", 0).execute();
  return rows.map((r) => r.id);
}

/** Marks the unread rows read here, not yet reported; answers exactly those ids for the server. */
export async function markAllNotesRead(local: LocalDb): Promise<number[]> {
  const ids = await unreadNoteIds(local);
  if (ids.length > 0) await local.update(localNotes, { isRead: true, readSent: false }, (e) => e("id", "in", ids));
  return ids;
}

/** The server took the read state of these rows. */
export async function notesReadSent(local: LocalDb, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await local.update(localNotes, { readSent: true }, (e) => e("id", "in", ids));
}

export async function notesReadNotSent(local: LocalDb): Promise<number[]> {
  const rows = await local.kysely
    .selectFrom("local_notes")
    .select("id")
    .where("is_read", "=", 1)
    .where("read_sent", "=", 0)
    .execute();
  return rows.map((r) => r.id);
}

/** Another device read these: read and reported at once. */
export async function notesReadElsewhere(local: LocalDb, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await local.update(localNotes, { isRead: true, readSent: true }, (e) => e("id", "in", ids));
}

/** Keeps the newest rows only. */
export async function keepNewestNotes(local: LocalDb): Promise<void> {
  const cut = await local.kysely
    .selectFrom("local_notes")
    .select("id")
    .orderBy("id", "desc")
    .limit(1)
    .offset(KEPT)
    .executeTakeFirst();
  if (cut) await local.kysely.deleteFrom("local_notes").where("id", "<=", cut.id).execute();
}
