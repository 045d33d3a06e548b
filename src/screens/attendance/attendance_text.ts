/** What the attendance tab says and counts, worked out from its state alone. */
import type { DayKind } from "../../data/leave";
import { FixProblem } from "../../data/punch_fix";
import type { Attendance, OfficeLocation } from "../../data/records";
import type { Position } from "../../platform/geolocation";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** One wording of a location problem for the punch and the banner. */
export function problemLabel(problem: FixProblem | null): string {
  switch (problem) {
    case FixProblem.off:
      return "Location is off";
    case FixProblem.denied:
    case FixProblem.deniedForever:
      return "Location is not allowed";
    case FixProblem.failed:
      return "Could not find where you are";
    default:
      return "Finding your location...";
  }
}

/** "TODAY  |  7 Mar"; the day card holds today or the open day, so any other date is yesterday. */
export function dayLabel(date: Date, now: Date): string {
  return `${sameDay(date, now) ? "TODAY" : "YESTERDAY"}  |  ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** "9:05 am", or "--:--" without a time. */
export function hhmm(time: Date | null): string {
  if (time === null) return "--:--";
  const h = time.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${String(time.getMinutes()).padStart(2, "0")} ${h < 12 ? "am" : "pm"}`;
}

/** Whole hours and the minutes left: 7h 5m. */
export function hoursMinutes(minutes: number): string {
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export type DayStage = "none" | "open" | "done";

export function dayStage(day: Attendance | null): DayStage {
  if (day === null || day.punchInAt === null) return "none";
  return day.punchOutAt === null ? "open" : "done";
}

/** Whole minutes from the punch-in to the punch-out, or to now while the day is open. */
export function workedMinutes(day: Attendance | null, now: Date): number | null {
  if (day === null || day.punchInAt === null) return null;
  const end = day.punchOutAt ?? now;
  return Math.max(0, Math.floor((end.getTime() - day.punchInAt.getTime()) / 60_000));
}

/** Halves away from zero, as the figures round. */
const round = (n: number): number => Math.sign(n) * Math.round(Math.abs(n));

export interface Nearest {
  readonly office: OfficeLocation | null;
  readonly metres: number | null;
}

/** The first office of the list that no later one is strictly nearer than. */
export function nearestTo(
  offices: readonly OfficeLocation[],
  position: Position,
  distance: (lat1: number, lng1: number, lat2: number, lng2: number) => number,
): Nearest {
  let best: Nearest = { office: null, metres: null };
  for (const office of offices) {
    const metres = distance(position.latitude, position.longitude, office.latitude, office.longitude);
    if (best.metres === null || metres < best.metres) best = { office, metres };
  }
  return best;
}

export type Tone = "neutral" | "green" | "amber" | "red";

export interface Banner {
  readonly title: string;
  readonly line: string | null;
  /** The right-hand item: a spinner, a button that runs the fix, or the accuracy. */
  readonly right: { spinner: true } | { button: string } | { accuracy: string } | null;
  readonly tone: Tone;
}

const BUTTONS: Record<FixProblem, { line: string; button: string }> = {
  off: { line: "Turn it on to punch in or out", button: "Turn on" },
  denied: { line: "A punch is recorded with where you are", button: "Allow" },
  deniedForever: { line: "Allow it in this app's settings", button: "Settings" },
  failed: { line: "Try near a window, or step outside", button: "Try again" },
};
/** Allowed for good only where no settings page opens: the browser's own settings, then a new look. */
const NO_SETTINGS_PAGE = { line: "Allow location for this site in the browser's settings", button: "Try again" };

export interface BannerInput {
  readonly position: Position | null;
  readonly problem: FixProblem | null;
  readonly looking: boolean;
  readonly nearest: Nearest;
  /** This app's settings page can be opened. */
  readonly opensSettings: boolean;
}

/** The location banner's nine situations. */
export function locationBanner({ position, problem, looking, nearest, opensSettings }: BannerInput): Banner {
  if (position === null) {
    const shown = looking ? null : problem;
    if (shown === null) return { title: problemLabel(null), line: null, right: looking ? { spinner: true } : null, tone: "neutral" };
    const { line, button } = shown === FixProblem.deniedForever && !opensSettings ? NO_SETTINGS_PAGE : BUTTONS[shown];
    return { title: problemLabel(shown), line, right: { button }, tone: "amber" };
  }
  const right = { accuracy: `+/-${round(position.accuracy)} m` };
  if (position.isMocked) return { title: "Mock location detected", line: "This will be flagged in the report", right, tone: "red" };
  const { office, metres } = nearest;
  if (office === null || metres === null) {
    return { title: "Location found", line: "No office set — cannot check the geofence", right, tone: "green" };
  }
  const away = round(metres);
  if (metres <= office.radiusM) {
    return { title: `${office.name} `, line: `${away} m away, radius ${office.radiusM} m`, right, tone: "green" };
  }
  return { title: "Outside the office", line: `${office.name} is ${away} m away`, right, tone: "amber" };
}

export interface MonthFigures {
  readonly present: number;
  readonly halfDay: number;
  readonly absent: number;
  readonly late: number;
  /** Whole hours worked. */
  readonly hours: number;
  /** None while the month has no day kinds. */
  readonly paid: number | null;
}

/** The month card's counts: from the day kinds, or from the rows while there are none. */
export function monthFigures(rows: readonly Attendance[], kinds: ReadonlyMap<number, DayKind>, today: Date): MonthFigures {
  const all = [...kinds.values()];
  // Today not yet marked is not absent.
  const counted = all.filter((k) => !(sameDay(k.day, today) && k.kind === "none"));
  const ofKind = (...names: string[]) => counted.filter((k) => names.includes(k.kind)).length;
  const minutes = rows.reduce((sum, r) => sum + (r.workedMinutes ?? 0), 0);
  const hours = round(minutes / 60);
  if (kinds.size === 0) {
    return {
      present: rows.filter((r) => r.status === "present").length,
      halfDay: rows.filter((r) => r.status === "half_day").length,
      absent: 0,
      late: 0,
      hours,
      paid: null,
    };
  }
  return {
    present: ofKind("present", "left_open"),
    halfDay: ofKind("half_day"),
    absent: ofKind("absent", "none"),
    late: all.filter((k) => k.lateMinutes !== null).length,
    hours,
    paid: all.reduce((sum, k) => sum + (k.paid ?? 0), 0),
  };
}

/** 21.5, or 21 for a whole number. */
export function paidDaysText(paid: number): string {
  return Number.isInteger(paid) ? String(paid) : paid.toFixed(1);
}
