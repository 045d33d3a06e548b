/*
 * Turns loosely typed backend rows into read-only records for leave requests, punch fixes and
 * calendar days. Each fromRow hands its columns to small readers that either convert the value or
 * throw, so a bad id or date stops the whole row. Kind and status stay open texts, so a new value
 * from the backend does not fail here.
 */
import { parseIso } from "./iso_date";
import { parseNumber, textForm, textOrNull, type JsonMap } from "./lenient";

/** A day or date-and-time value of a row; a value that is no date is a format error. */
export function _day(value: unknown): Date {
  // Goes through the text form first, so null or a number is judged by its text and ends in the
  // same SyntaxError if that is no date.
  const text = textForm(value);
  const day = parseIso(text);
  if (day === null) throw new SyntaxError(`Not a date: ${text}`);
  return day;
}

/**
 * Stricter than the other columns: the text "31" is refused as well as 31.5, since an id is not
 * converted.
 */
function _id(value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new TypeError(`"id" must be an integer, not ${textForm(value)}`);
}

/** One row of `leave_requests`; `to` is the last day, included. */
export interface LeaveRequest {
  readonly id: number;
  readonly from: Date;
  readonly to: Date;
  readonly halfDay: boolean;
  readonly kind: string;
  readonly status: string;
  readonly reason: string | null;
  readonly note: string | null;
}

/**
 * Shares its name with the interface, so one import brings both the type and its reader. fromRow
 * does not use "this" and can be passed around as a plain function.
 */
export const LeaveRequest = {
  fromRow(r: JsonMap): LeaveRequest {
    return {
      id: _id(r.id),
      from: _day(r.from_day),
      to: _day(r.to_day),
      halfDay: r.half_day === true,
      kind: textForm(r.kind),
      status: textForm(r.status),
      reason: textOrNull(r.reason, "reason"),
      note: textOrNull(r.note, "note"),
    };
  },
};

/** One row of `punch_fix_requests`: a missed punch the user asks the office to fix. */
export interface PunchFixRequest {
  readonly id: number;
  readonly workDate: Date;
  readonly status: string;
  readonly reason: string;
  readonly inTime: string | null;
  /**
   * Kept as the text of the row, such as "18:30", and not joined with workDate into a Date.
   */
  readonly outTime: string | null;
  readonly note: string | null;
}

export const PunchFixRequest = {
  fromRow(r: JsonMap): PunchFixRequest {
    return {
      id: _id(r.id),
      workDate: _day(r.work_date),
      status: textForm(r.status),
      reason: r.reason === null || r.reason === undefined ? "" : textForm(r.reason),
      inTime: textOrNull(r.in_time, "in_time"),
      outTime: textOrNull(r.out_time, "out_time"),
      note: textOrNull(r.note, "note"),
    };
  },
};

/** One day of `attendance_calendar` as the backend judges it. */
export interface DayKind {
  readonly day: Date;
  readonly kind: string;
  /**
   * The share of the day that is paid, for example 0.5 for a half day; null when the column holds
   * no readable number.
   */
  readonly paid: number | null;
  readonly lateMinutes: number | null;
  readonly holiday: string | null;
  readonly leaveKind: string | null;
}

function _lateMinutes(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // Cuts toward zero, so 12.9 becomes 12. Adding 0 turns the -0 that trunc gives for -0.5 into a
  // plain 0.
  if (typeof value === "number") return Math.trunc(value) + 0;
  throw new TypeError(`"late_minutes" must be a number, not ${textForm(value)}`);
}

export const DayKind = {
  fromRow(r: JsonMap): DayKind {
    return {
      day: _day(r.day),
      kind: textForm(r.kind),
      paid: parseNumber(textForm(r.paid)),
      lateMinutes: _lateMinutes(r.late_minutes),
      holiday: textOrNull(r.holiday, "holiday"),
      leaveKind: textOrNull(r.leave_kind, "leave_kind"),
    };
  },
};
