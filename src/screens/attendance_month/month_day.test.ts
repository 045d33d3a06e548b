/*
 * Checks the calendar's day rules as plain functions: grid shape, joining of rows and kinds, look,
 * short text, fix button and sheet rows. The rules take the current time as an argument, so a
 * fixed NOW is passed and no clock has to be faked. The helpers kind, row and on build days of
 * March 2026 in which unnamed fields are null or a plain default, and each table case then names
 * just the fields that matter to it.
 */
import { describe, expect, it } from "vitest";
import type { DayKind } from "../../data/leave";
import { Attendance } from "../../data/records";
import { dayMap, dayTitle, fixOffered, gridCells, isEmpty, isLate, lookOf, monthTitle, sheetRows, shortText, type MonthDay } from "./month_day";

/**
 * Saturday 7 March 2026, as months count from 0. The hour matters to the fix button, which counts
 * whole days elapsed since a day's midnight.
 */
const NOW = new Date(2026, 2, 7, 11, 0);

/**
 * The overrides are spread last, so they replace the null defaults.
 */
function kind(date: Date, k: string, more: Partial<DayKind> = {}): DayKind {
  return { day: date, kind: k, paid: null, lateMinutes: null, holiday: null, leaveKind: null, ...more };
}

/**
 * A row counts as present, with no times and an unknown geofence, unless the case says otherwise.
 */
function row(date: Date, fields: Partial<{ in: Date; out: Date; status: string; worked: number; inside: boolean }> = {}): Attendance {
  return new Attendance({
    workDate: date,
    punchInAt: fields.in ?? null,
    punchOutAt: fields.out ?? null,
    workedMinutes: fields.worked ?? null,
    isWithinGeofence: fields.inside ?? null,
    status: fields.status ?? "present",
  });
}

/**
 * A null k gives a day without a kind, and more is then ignored; the row is passed on in both
 * cases.
 */
const on = (d: number, k: string | null, more: Partial<DayKind> = {}, attendance: Attendance | null = null): MonthDay => {
  const date = new Date(2026, 2, d);
  return { date, dayKind: k === null ? null : kind(date, k, more), attendance };
};

describe("the grid", () => {
  // Reduces the cells to whole weeks, blanks before the 1st and blanks after the last day.
  const shape = (month: Date) => {
    const cells = gridCells(month);
    const lead = cells.findIndex((c) => c !== null);
    // lastIndexOf finds the last date by object identity, which works because each cell holds its
    // own Date. June 2026 has 35 cells with the 30th at index 29, so 35 - 29 - 1 leaves 5 blanks.
    return { rows: cells.length / 7, before: lead, after: cells.length - cells.lastIndexOf(cells.filter((c) => c !== null).at(-1)!) - 1 };
  };
  // The August case needs 5 blanks and 31 days, 36 cells, which are filled up to 42: six rows with
  // 6 blanks at the end. The February case fills its 28 cells exactly, so no blank week may be
  // added.
  it.each([
    ["a month starting on a Monday", new Date(2026, 5, 1), { rows: 5, before: 0, after: 5 }],
    ["a 28-day February starting on a Monday", new Date(2027, 1, 1), { rows: 4, before: 0, after: 0 }],
    ["a 31-day month starting on a Saturday", new Date(2026, 7, 1), { rows: 6, before: 5, after: 6 }],
    ["a month starting on a Sunday", new Date(2026, 10, 1), { rows: 6, before: 6, after: 6 }],
  ])("lays out %s", (_, month, expected) => {
    expect(shape(month)).toEqual(expected);
  });

  it("titles the month and a day in full", () => {
    expect([monthTitle(new Date(2026, 2, 1)), dayTitle(new Date(2026, 2, 9))]).toEqual(["March 2026", "Monday, 9 March"]);
  });

  it("joins rows and kinds by date, the later of two rows on one date winning", () => {
    const first = row(new Date(2026, 2, 2, 0, 0), { worked: 10 });
    const second = row(new Date(2026, 2, 2), { worked: 20 });
    // Kinds arrive already keyed by local midnight, and the keys made from the rows have to equal
    // these for a join to happen.
    const kinds = new Map([[new Date(2026, 2, 3).getTime(), kind(new Date(2026, 2, 3), "absent")]]);
    const map = dayMap([first, second], kinds);
    // The default sort compares numbers as text, which gives date order here because both keys
    // have the same number of digits.
    expect([...map.keys()].sort()).toEqual([new Date(2026, 2, 2).getTime(), new Date(2026, 2, 3).getTime()]);
    expect(map.get(new Date(2026, 2, 2).getTime())?.attendance?.workedMinutes).toBe(20);
    expect(map.get(new Date(2026, 2, 3).getTime())).toMatchObject({ attendance: null, dayKind: { kind: "absent" } });
  });
});

