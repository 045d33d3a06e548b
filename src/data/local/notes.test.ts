/*
 * Checks how stored notes move through their read states and how many of them are kept and shown,
 * each test on a fresh temporary store. Two flags carry the state: whether the note is read, and
 * whether that read has been reported. The calls build on one another within a test, so their
 * order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LocalDb } from "./local_db";
import {
  addNotes,
  keepNewestNotes,
  markAllNotesRead,
  newestNoteId,
  notes,
  notesReadElsewhere,
  notesReadNotSent,
  notesReadSent,
  unreadNoteCount,
  unreadNoteIds,
} from "./notes";
import { LocalNotesCompanion } from "./tables";
import { openTemp } from "./temp_store";

/**
 * Every note has the same creation time, so the order the tests expect can come only from the ids.
 */
const note = (id: number, isRead = false) =>
  LocalNotesCompanion.insert({ id, type: "lead_assigned", title: `Note ${id}`, createdAt: new Date(2026, 2, 10), isRead });

let db: LocalDb;
beforeEach(async () => {
  db = (await openTemp()).db;
});
afterEach(() => db.close());

/** id -> [is_read, read_sent] */
const states = async () =>
  Object.fromEntries((await notes(db)).map((n) => [n.id, [n.isRead, n.readSent]]));

describe("read states", () => {
  it("moves unread to read-not-reported to reported, and read elsewhere straight to reported", async () => {
    await addNotes(db, [note(1), note(2), note(3, true), note(4)]);
    expect(await unreadNoteCount(db)).toBe(3);
    expect((await unreadNoteIds(db)).sort()).toEqual([1, 2, 4]);

    // Runs before the mark-all call so that note 4 is already read by then; the call answers just
    // the ids it changed, 1 and 2.
    await notesReadElsewhere(db, [4]);
    expect((await markAllNotesRead(db)).sort()).toEqual([1, 2]);
    expect(await states()).toEqual({ 1: [true, false], 2: [true, false], 3: [true, true], 4: [true, true] });
    expect((await notesReadNotSent(db)).sort()).toEqual([1, 2]);
    expect(await unreadNoteCount(db)).toBe(0);

    await notesReadSent(db, [1]);
    expect(await notesReadNotSent(db)).toEqual([2]);
    // Nothing is unread any more, and a second call must leave note 2 still waiting to be
    // reported.
    expect(await markAllNotesRead(db)).toEqual([]);
    expect(await states()).toEqual({ 1: [true, true], 2: [true, false], 3: [true, true], 4: [true, true] });
  });

  it("keeps a stored note and its unreported read state when it is pulled again", async () => {
    await addNotes(db, [note(1)]);
    await markAllNotesRead(db);
    // Note 1 comes again with another title; the stored row wins, so its unreported read is not
    // lost.
    await addNotes(db, [{ ...note(1), title: "Changed" }, note(2)]);
    const [two, one] = await notes(db);
    expect([one.title, one.isRead, one.readSent]).toEqual(["Note 1", true, false]);
    // An unread note starts with readSent true, as it has nothing to report until it is marked
    // read here.
    expect([two.id, two.isRead, two.readSent, two.data]).toEqual([2, false, true, "{}"]);
  });

  it("does nothing for empty lists", async () => {
    await addNotes(db, []);
    await notesReadSent(db, []);
    await notesReadElsewhere(db, []);
    expect(await newestNoteId(db)).toBeNull();
    expect(await unreadNoteCount(db)).toBe(0);
  });
});

describe("size", () => {
  // Each case gives the ids added and the ids that must go. In the second, 230 ids run from 5 to
  // 692, and the lowest 30, 5 to 92, are dropped.
  it.each<[string, number[], number[]]>([
    ["201 notes: the lowest goes", Array.from({ length: 201 }, (_, i) => i + 1), [1]],
    ["ids with gaps: the 200 highest stay", Array.from({ length: 230 }, (_, i) => 3 * i + 5), Array.from({ length: 30 }, (_, i) => 3 * i + 5)],
    ["200 notes: nothing goes", Array.from({ length: 200 }, (_, i) => i + 1), []],
  ])("%s", async (_, ids, gone) => {
    await addNotes(db, ids.map((id) => note(id)));
    await keepNewestNotes(db);
    // Reads the table directly, since notes() answers at most 100 rows.
    const left = (await db.kysely.selectFrom("local_notes").select("id").execute()).map((r) => r.id);
    // The numeric comparison is needed because a plain sort orders numbers as text, putting 101
    // before 95.
    expect(left.sort((a, b) => a - b)).toEqual(ids.filter((id) => !gone.includes(id)));
  });

  it("shows the newest 100, highest id first, and knows the newest id", async () => {
    await addNotes(db, Array.from({ length: 200 }, (_, i) => note(i + 1)));
    const shown = await notes(db);
    expect(shown.map((n) => n.id)).toEqual(Array.from({ length: 100 }, (_, i) => 200 - i));
    expect(await newestNoteId(db)).toBe(200);
  });
});
