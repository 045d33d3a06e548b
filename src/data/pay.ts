/*
 * Turns the loosely typed answer of `my_pay` into typed models of one user's month.
 * `MyPay.fromJson` is the way in: it reads the plain fields through the lenient helpers, builds
 * the three targets and hands the incentive parts to `PayTotals` and `PayWin`. Missing figures
 * become 0 or null and a missing month or win time becomes the present moment, but a `targets`
 * value of the wrong kind throws. The getters derive their figures from the stored fields on each
 * read.
 */
import { Clock } from "./clock";
import { parseIso } from "./iso_date";
import { _num, _numOrNull, isMap, mapsIn, textForm, textOrNull, type JsonMap } from "./lenient";

/**
 * Cuts towards zero, so 2.9 gives 2. Adding 0 turns the -0 that `Math.trunc(-0.4)` yields into
 * plain 0, which matters to comparisons by `Object.is`.
 */
const _whole = (value: unknown): number => Math.trunc(_num(value)) + 0;

function _wholeOrNull(value: unknown): number | null {
  // Null stays null here, so a target that was not set can be told from a target of 0.
  const n = _numOrNull(value);
  return n === null ? null : Math.trunc(n) + 0;
}

/** The instant a value's text names, or null. */
const _instant = (value: unknown): Date | null => parseIso(textForm(value));

/** First five characters of a time of day (09:30 of 09:30:00). */
function _hhmm(value: unknown): string | null {
  const t = textForm(value);
  // Only the length is tested: "9:30" has four characters and gives null.
  return t.length >= 5 ? t.slice(0, 5) : null;
}

/** One monthly target and what is done towards it. */
export class MyTarget {
  constructor(
    readonly target: number | null,
    readonly done: number,
  ) {}

  /** Progress from 0 to 1; over-achievement shows as 1. */
  get share(): number {
    // Without this guard, 3 done of a target of 0 would divide to Infinity and show as a full
    // share of 1.
    if (this.target === null || this.target <= 0) return 0;
    // 2 of 8 gives 0.25, 15 of 10 is lowered to 1, and -1 of 4 is raised to 0.
    return Math.min(1, Math.max(0, this.done / this.target));
  }
}

/** Incentive figures of a period. */
export interface PayTotals {
  readonly wins: number;
  readonly total: number;
  readonly paid: number;
  readonly pending: number;
}

/**
 * Frozen because one object is handed out to every caller that has no totals; a change through one
 * holder would show in all the others.
 */
const _noTotals: PayTotals = Object.freeze({ wins: 0, total: 0, paid: 0, pending: 0 });

/**
 * Shares its name with the interface, so one import serves as both the type and its reader.
 */
export const PayTotals = {
  zero: _noTotals,

  fromJson(value: unknown): PayTotals {
    if (!isMap(value)) return _noTotals;
    return { wins: _whole(value.wins), total: _num(value.total), paid: _num(value.paid), pending: _num(value.pending) };
  },
};

/** One lead won that carries an incentive. */
export interface PayWin {
  readonly leadId: number;
  readonly name: string;
  readonly amount: number;
  readonly paid: boolean;
  readonly wonAt: Date;
  readonly paidAt: Date | null;
}

export const PayWin = {
  fromJson(m: JsonMap): PayWin {
    // A null name and a name of blanks both end as "", which is then replaced by "A lead". A value
    // that is not text throws a TypeError.
    const name = textOrNull(m.customer_name, "customer_name")?.trim() ?? "";
    return {
      leadId: _whole(m.lead_id),
      name: name === "" ? "A lead" : name,
      amount: _num(m.amount),
      paid: m.state === "paid",
      wonAt: _instant(m.won_at) ?? Clock.now(),
      paidAt: _instant(m.paid_at),
    };
  },
};

