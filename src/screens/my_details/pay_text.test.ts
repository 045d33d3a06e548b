import { describe, expect, it } from "vitest";
import { MyTarget, PayWin } from "../../data/pay";
import { payOf } from "./pay_testing";
import {
  attendanceLine,
  daysText,
  incentiveRateLine,
  incentiveWinsLine,
  lateLine,
  monthProgress,
  openDaysLine,
  payCards,
  progressLine,
  targetRows,
  targetTones,
  winLine,
} from "./pay_text";

describe("day counts", () => {
  it.each<[number, string]>([
    [22, "22"],
    [22.5, "22.5"],
    [0, "0"],
    [0.5, "0.5"],
  ])("%d days read %j", (days, text) => {
    expect(daysText(days)).toBe(text);
  });
});

describe("the month's progress", () => {
  it.each<[string, Date, string, number]>([
    ["the first of a 31-day month", new Date(2026, 2, 1, 9), "1 of 31 days gone", 1 / 31],
    ["the last of February", new Date(2026, 1, 28, 23), "28 of 28 days gone", 1],
    ["the 15th of a leap February", new Date(2028, 1, 15), "15 of 29 days gone", 15 / 29],
  ])("on %s", (_, now, line, expected) => {
    const p = monthProgress(now);
    expect(progressLine(p)).toBe(`${line} - the mark is where the month has got to.`);
    expect(p.expected).toBeCloseTo(expected, 10);
  });
});

describe("targets", () => {
  it.each<[string, MyTarget, number, { numbers: string; bar: string }]>([
    ["reached", new MyTarget(10, 10), 0.5, { numbers: "green", bar: "green" }],
    ["passed", new MyTarget(10, 15), 0.9, { numbers: "green", bar: "green" }],
    ["behind the month", new MyTarget(10, 2), 0.5, { numbers: "amber", bar: "amber" }],
    ["exactly at the mark", new MyTarget(10, 5), 0.5, { numbers: "text", bar: "green" }],
    ["ahead of the month", new MyTarget(10, 7), 0.5, { numbers: "text", bar: "green" }],
  ])("%s", (_, target, expected, tones) => {
    expect(targetTones(target, expected)).toEqual(tones);
  });

  it("lists only the targets set above 0, in the company's words", () => {
    const pay = payOf({ targets: { leads: 0, leads_done: 3, visits: 8, visits_done: 2, won: 2, won_done: 1 } });
    expect(targetRows(pay, "Site visits", "Booked").map((r) => [r.name, r.target.done, r.target.target])).toEqual([
      ["Site visits", 2, 8],
      ["Booked", 1, 2],
    ]);
    expect(targetRows(payOf({ targets: { leads: null, visits: 0 } }), "Visits", "Won")).toEqual([]);
  });
});

describe("the salary card's lines", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["one full day, nothing else", { present: 1 }, "1 full day · 0 half · 0 absent"],
    [
      "days off and holidays, half days and leave",
      { present: 18, half_day: 2, absent: 1, off_days: 4, holidays: 1, leave_days: 1.5 },
      "18 full days · 2 half · 1 absent · 5 off, paid · 1.5 leave",
    ],
    ["a single holiday, whole leave", { present: 0, holidays: 1, leave_days: 2 }, "0 full days · 0 half · 0 absent · 1 off, paid · 2 leave"],
  ])("attendance: %s", (_, fields, start) => {
    expect(attendanceLine(payOf(fields))).toBe(`${start}, of 31 days. A day is the month divided by its days.`);
  });

  it.each<[number, string | null]>([
    [0, null],
    [1, "Late once this month - marked, not taken off your pay."],
    [3, "Late 3 times this month - marked, not taken off your pay."],
  ])("late %i times", (late, line) => {
    expect(lateLine(late)).toBe(line);
  });

  it.each<[number, string, string | null]>([
    [0, "present", null],
    [1, "half_day", "One day was never punched out. It counts as half a day until the office corrects it - tell them how long you worked."],
    [1, "present", "One day was never punched out. It counts as a full day until the office corrects it - tell them how long you worked."],
    [2, "absent", "2 days were never punched out. They count as absent until the office corrects them - tell them how long you worked."],
    [3, "quarter", "3 days were never punched out. They count as half a day until the office corrects them - tell them how long you worked."],
  ])("%i days left open, counted as %s", (open, countsAs, line) => {
    expect(openDaysLine(open, countsAs)).toBe(line);
  });
});

describe("the incentive card's lines", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["on incentive", { on_incentive: true, incentive_per_won: 2500 }, "₹2,500 a lead won"],
    ["on incentive without a rate", { on_incentive: true }, "₹0 a lead won"],
    ["no longer on incentive", { on_incentive: false, incentive_per_won: 2500 }, "Not on incentive now"],
  ])("the rate: %s", (_, fields, line) => {
    expect(incentiveRateLine(payOf(fields))).toBe(line);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["one win, nothing pending elsewhere", { incentive_month: { wins: 1, pending: 2500 }, incentive_all: { wins: 3, pending: 2500 } }, "1 lead won this month."],
    [
      "more pending from earlier months",
      { incentive_month: { wins: 2, pending: 5000 }, incentive_all: { wins: 6, pending: 125000 } },
      "2 leads won this month. ₹1,25,000 pending in all, from every month.",
    ],
    ["no wins this month", { incentive_all: { wins: 4, pending: 0 } }, "0 leads won this month."],
  ])("the wins: %s", (_, fields, line) => {
    expect(incentiveWinsLine(payOf(fields))).toBe(line);
  });
});

describe("a win's line", () => {
  const win = (fields: Record<string, unknown>) =>
    PayWin.fromJson({ lead_id: 1, customer_name: "Anil Kapoor", amount: 2500, won_at: "2026-03-07T06:00:00Z", ...fields });
  it.each<[string, Record<string, unknown>, string]>([
    ["pending", { state: "pending" }, "Won 7 Mar"],
    ["paid on a known day", { state: "paid", paid_at: "2026-04-02T06:00:00Z" }, "Won 7 Mar · paid 2 Apr"],
    ["paid without a paid day", { state: "paid" }, "Won 7 Mar"],
    ["a paid day but not paid", { state: "pending", paid_at: "2026-04-02T06:00:00Z" }, "Won 7 Mar"],
  ])("%s", (_, fields, line) => {
    expect(winLine(win(fields), "Won")).toBe(line);
  });
});

describe("which cards show", () => {
  const none = { targets: false, nothingSet: false, salary: false, incentive: false, together: false, wins: false };
  it.each<[string, Record<string, unknown>, boolean, Partial<typeof none>]>([
    ["no salary, no incentive, never a win", {}, true, { nothingSet: true }],
    ["a salary of 0 counts as none", { salary: 0 }, true, { nothingSet: true }],
    ["targets on the current month", { targets: { won: 1 } }, true, { targets: true, nothingSet: true }],
    ["targets on an earlier month", { targets: { won: 1 } }, false, { nothingSet: true }],
    ["salary only", { salary: 30000 }, true, { salary: true }],
    ["off incentive now, with wins from before", { incentive_all: { wins: 2 }, wins: [{ lead_id: 4 }] }, false, { incentive: true, wins: true }],
    ["salary and incentive", { salary: 30000, on_incentive: true }, true, { salary: true, incentive: true, together: true }],
  ])("%s", (_, fields, current, shown) => {
    expect(payCards(payOf(fields), current)).toEqual({ ...none, ...shown });
  });
});
