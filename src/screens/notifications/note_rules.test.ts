import { describe, expect, it } from "vitest";
import { Note } from "../../data/notes";
import { dayLabel, noteAction, noteIcon, noteLines } from "./note_rules";

// Tuesday 10 March 2026, 3 pm.
const now = new Date(2026, 2, 10, 15, 0);
const at = (day: number, hour = 12, minute = 0) => new Date(2026, 2, day, hour, minute);

function note(id: number, fields: Record<string, unknown> = {}): Note {
  return Note.fromRow({ id, type: "message", title: `Note ${id}`, is_read: true, created_at: at(10).toISOString(), ...fields });
}

describe("day labels", () => {
  it.each<[string, Date, string]>([
    ["earlier today", at(10, 0, 0), "Today"],
    ["later today (a server clock ahead)", at(10, 23, 59), "Today"],
    ["yesterday just before midnight", at(9, 23, 59), "Yesterday"],
    ["yesterday at midnight", at(9, 0, 0), "Yesterday"],
    ["two days back", at(8, 18), "Sun 8 Mar"],
    ["last month", new Date(2026, 1, 27, 9), "Fri 27 Feb"],
    ["tomorrow", at(11, 0, 30), "Wed 11 Mar"],
  ])("%s reads %j", (_, time, label) => {
    expect(dayLabel(time, now)).toBe(label);
  });

  it("puts a heading above each note whose day differs from the note before it, in the list's own order", () => {
    const notes = [
      note(6, { created_at: at(11, 9).toISOString() }),
      note(5, { created_at: at(10, 14).toISOString() }),
      note(4, { created_at: at(10, 8).toISOString() }),
      note(3, { created_at: at(9, 20).toISOString() }),
      // Same day as 5 and 4, but parted from them by 3.
      note(2, { created_at: at(10, 7).toISOString() }),
      note(1, { created_at: at(3, 7).toISOString() }),
    ];
    expect(noteLines(notes, now).map((l) => [l.note.id, l.heading])).toEqual([
      [6, "Wed 11 Mar"],
      [5, "Today"],
      [4, null],
      [3, "Yesterday"],
      [2, "Today"],
      [1, "Tue 3 Mar"],
    ]);
  });
});

describe("what a note opens", () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof noteAction>]>([
    ["a lead given, with its lead", { type: "lead_assigned", lead_id: 7 }, { kind: "lead", id: 7 }],
    ["a lead given, named only in the data", { type: "lead_assigned", data: { lead_ids: [8] } }, { kind: "lead", id: 8 }],
    ["a lead given, naming several leads", { type: "lead_assigned", lead_id: 7, data: { lead_ids: [7, 9] } }, { kind: "leads", ids: new Set([7, 9]), title: "Note 1" }],
    ["a lead given, with no lead at all", { type: "lead_assigned" }, null],
    ["leads given, one of them", { type: "leads_assigned", data: { lead_ids: [4] } }, { kind: "lead", id: 4 }],
    ["leads given, the lead beside one listed", { type: "leads_assigned", lead_id: 3, data: { lead_ids: [4] } }, { kind: "lead", id: 3 }],
    ["leads given, three of them", { type: "leads_assigned", data: { lead_ids: [4, "5", 6.0, 11] } }, { kind: "leads", ids: new Set([4, 6, 11]), title: "Note 1" }],
    ["leads given, none named", { type: "leads_assigned", data: { lead_ids: ["x"] } }, { kind: "allLeads" }],
    ["attendance corrected", { type: "attendance_corrected", lead_id: 5 }, { kind: "attendance" }],
    ["an app update", { type: "app_update" }, { kind: "update" }],
    ["a plain message", { type: "message", lead_id: 5 }, null],
    ["a kind the app does not know", { type: "birthday", lead_id: 5 }, null],
  ])("%s", (_, fields, action) => {
    expect(noteAction(note(1, fields))).toEqual(action);
  });

  it("draws a kind the app does not know with the empty bell", () => {
    expect(noteIcon[note(1, { type: "birthday" }).kind]).toBe("bell");
  });
});
