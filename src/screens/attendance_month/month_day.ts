/** One day of the attendance calendar as the grid and its sheet show it, worked out from its data alone. */
import type { DayKind } from "../../data/leave";
import { leaveKindLabel } from "../../data/leave_text";
import type { Attendance } from "../../data/records";
import { hhmm, hoursMinutes } from "../attendance/attendance_text";

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const DAY_MS = 86_400_000;

export interface MonthDay {
  /** The day's local midnight. */
  readonly date: Date;
  readonly dayKind: DayKind | null;
  readonly attendance: Attendance | null;
}

export const midnightOf = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** One entry per date with a row or a kind; of two rows on one date the later one wins. */
export function dayMap(rows: readonly Attendance[], kinds: ReadonlyMap<number, DayKind>): Map<number, MonthDay> {
  const rowOf = new Map<number, Attendance>();
  for (const row of rows) rowOf.set(midnightOf(row.workDate).getTime(), row);
  const map = new Map<number, MonthDay>();
  for (const key of new Set([...rowOf.keys(), ...kinds.keys()])) {
    map.set(key, { date: new Date(key), dayKind: kinds.get(key) ?? null, attendance: rowOf.get(key) ?? null });
  }
  return map;
}

/** March 2026 */
export function monthTitle(month: Date): string {
  return `${MONTHS[month.getMonth()]} ${month.getFullYear()}`;
}

/** Monday, 7 March */
export function dayTitle(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** The grid's cells, Monday first: blanks (null) before the 1st, each day, blanks to fill the last week. */
export function gridCells(month: Date): (Date | null)[] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const length = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: (first.getDay() + 6) % 7 }, () => null);
  for (let d = 1; d <= length; d++) cells.push(new Date(month.getFullYear(), month.getMonth(), d));
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/** A colour of the palette, by its token name, at an opacity (1: as it is). */
export interface Tint {
  readonly token: "green" | "amber" | "red" | "raised" | "faint" | "text" | "muted";
  readonly opacity: number;
}

export interface Look {
  readonly fill: Tint | null;
  readonly dot: Tint["token"] | null;
  readonly label: string;
}

const tint = (token: Tint["token"], opacity = 1): Tint => ({ token, opacity });

export const isToday = (d: MonthDay, now: Date): boolean => sameDay(d.date, now);

/** Today, while the office has not marked it. */
export function todayOpen(d: MonthDay, now: Date): boolean {
  return isToday(d, now) && (d.dayKind === null || d.dayKind.kind === "none");
}

export function lookOf(d: MonthDay, now: Date): Look {
  if (todayOpen(d, now)) return { fill: null, dot: "faint", label: "Today" };
  const kind = d.dayKind?.kind ?? d.attendance?.status ?? null;
  switch (kind) {
    case "present":
      return { fill: tint("green", 0.13), dot: "green", label: "Present" };
    case "left_open":
      return { fill: tint("amber", 0.12), dot: "green", label: "No punch-out" };
    case "half_day":
      return { fill: tint("amber", 0.14), dot: "amber", label: "Half day" };
    case "absent":
      return { fill: tint("red", 0.11), dot: "red", label: "Absent" };
    case "none":
      return { fill: tint("red", 0.08), dot: "red", label: "Not marked" };
    case "off":
      return { fill: tint("raised"), dot: "faint", label: "Weekly off" };
    case "holiday":
      return { fill: tint("raised"), dot: "faint", label: d.dayKind?.holiday ?? "Holiday" };
    case "leave": {
      const leave = d.dayKind?.leaveKind;
      return { fill: tint("raised"), dot: "faint", label: leave ? `Leave · ${leaveKindLabel(leave)}` : "Leave" };
    }
    case "unpaid_leave":
      return { fill: tint("amber", 0.12), dot: "amber", label: "Unpaid leave" };
    default:
      return { fill: null, dot: null, label: "" };
  }
}

export const isLate = (d: MonthDay): boolean => d.dayKind !== null && d.dayKind.lateMinutes !== null;

/** A day with nothing to show, and not today: no fill, no dot, no tap. */
export const isEmpty = (d: MonthDay, now: Date): boolean => d.dayKind === null && d.attendance === null && !isToday(d, now);

const SHORT: Record<string, string> = { off: "Off", holiday: "Holiday", leave: "Leave", unpaid_leave: "Unpaid", absent: "Absent", none: "-" };

/** The short text under the day number: the punch-in time without am or pm, else a word of the kind. */
export function shortText(d: MonthDay, now: Date): string {
  const inAt = d.attendance?.punchInAt ?? null;
  if (inAt !== null) {
    const h = inAt.getHours();
    return `${h % 12 === 0 ? 12 : h % 12}:${String(inAt.getMinutes()).padStart(2, "0")}`;
  }
  if (todayOpen(d, now)) return "Today";
  return SHORT[d.dayKind?.kind ?? ""] ?? "";
}

const FIXABLE = new Set(["none", "absent", "left_open", "half_day"]);

/** The office may be asked to fix a recent past day that needs it. */
export function fixOffered(d: MonthDay, now: Date): boolean {
  if (isToday(d, now) || d.dayKind === null || !FIXABLE.has(d.dayKind.kind)) return false;
  return Math.floor((now.getTime() - d.date.getTime()) / DAY_MS) <= 31;
}

/** One line of the day sheet: a label, its value, and the value's colour. */
export interface SheetRow {
  readonly label: string;
  readonly value: string;
  readonly ink: Tint["token"] | "dim";
}

/** The sheet's times, lateness, geofence note and pay effect, each only where it applies. */
export function sheetRows(d: MonthDay, now: Date): SheetRow[] {
  const rows: SheetRow[] = [];
  const a = d.attendance;
  const late = d.dayKind?.lateMinutes ?? null;
  if (a?.punchInAt) {
    rows.push({ label: "Came in", value: hhmm(a.punchInAt), ink: late !== null ? "amber" : "text" });
    rows.push(a.punchOutAt ? { label: "Went out", value: hhmm(a.punchOutAt), ink: "text" } : { label: "Went out", value: "Not punched out", ink: "amber" });
  }
  if (a?.workedMinutes !== null && a?.workedMinutes !== undefined) {
    rows.push({ label: "Worked", value: hoursMinutes(a.workedMinutes), ink: "text" });
  }
  if (late !== null) rows.push({ label: "Late by", value: `${late} min`, ink: "amber" });
  if (a?.isWithinGeofence === false) rows.push({ label: "Punched", value: "Outside the office", ink: "amber" });
  const paid = d.dayKind?.paid ?? null;
  if (paid !== null && !todayOpen(d, now)) {
    rows.push({ label: "Counts as", value: paid === 1 ? "A paid day" : paid === 0.5 ? "Half a paid day" : "Not paid", ink: "muted" });
  }
  return rows;
}
