/*
 * Checks how an answer from the fixture file, or a small object, turns into the models of `./pay`.
 * The first group reads whole answers: a complete one, one with odd or missing values, and a set
 * that must be refused. The second takes the derived figures and the smaller readers alone, at the
 * limits of their input. The clock is state shared by the tests, so a pin is undone after each
 * one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Clock } from "./clock";
import answers from "./fixtures/my_pay.json";
import type { JsonMap } from "./lenient";
import { MyPay, MyTarget, PayTotals, PayWin } from "./pay";

afterEach(() => Clock.unpin());

describe("MyPay.fromJson", () => {
  it("reads a whole month", () => {
    const pay = MyPay.fromJson(answers.good);
    // The targets, wins and month are taken out to be checked below. `rest` then holds own
    // properties only: getters such as `monthSoFar` live on the prototype and are not copied.
    const { leadsTarget, visitsTarget, wonTarget, wins, month, ...rest } = pay;
    expect(rest).toEqual({
      name: "Ravi Kumar",
      designation: "Advisor",
      seniorName: "Asha Rao",
      shiftStart: "09:30",
      shiftEnd: "18:30",
      daysInMonth: 31,
      salary: 31000,
      present: 18,
      halfDay: 2,
      absent: 1,
      openDays: 1,
      leftOpenCountsAs: "half_day",
      paidDays: 22.5,
      offDays: 4,
      holidays: 1,
      leaveDays: 1.5,
      lateDays: 3,
      salarySoFar: 22500,
      onIncentive: true,
      incentivePerWon: 2500,
      incentiveMonth: { wins: 1, total: 2500, paid: 0, pending: 2500 },
      incentiveAll: { wins: 7, total: 17500, paid: 15000, pending: 2500 },
    });
    // Reads local parts, so a month must come back as local midnight; month 2 is March.
    expect([month.getFullYear(), month.getMonth(), month.getDate(), month.getHours()]).toEqual([2025, 2, 1, 0]);
    // 25 of 40 is 0.625, while 15 of 10 would be 1.5 and is capped at 1.
    expect([leadsTarget, visitsTarget, wonTarget].map((t) => [t.target, t.done, t.share])).toEqual([
      [40, 25, 0.625],
      [10, 15, 1],
      [4, 1, 0.25],
    ]);
    expect(wins).toEqual([
      { leadId: 812, name: "Sunita Menon", amount: 2500, paid: false, wonAt: new Date("2025-03-05T10:30:00Z"), paidAt: null },
      { leadId: 640, name: "Arjun Das", amount: 2500, paid: true, wonAt: new Date("2025-02-11T06:00:00Z"), paidAt: new Date("2025-02-28T12:00:00Z") },
    ]);
    // 22500 of salary plus 2500 of this month's incentive is 25000; the all-time 17500 stays out.
    expect([pay.monthSoFar, pay.hasSalary, pay.hasTargets]).toEqual([25000, true, true]);
  });

  it("reads odd values leniently, with the present moment for missing times", () => {
    const now = new Date("2025-03-07T08:00:00Z");
    // Must come before the read, because `month` and a win's `wonAt` take `Clock.now()` when no
    // date can be read.
    Clock.pin(now);
    const pay = MyPay.fromJson(answers.lenient);
    expect(pay).toMatchObject({
      name: "",
      month: now,
      shiftStart: null,
      shiftEnd: null,
      daysInMonth: 31,
      salary: 25000,
      present: 18,
      halfDay: 2,
      absent: 0,
      leftOpenCountsAs: "half_day",
      paidDays: 22.5,
      leaveDays: 0,
      salarySoFar: null,
      onIncentive: false,
      incentivePerWon: 0,
      incentiveMonth: PayTotals.zero,
      incentiveAll: PayTotals.zero,
    });
    // A target of 0 and a target of null stay distinct, though both give a share of 0.
    expect([pay.leadsTarget, pay.visitsTarget, pay.wonTarget].map((t) => [t.target, t.done, t.share])).toEqual([
      [0, 3, 0],
      [10, 15, 1],
      [null, 0, 0],
    ]);
    expect(pay.wins).toEqual([
      { leadId: 9, name: "A lead", amount: 1500, paid: false, wonAt: now, paidAt: null },
      { leadId: 10, name: "A lead", amount: 0, paid: false, wonAt: new Date(2025, 2, 2), paidAt: null },
    ]);
    expect([pay.monthSoFar, pay.hasSalary]).toEqual([0, true]);
  });

  it("treats a salary that is no number as none set, and no targets object as no targets", () => {
    // Text that is no number becomes 0 and not null, so `hasSalary` cannot rest on a null test
    // alone.
    const pay = MyPay.fromJson({ salary: "abc", targets: null, wins: null });
    expect([pay.salary, pay.hasSalary, pay.hasTargets, pay.wins]).toEqual([0, false, false, []]);
    expect([pay.leadsTarget.target, pay.leadsTarget.done]).toEqual([null, 0]);
  });

  // The key of each entry completes the test's title.
  it.each(Object.entries(answers.bad))("refuses an answer whose %s", (_, answer) => {
    expect(() => MyPay.fromJson(answer as JsonMap)).toThrow(TypeError);
  });
});

describe("pay figures", () => {
  it.each([
    [null, 5, 0],
    [0, 3, 0],
    [-2, 3, 0],
    [10, 15, 1],
    [8, 2, 0.25],
    [4, -1, 0],
  ])("a target of %j with %j done has share %j", (target, done, share) => {
    expect(new MyTarget(target, done).share).toBe(share);
  });

  it("has targets when any target is at least one", () => {
    // A target of 0.5 is cut to 0 while reading, so it does not count as one.
    const only = (key: string, target: number) => MyPay.fromJson({ targets: { [key]: target } }).hasTargets;
    expect([only("leads", 1), only("visits", 2), only("won", 1), only("won", 0.5), only("leads", 0)]).toEqual([true, true, true, false, false]);
  });

  it("reads incentive totals of anything but an object as the shared zero", () => {
    // `toBe` asks for the very same object, not just equal zeros.
    expect(PayTotals.fromJson("x")).toBe(PayTotals.zero);
    expect(PayTotals.fromJson({ wins: "2.9", total: "1500.5" })).toEqual({ wins: 2, total: 1500.5, paid: 0, pending: 0 });
  });

  it("reads a win's name and state exactly", () => {
    const win = (m: JsonMap) => PayWin.fromJson({ won_at: "2025-03-01T00:00:00Z", ...m });
    expect([win({ customer_name: "  Sunita " }).name, win({ customer_name: null }).name]).toEqual(["Sunita", "A lead"]);
    expect([win({ state: "paid" }).paid, win({ state: "PAID" }).paid, win({}).paid]).toEqual([true, false, false]);
    expect(() => win({ customer_name: ["x"] })).toThrow(TypeError);
  });
});
