/*
 * Pins the exact text of work dates, leave spans, kind labels, clock times and the yearly balance
 * line. The tables feed literal values, or rows of a JSON fixture, to pure functions and compare
 * the whole string, so no case depends on another.
 */
import { describe, expect, it } from "vitest";
import balance from "./fixtures/leave_balance.json";
import { localDay } from "./iso_date";
import { dayMonth, hhmmLabel, isoDay, leaveBalanceLine, leaveKindLabel, leaveSpan } from "./leave_text";

describe("day texts", () => {
  it.each([
    [localDay(2025, 3, 7), "2025-03-07", "7 Mar"],
    [localDay(2025, 12, 31), "2025-12-31", "31 Dec"],
    [localDay(987, 1, 5), "987-01-05", "5 Jan"],
  ])("%o is %s and %s", (date, iso, short) => {
    expect([isoDay(date), dayMonth(date)]).toEqual([iso, short]);
  });

  // The half-day flag shows only when both ends are the same instant: 5 to 7 March drops it.
  it.each([
    [[2025, 3, 7], [2025, 3, 7], true, "7 Mar, half day"],
    [[2025, 3, 7], [2025, 3, 7], false, "7 Mar"],
    [[2025, 3, 5], [2025, 3, 7], true, "5 - 7 Mar"],
    [[2025, 3, 30], [2025, 4, 2], false, "30 Mar - 2 Apr"],
    [[2025, 1, 30], [2026, 1, 30], false, "30 - 30 Jan"],
    [[2024, 12, 30], [2025, 1, 2], false, "30 Dec - 2 Jan"],
  ] as const)("leave from %j to %j (half day %s) spans %s", ([fy, fm, fd], [ty, tm, td], half, want) => {
    expect(leaveSpan(localDay(fy, fm, fd), localDay(ty, tm, td), half)).toBe(want);
  });
});

describe("leave texts", () => {
  it.each([
    ["casual", "Casual"],
    ["sick", "Sick"],
    ["unpaid", "Unpaid"],
    ["comp_off", "comp_off"],
    ["Casual", "Casual"],
  ])("kind %s reads %s", (kind, want) => {
    expect(leaveKindLabel(kind)).toBe(want);
  });

  // Only the first two colon-separated pieces are used, so seconds vanish and minutes pass
  // unpadded. Hour 0 becomes 12 by (0 + 11) % 12 + 1, and 14 becomes 2.
  it.each([
    ["14:05", "2:05 pm"],
    ["14:05:00", "2:05 pm"],
    ["00:30", "12:30 am"],
    ["12:00", "12:00 pm"],
    ["23:59:59", "11:59 pm"],
    ["09:05:00", "9:05 am"],
    ["9:7", "9:7 am"],
    ["", "--"],
    [null, "--"],
  ])("time %j reads %s", (time, want) => {
    expect(hhmmLabel(time)).toBe(want);
  });

  it.each(["0930", "ab:30"])("time %j is refused", (time) => {
    expect(() => hhmmLabel(time)).toThrow(SyntaxError);
  });

  // A row gives null when both quotas are none and the used days sum to 0 or less; a quota of 0
  // still counts as known. Fractions take one decimal, so 1.25 reads 1.3.
  it.each([
    [balance.good[0], "This year: casual 2 of 12 · sick 0.5 of 6"],
    [balance.lenient[0], "This year: casual 2 of 12 · sick 1.5"],
    [balance.nothing[0], null],
    [{}, null],
    [{ casual_quota: 0 }, "This year: casual 0 of 0 · sick 0"],
    [{ casual_used: "1.25", sick_used: "x" }, "This year: casual 1.3 · sick 0"],
    [{ casual_quota: "12", sick_quota: "n/a", sick_used: 3 }, "This year: casual 0 of 12 · sick 3 of 0"],
    [{ casual_used: -1, sick_used: 0 }, null],
  ])("balance %j reads %j", (row, want) => {
    expect(leaveBalanceLine(row)).toBe(want);
  });
});
