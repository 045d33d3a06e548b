/*
 * Feeds fixture rows through the readers for leave requests, punch fixes and calendar days. Good
 * rows fix the exact result, lenient rows show which odd values are still accepted, and bad rows
 * must throw. The type of error matters as well: a date that cannot be read gives a SyntaxError,
 * another bad field a TypeError.
 */
import { describe, expect, it } from "vitest";
import calendar from "./fixtures/attendance_calendar.json";
import leaves from "./fixtures/leave_requests.json";
import fixes from "./fixtures/punch_fix_requests.json";
import { localDay } from "./iso_date";
import { DayKind, LeaveRequest, PunchFixRequest, _day } from "./leave";
import type { JsonMap } from "./lenient";

/**
 * Passes the reader only the row, not the index that map would add, and keeps the cast from
 * fixture objects to JsonMap in one place.
 */
const rowsOf = <T>(rows: readonly object[], read: (r: JsonMap) => T) => rows.map((r) => read(r as JsonMap));

describe("_day", () => {
  it("reads a day text as its local midnight and refuses what is no date", () => {
    expect(_day("2025-03-07")).toEqual(localDay(2025, 3, 7));
    // A text with a time and zone keeps its exact instant; only a bare day is taken as local
    // midnight.
    expect(_day("2025-03-07T10:00:00Z")).toEqual(new Date("2025-03-07T10:00:00Z"));
    expect(() => _day(null)).toThrow(SyntaxError);
    expect(() => _day(20250307.5)).toThrow(SyntaxError);
  });
});

describe("LeaveRequest.fromRow", () => {
  it("reads the rows", () => {
    expect(rowsOf(leaves.good, LeaveRequest.fromRow)).toEqual([
      { id: 31, from: localDay(2025, 3, 30), to: localDay(2025, 4, 2), halfDay: false, kind: "casual", status: "pending", reason: "Sister's wedding", note: null },
      { id: 27, from: localDay(2025, 3, 7), to: localDay(2025, 3, 7), halfDay: true, kind: "sick", status: "approved", reason: null, note: "Get well soon" },
      { id: 20, from: localDay(2025, 2, 10), to: localDay(2025, 2, 11), halfDay: false, kind: "unpaid", status: "rejected", reason: "Travel", note: "Month-end targets" },
    ]);
  });

  it("takes a half day only when it is exactly true, and other fields as their text", () => {
    // Kind and status have no null form, so they come out as texts such as "5" and "null", while
    // reason and note may be null.
    expect(rowsOf(leaves.lenient, LeaveRequest.fromRow)).toEqual([
      { id: 12, from: localDay(2025, 3, 5), to: localDay(2025, 3, 7), halfDay: false, kind: "5", status: "null", reason: null, note: null },
    ]);
  });
});

describe("PunchFixRequest.fromRow", () => {
  it("reads the rows, leniently where allowed", () => {
    expect(rowsOf(fixes.good, PunchFixRequest.fromRow)[1]).toEqual({
      id: 5,
      workDate: localDay(2025, 3, 3),
      status: "fixed",
      reason: "Forgot to punch out",
      inTime: null,
      outTime: "18:30",
      note: "Fixed to 6:30 pm",
    });
    // A missing reason becomes an empty text, but missing times stay null.
    expect(rowsOf(fixes.lenient, PunchFixRequest.fromRow).map((f) => [f.reason, f.inTime, f.outTime])).toEqual([
      ["", "09:05", null],
      ["5", null, null],
    ]);
  });
});

describe("DayKind.fromRow", () => {
  it("reads a month of days", () => {
    const days = rowsOf(calendar.good, DayKind.fromRow);
    expect(days.map((d) => [d.day.getDate(), d.kind, d.paid, d.lateMinutes])).toEqual([
      [3, "present", 1, null],
      [4, "present", 1, 12],
      [5, "half_day", 0.5, null],
      [6, "left_open", 0.5, null],
      [7, "leave", 1, null],
      [8, "unpaid_leave", 0, null],
      [9, "off", 1, null],
      [14, "holiday", 1, null],
      [17, "absent", 0, null],
      [18, "none", null, null],
    ]);
    // Positions 7, 4 and 0 are the 14th, the 7th and the 3rd in the list above: a holiday, a leave
    // day and a plain working day.
    expect([days[7].holiday, days[4].leaveKind, days[0].holiday]).toEqual(["Holi", "sick", null]);
  });

  it("reads paid shares from numeric texts and cuts late minutes", () => {
    // Late minutes lose their fraction, and a paid value that is no number becomes null instead of
    // an error. The unknown kind "wfh" passes through as it is.
    expect(rowsOf(calendar.lenient, DayKind.fromRow).map((d) => [d.kind, d.paid, d.lateMinutes])).toEqual([
      ["present", 1, 12],
      ["half_day", 0.5, 0],
      ["present", null, null],
      ["wfh", null, null],
    ]);
  });
});

// A bad date column is a format error; any other bad field a type error.
const _isDateCase = (name: string) => /(^|_)day\b|date/.test(name);

describe.each([
  ["leave_requests", leaves.bad, LeaveRequest.fromRow],
  ["punch_fix_requests", fixes.bad, PunchFixRequest.fromRow],
  ["attendance_calendar", calendar.bad, DayKind.fromRow],
] as const)("a %s row", (_, bad, read) => {
  // The case name from the fixture decides which error is expected, so names there are not free
  // text: one containing "date", or "day" as a word or after an underscore, calls for a
  // SyntaxError.
  it.each(Object.entries(bad))("whose %s is refused", (name, row) => {
    expect(() => read(row as JsonMap)).toThrow(_isDateCase(name) ? SyntaxError : TypeError);
  });
});