describe("a day's look", () => {
  // The kind "none" reads as Today on the 7th and as a red Not marked on a past day. A row's
  // status is used only when the day has no kind, and an unknown kind gives no fill, no dot and an
  // empty label.
  it.each<[string, MonthDay, unknown]>([
    ["today not yet marked", on(7, "none"), { fill: null, dot: "faint", label: "Today" }],
    ["today without data", on(7, null), { fill: null, dot: "faint", label: "Today" }],
    ["today once marked", on(7, "present"), { fill: { token: "green", opacity: 0.13 }, dot: "green", label: "Present" }],
    ["a day left open: amber, with a green dot", on(2, "left_open"), { fill: { token: "amber", opacity: 0.12 }, dot: "green", label: "No punch-out" }],
    ["a half day", on(2, "half_day"), { fill: { token: "amber", opacity: 0.14 }, dot: "amber", label: "Half day" }],
    ["an absence", on(2, "absent"), { fill: { token: "red", opacity: 0.11 }, dot: "red", label: "Absent" }],
    ["a past day not marked", on(2, "none"), { fill: { token: "red", opacity: 0.08 }, dot: "red", label: "Not marked" }],
    ["a weekly off", on(1, "off"), { fill: { token: "raised", opacity: 1 }, dot: "faint", label: "Weekly off" }],
    ["a holiday without a name", on(3, "holiday"), { fill: { token: "raised", opacity: 1 }, dot: "faint", label: "Holiday" }],
    ["a named holiday", on(3, "holiday", { holiday: "Holi" }), { fill: { token: "raised", opacity: 1 }, dot: "faint", label: "Holi" }],
    ["sick leave", on(4, "leave", { leaveKind: "sick" }), { fill: { token: "raised", opacity: 1 }, dot: "faint", label: "Leave · Sick" }],
    ["leave of another kind", on(4, "leave", { leaveKind: "maternity" }), { fill: { token: "raised", opacity: 1 }, dot: "faint", label: "Leave · maternity" }],
    ["unpaid leave", on(4, "unpaid_leave"), { fill: { token: "amber", opacity: 0.12 }, dot: "amber", label: "Unpaid leave" }],
    ["a row's status without a kind", on(5, null, {}, row(new Date(2026, 2, 5), { status: "half_day" })), { fill: { token: "amber", opacity: 0.14 }, dot: "amber", label: "Half day" }],
    ["a kind the app does not know", on(5, "training"), { fill: null, dot: null, label: "" }],
  ])("%s", (_, d, look) => {
    expect(lookOf(d, NOW)).toEqual(look);
  });

  it("marks a late day, zero minutes included, whatever its kind", () => {
    // The rule tests lateMinutes against null, so 0 counts as late; a truthiness test would lose
    // that case.
    expect([isLate(on(2, "present", { lateMinutes: 0 })), isLate(on(2, "present")), isLate(on(2, null))]).toEqual([true, false, false]);
  });

  it("leaves a day without data empty, except today", () => {
    // The kind "none" is data in itself, so the third day isn't empty although it has no row.
    expect([isEmpty(on(2, null), NOW), isEmpty(on(7, null), NOW), isEmpty(on(2, "none"), NOW)]).toEqual([true, false, false]);
  });

  // A punch-in time comes before any word. Hours are taken modulo 12 with 0 written as 12, so
  // 14:30 gives 2:30 and 0:10 gives 12:10. A named holiday still reads Holiday here, while its
  // look carries the name.
  it.each<[string, MonthDay, string]>([
    ["a punch-in in the morning", on(2, "present", {}, row(new Date(2026, 2, 2), { in: new Date(2026, 2, 2, 9, 5) })), "9:05"],
    ["a punch-in after noon", on(2, "present", {}, row(new Date(2026, 2, 2), { in: new Date(2026, 2, 2, 14, 30) })), "2:30"],
    ["a punch-in just after midnight", on(2, "present", {}, row(new Date(2026, 2, 2), { in: new Date(2026, 2, 2, 0, 10) })), "12:10"],
    ["today without a punch", on(7, "none"), "Today"],
    ["a holiday with a name", on(3, "holiday", { holiday: "Holi" }), "Holiday"],
    ["a weekly off", on(1, "off"), "Off"],
    ["unpaid leave", on(4, "unpaid_leave"), "Unpaid"],
    ["a past day not marked", on(2, "none"), "-"],
    ["a present day without a punch-in time", on(2, "present"), ""],
  ])("writes %s short", (_, d, short) => {
    expect(shortText(d, NOW)).toBe(short);
  });
});

