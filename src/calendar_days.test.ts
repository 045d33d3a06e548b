/*
 * Checks the calendar's date arithmetic without rendering anything: which days fill a page, where
 * a step leads, and what the bounds allow. Expected dates are compared as short local strings or
 * headings.
 */
import { describe, expect, it } from "vitest";
import { allowed, heading, midnight, monthCells, monthEnabled, stepShown, yearEnabled } from "./calendar_days";

/**
 * Takes months from 1, whereas monthEnabled counts them from 0.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
/**
 * Built from local fields, since toISOString would convert to UTC and could name a neighbouring
 * day.
 */
const iso = (x: Date) => `${x.getFullYear()}-${x.getMonth() + 1}-${x.getDate()}`;

describe("calendar days", () => {
  // The three rows put 0, 6 and 1 days before day 1. For August 2026 the first cell is day 1 - 6 =
  // -5, which Date turns into 26 July.
  it.each([
    ["day 1 on a Sunday", d(2026, 2, 1), "2026-2-1", "2026-3-14"],
    ["day 1 on a Saturday", d(2026, 8, 1), "2026-7-26", "2026-9-5"],
    ["day 1 on a Monday", d(2025, 12, 1), "2025-11-30", "2026-1-10"],
  ])("a month with %s fills 42 cells from the Sunday before", (_case, shown, firstCell, lastCell) => {
    const cells = monthCells(shown);
    expect(cells).toHaveLength(42);
    expect(iso(cells[0])).toBe(firstCell);
    expect(iso(cells[41])).toBe(lastCell);
    expect(cells.every((c) => c.getHours() === 0)).toBe(true);
  });

  // A step on the years page is 144 months: May 2026 becomes May 2038, on the page that starts at
  // 2028.
  it.each([
    ["days", d(2025, 12, 1), 1, "January 2026"],
    ["days", d(2026, 1, 1), -1, "December 2025"],
    ["months", d(2026, 5, 1), 1, "2027"],
    ["years", d(2026, 5, 1), 1, "2028 – 2039"],
    ["years", d(2016, 1, 1), -1, "2004 – 2015"],
  ] as const)("steps the %s page from %s by %i to %s", (view, shown, by, text) => {
    expect(heading(view, stepShown(view, shown, by))).toBe(text);
  });

  it("pages twelve years at a time, keeping the month", () => {
    expect(heading("years", d(2027, 3, 1))).toBe("2016 – 2027");
    expect(iso(stepShown("years", d(2027, 3, 1), 1))).toBe("2039-3-1");
  });

  it("compares whole days, so bounds with a time of day still allow their day", () => {
    const first = midnight(new Date(2026, 4, 10, 18, 30));
    const last = midnight(new Date(2026, 4, 12, 9, 0));
    expect([9, 10, 12, 13].map((day) => allowed(d(2026, 5, day), first, last))).toEqual([false, true, true, false]);
  });

  it("enables months and years that hold an allowed day", () => {
    const first = d(2018, 3, 31);
    const last = d(2026, 4, 1);
    expect([2016, 2017, 2018, 2026, 2027].map((y) => yearEnabled(y, first, last))).toEqual([false, false, true, true, false]);
    // These numbers mean February, March and April. March is enabled by its last day alone, the
    // 31st.
    expect([1, 2, 3].map((m) => monthEnabled(2018, m, first, last))).toEqual([false, true, true]);
    expect([3, 4].map((m) => monthEnabled(2026, m, first, last))).toEqual([true, false]);
  });
});
