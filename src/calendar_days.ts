/** The page a calendar sheet shows. */
export const CalendarView = { days: "days", months: "months", years: "years" } as const;
export type CalendarView = (typeof CalendarView)[keyof typeof CalendarView];

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

export const shortMonth = (m: number): string => MONTHS[m].slice(0, 3);

export const midnight = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

export const sameDay = (a: Date, b: Date): boolean => a.getTime() === b.getTime();

/** Neither before the first day nor after the last (all local midnights). */
export const allowed = (day: Date, first: Date, last: Date): boolean =>
  day.getTime() >= first.getTime() && day.getTime() <= last.getTime();

/** The first year of the page of twelve that holds `year`. */
export const yearPageStart = (year: number): number => Math.floor(year / 12) * 12;

/** 42 days from the Sunday on or before day 1 of `shown`'s month. */
export function monthCells(shown: Date): Date[] {
  const y = shown.getFullYear();
  const m = shown.getMonth();
  const lead = new Date(y, m, 1).getDay();
  return Array.from({ length: 42 }, (_, i) => new Date(y, m, i - lead + 1));
}

/** Day 1 of the month, year or page of twelve years before (-1) or after (+1). */
export function stepShown(view: CalendarView, shown: Date, by: 1 | -1): Date {
  const months = view === "days" ? 1 : view === "months" ? 12 : 144;
  return new Date(shown.getFullYear(), shown.getMonth() + by * months, 1);
}

export function heading(view: CalendarView, shown: Date): string {
  const y = shown.getFullYear();
  if (view === "days") return `${MONTHS[shown.getMonth()]} ${y}`;
  if (view === "months") return `${y}`;
  const y0 = yearPageStart(y);
  return `${y0} – ${y0 + 11}`;
}

/** Month `m` (0-11) of `year` holds at least one allowed day. */
export const monthEnabled = (year: number, m: number, first: Date, last: Date): boolean =>
  new Date(year, m + 1, 0).getTime() >= first.getTime() && new Date(year, m, 1).getTime() <= last.getTime();

export const yearEnabled = (year: number, first: Date, last: Date): boolean =>
  year >= first.getFullYear() && year <= last.getFullYear();