describe("the fix button", () => {
  // The Date constructor accepts days below 1, so 31 days back is day -24 of March, which is 4
  // February. With a null k the day gets an absent row in place of a kind.
  const back = (days: number, k: string | null) => {
    const date = new Date(2026, 2, 7 - days);
    return { date, dayKind: k === null ? null : kind(date, k), attendance: k === null ? row(date, { status: "absent" }) : null };
  };
  // At 11:00 a day 31 days back is 31 days and 11 hours old, which floors to 31 and is still
  // allowed; 32 is past the limit. The spare hours also absorb a one-hour clock change. The last
  // case shows that an absent row alone offers no fix, because the rule reads the kind.
  it.each<[string, MonthDay, boolean]>([
    ["a day 31 days back", back(31, "absent"), true],
    ["a day 32 days back", back(32, "absent"), false],
    ["yesterday left open", back(1, "left_open"), true],
    ["a half day", back(2, "half_day"), true],
    ["a day not marked", back(2, "none"), true],
    ["today", back(0, "none"), false],
    ["a present day", back(2, "present"), false],
    ["a day with a row but no kind", back(2, null), false],
  ])("%s: %s", (_, d, offered) => {
    expect(fixOffered(d, NOW)).toBe(offered);
  });
});

describe("the day sheet's rows", () => {
  // The expected texts show the time alone, so the 3 March case can use these 2 March times as
  // well.
  const at = (h: number, m: number) => new Date(2026, 2, 2, h, m);
  // The order of the rows is part of what is checked. Lateness colours the arrival amber and adds
  // its own line, an unknown geofence adds none, and 425 minutes read as 7h 5m. The pay line is
  // left out while today is unmarked; otherwise exactly 1 and 0.5 have their own wording and other
  // values take the last one.
  it.each<[string, MonthDay, [string, string, string][]]>([
    ["today without any data", on(7, null), []],
    ["today's open day with a paid value", on(7, "none", { paid: 0 }), []],
    [
      "a late day left open outside the office",
      on(2, "left_open", { lateMinutes: 25, paid: 0.5 }, row(new Date(2026, 2, 2), { in: at(9, 55), inside: false })),
      [
        ["Came in", "9:55 am", "amber"],
        ["Went out", "Not punched out", "amber"],
        ["Late by", "25 min", "amber"],
        ["Punched", "Outside the office", "amber"],
        ["Counts as", "Half a paid day", "muted"],
      ],
    ],
    [
      "a full day inside, of unknown geofence",
      on(3, "present", { paid: 1 }, row(new Date(2026, 2, 3), { in: at(9, 5), out: at(16, 10), worked: 425 })),
      [
        ["Came in", "9:05 am", "text"],
        ["Went out", "4:10 pm", "text"],
        ["Worked", "7h 5m", "text"],
        ["Counts as", "A paid day", "muted"],
      ],
    ],
    ["a paid share of 0.75", on(4, "present", { paid: 0.75 }), [["Counts as", "Not paid", "muted"]]],
    ["a paid share of 2", on(4, "present", { paid: 2 }), [["Counts as", "Not paid", "muted"]]],
  ])("%s", (_, d, rows) => {
    expect(sheetRows(d, NOW).map((r) => [r.label, r.value, r.ink])).toEqual(rows);
  });
});