export interface MyPayFields {
  readonly name: string;
  readonly month: Date;
  readonly designation: string | null;
  readonly seniorName: string | null;
  readonly shiftStart: string | null;
  readonly shiftEnd: string | null;
  readonly daysInMonth: number;
  readonly salary: number | null;
  readonly present: number;
  readonly halfDay: number;
  readonly absent: number;
  readonly openDays: number;
  readonly leftOpenCountsAs: string;
  readonly paidDays: number;
  readonly offDays: number;
  readonly holidays: number;
  readonly leaveDays: number;
  readonly lateDays: number;
  readonly leadsTarget: MyTarget;
  readonly visitsTarget: MyTarget;
  readonly wonTarget: MyTarget;
  readonly salarySoFar: number | null;
  readonly onIncentive: boolean;
  readonly incentivePerWon: number | null;
  readonly incentiveMonth: PayTotals;
  readonly incentiveAll: PayTotals;
  readonly wins: readonly PayWin[];
}

// Gives the class the fields it copies in from `MyPayFields`.
export interface MyPay extends MyPayFields {}

/** The user's month: attendance, salary, targets and incentive, as `my_pay` answers. */
export class MyPay {
  constructor(fields: MyPayFields) {
    // The fields become own properties, while the getters stay on the prototype. A field named
    // like one of the getters would make `Object.assign` throw, as they have no setter.
    Object.assign(this, fields);
  }

  static fromJson(m: JsonMap): MyPay {
    const targets = m.targets;
    // Null and undefined mean that no targets are set; a list or text in their place is refused
    // instead of being read as none.
    if (targets !== null && targets !== undefined && !isMap(targets)) {
      throw new TypeError(`"targets" must be an object`);
    }
    const t: JsonMap = targets ?? {};
    // Key "leads" reads the target from `leads` and the progress from `leads_done`. A missing
    // target is null, a missing progress 0.
    const target = (key: string) => new MyTarget(_wholeOrNull(t[key]), _whole(t[`${key}_done`]));
    return new MyPay({
      name: textOrNull(m.name, "name") ?? "",
      month: parseIso(textForm(m.month)) ?? Clock.now(),
      designation: textOrNull(m.designation, "designation"),
      seniorName: textOrNull(m.senior_name, "senior_name"),
      shiftStart: _hhmm(m.shift_start),
      shiftEnd: _hhmm(m.shift_end),
      daysInMonth: _whole(m.days_in_month),
      salary: _numOrNull(m.salary),
      present: _whole(m.present),
      halfDay: _whole(m.half_day),
      absent: _whole(m.absent),
      openDays: _whole(m.open_days),
      leftOpenCountsAs: textOrNull(m.left_open_counts_as, "left_open_counts_as") ?? "half_day",
      paidDays: _num(m.paid_days),
      offDays: _whole(m.off_days),
      holidays: _whole(m.holidays),
      leaveDays: _num(m.leave_days),
      lateDays: _whole(m.late_days),
      leadsTarget: target("leads"),
      visitsTarget: target("visits"),
      wonTarget: target("won"),
      salarySoFar: _numOrNull(m.salary_so_far),
      onIncentive: m.on_incentive === true,
      incentivePerWon: _numOrNull(m.incentive_per_won),
      incentiveMonth: PayTotals.fromJson(m.incentive_month),
      incentiveAll: PayTotals.fromJson(m.incentive_all),
      wins: mapsIn(m.wins, "wins").map(PayWin.fromJson),
    });
  }

  get monthSoFar(): number {
    // An unknown salary so far counts as 0, so the incentive still shows by itself.
    return (this.salarySoFar ?? 0) + this.incentiveMonth.total;
  }

  get hasSalary(): boolean {
    return this.salary !== null && this.salary > 0;
  }

  get hasTargets(): boolean {
    // Uses the target alone, so progress such as 3 done of 0 does not count as having one.
    return [this.leadsTarget, this.visitsTarget, this.wonTarget].some((t) => t.target !== null && t.target >= 1);
  }
}
