/*
 * Checks how a raw notification row becomes a Note, and what the bell's badge shows for a count.
 * The rows come from one helper with valid defaults, so each test names just the columns it bends.
 */
import { describe, expect, it } from "vitest";
import { Note, NoteKind, Notes } from "./notes";

/**
 * `extra` is spread last and so overrides the defaults.
 */
const row = (extra: Record<string, unknown>) => ({ id: 7, type: "message", title: "Hi", created_at: "2025-03-01T04:30:00Z", ...extra });

describe("Notes.badge", () => {
  it.each([
    [-2, ""],
    [0, ""],
    [1, "1"],
    [7, "7"],
    [9, "9"],
    [10, "9+"],
    [250, "9+"],
  ])("%i shows %j", (count, text) => {
    expect(Notes.badge(count)).toBe(text);
  });
});

describe("Note.fromRow", () => {
  it("trims the texts and gives the office's title for a blank one, none for a blank body", () => {
    // The text "true" does not count as read, since `fromRow` accepts the boolean true alone.
    const note = Note.fromRow(row({ title: "   ", body: "  \n ", type: null, is_read: "true" }));
    expect([note.title, note.body, note.type, note.isRead]).toEqual(["A message from the office", null, "message", false]);
    expect(Note.fromRow(row({ title: " Meeting ", body: " Monday ", is_read: true }))).toMatchObject({ title: "Meeting", body: "Monday", isRead: true });
  });

  it.each<[unknown, Record<string, unknown>]>([
    ['{"lead_ids":[4]}', { lead_ids: [4] }],
    ["[1,2]", {}],
    ["{broken", {}],
    ["", {}],
    [{ a: 1 }, { a: 1 }],
    [null, {}],
    [3, {}],
  ])("data %j reads as %j", (data, read) => {
    // "[1,2]" is valid JSON but not a map, so it reads as empty just like broken text.
    expect(Note.fromRow(row({ data })).data).toEqual(read);
  });

  it("takes the numbers of lead_ids only, made whole", () => {
    // 8.7 is cut to 8, not rounded to 9; "5" and null are dropped without failing the row.
    expect(Note.fromRow(row({ data: { lead_ids: [4, "5", 6.0, 8.7, null] } })).leadIds).toEqual([4, 6, 8]);
    expect(Note.fromRow(row({ data: { lead_ids: "4" } })).leadIds).toEqual([]);
  });

  it.each([
    ["lead_assigned", NoteKind.leadAssigned],
    ["leads_assigned", NoteKind.leadsAssigned],
    ["attendance_corrected", NoteKind.attendanceCorrected],
    ["app_update", NoteKind.appUpdate],
    ["birthday", NoteKind.other],
  ])("type %s is the kind %s", (type, kind) => {
    expect(Note.fromRow(row({ type })).kind).toBe(kind);
  });

  it("reads an instant, a text and anything else as a time", () => {
    const at = new Date("2025-03-01T04:30:00Z");
    expect(Note.fromRow(row({ created_at: at })).createdAt).toEqual(at);
    expect(Note.fromRow(row({})).createdAt).toEqual(at);
    // Taken before the reads, so a fallback to the current time can't be earlier than it.
    const before = Date.now();
    expect(Note.fromRow(row({ created_at: "yesterday" })).createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(Note.fromRow(row({ created_at: 12 })).createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it("fails a row without a numeric id", () => {
    // The text fails the number check in `_intOrNull`; null passes that and is refused by the
    // separate check in `fromRow`.
    expect(() => Note.fromRow(row({ id: "7" }))).toThrow(TypeError);
    expect(() => Note.fromRow(row({ id: null }))).toThrow(TypeError);
  });
});
