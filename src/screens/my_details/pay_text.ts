/** The words and figures of the My details page, worked out from one month's pay answer. */
import type { MyPay, MyTarget, PayWin } from "../../data/pay";
import { rupees } from "../../data/rupees";
import { fmtShortDate } from "../../formats";

/** A count of days that may hold a half: 22, or 22.5. */
export function daysText(days: number): string {
  return Number.isInteger(days) ? String(days) : days.toFixed(1);
}

/** How far the current month has got by the phone's date. */
export interface MonthProgress {
  /** Today's day of the month. */
  readonly day: number;
  /** Days in the month. */
  readonly days: number;
  /** day / days. */
  readonly expected: number;
}

export function monthProgress(now: Date): MonthProgress {
  const day = now.getDate();
  const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  return { day, days, expected: day / days };
}

export function progressLine(p: MonthProgress): string {
  return `${p.day} of ${p.days} days gone - the mark is where the month has got to.`;
}

export type Tone = "green" | "amber" | "text";

/** A target's numbers: green once reached, amber while behind the month's mark; its bar amber while behind, else green. */
export function targetTones(target: MyTarget, expected: number): { numbers: Tone; bar: Tone } {
  const share = target.share;
  const behind = expected > share;
  return { numbers: share === 1 ? "green" : behind ? "amber" : "text", bar: behind ? "amber" : "green" };
}

export interface TargetRow {
  readonly name: string;
  readonly target: MyTarget;
}

/** The targets set above 0, by the names the page gives them. */
export function targetRows(pay: MyPay, visits: string, won: string): TargetRow[] {
  const rows: TargetRow[] = [
    { name: "New leads", target: pay.leadsTarget },
    { name: visits, target: pay.visitsTarget },
    { name: won, target: pay.wonTarget },
  ];
  return rows.filter((r) => r.target.target !== null && r.target.target > 0);
}

/** Full, half and absent days, the paid days off and the leave, of the month's days. */
export function attendanceLine(pay: MyPay): string {
  let line = `${pay.present} full ${pay.present === 1 ? "day" : "days"} · ${pay.halfDay} half · ${pay.absent} absent`;
  const off = pay.offDays + pay.holidays;
  if (off >= 1) line += ` · ${off} off, paid`;
  if (pay.leaveDays > 0) line += ` · ${daysText(pay.leaveDays)} leave`;
  return `${line}, of ${pay.daysInMonth} days. A day is the month divided by its days.`;
}

export function lateLine(lateDays: number): string | null {
  if (lateDays <= 0) return null;
  return `Late ${lateDays === 1 ? "once" : `${lateDays} times`} this month - marked, not taken off your pay.`;
}

export function openDaysLine(openDays: number, countsAs: string): string | null {
  if (openDays <= 0) return null;
  const one = openDays === 1;
  const as = countsAs === "present" ? "a full day" : countsAs === "absent" ? "absent" : "half a day";
  return (
    `${one ? "One day was" : `${openDays} days were`} never punched out. ` +
    `${one ? "It counts" : "They count"} as ${as} until the office corrects ${one ? "it" : "them"} - tell them how long you worked.`
  );
}

export function incentiveRateLine(pay: MyPay): string {
  return pay.onIncentive ? `${rupees(pay.incentivePerWon ?? 0)} a lead won` : "Not on incentive now";
}

/** The month's wins, and what is pending over every month when that is more than this month's. */
export function incentiveWinsLine(pay: MyPay): string {
  const wins = pay.incentiveMonth.wins;
  let line = `${wins} ${wins === 1 ? "lead" : "leads"} won this month.`;
  if (pay.incentiveAll.pending > pay.incentiveMonth.pending) line += ` ${rupees(pay.incentiveAll.pending)} pending in all, from every month.`;
  return line;
}

/** Won 7 Mar, and " · paid 9 Mar" once paid on a known day. */
export function winLine(win: PayWin, won: string): string {
  const paid = win.paid && win.paidAt !== null ? ` · paid ${fmtShortDate(win.paidAt)}` : "";
  return `${won} ${fmtShortDate(win.wonAt)}${paid}`;
}

/** The cards the page shows for an answer, in their order. */
export interface PayCards {
  readonly targets: boolean;
  readonly nothingSet: boolean;
  readonly salary: boolean;
  readonly incentive: boolean;
  readonly together: boolean;
  readonly wins: boolean;
}

export function payCards(pay: MyPay, isCurrent: boolean): PayCards {
  const salary = pay.hasSalary;
  const incentive = pay.onIncentive || pay.incentiveAll.wins >= 1;
  return {
    targets: pay.hasTargets && isCurrent,
    nothingSet: !salary && !incentive,
    salary,
    incentive,
    together: salary && incentive,
    wins: pay.wins.length > 0,
  };
}

export const NOTHING_SET_TEXT = "No salary or incentive has been set for you yet. The office sets these; ask them if this looks wrong.";
