/**
 * The visits list's rules, apart from how it is drawn: the views and periods, the scope cut, the
 * search, the counts, the order, the day headings, the filter count and the empty texts. All of it
 * runs in memory over the one window of visits the list reads.
 */
import { startOfDay } from "../../data/day_text";
import { VisitStatus, type Visit } from "../../data/records";
import { Whose } from "../../data/team_scope";
import { articleFor, lowerWord, type Word } from "../../data/words";
import { fmtShortDate, fmtWeekday } from "../../formats";

/** The five views of the list, in their tab order. */
export class VisitView {
  static readonly upcoming = new VisitView("upcoming", "Upcoming");
  static readonly today = new VisitView("today", "Today");
  static readonly missed = new VisitView("missed", "Missed");
  static readonly done = new VisitView("done", "Done");
  static readonly all = new VisitView("all", "All");
  static readonly values: readonly VisitView[] = [VisitView.upcoming, VisitView.today, VisitView.missed, VisitView.done, VisitView.all];

  private constructor(
    readonly name: "upcoming" | "today" | "missed" | "done" | "all",
    readonly label: string,
  ) {}

  /** Upcoming and Today list the earliest first; the others the latest first. */
  get earliestFirst(): boolean {
    return this === VisitView.upcoming || this === VisitView.today;
  }
}

/** The local midnight `days` calendar days after the date's own day (negative: before). */
export function dayShift(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Whole calendar days from `from`'s day to `to`'s day; a day of 23 or 25 hours still counts one. */
export function daysBetween(from: Date, to: Date): number {
  return Math.round((startOfDay(to).getTime() - startOfDay(from).getTime()) / 86_400_000);
}

/** The periods of the filter sheet, in their chip order. */
export class VisitPeriod {
  static readonly any = new VisitPeriod("any", "Any time");
  static readonly week = new VisitPeriod("week", "This week");
  static readonly month = new VisitPeriod("month", "This month");
  static readonly lastMonth = new VisitPeriod("lastMonth", "Last month");
  static readonly between = new VisitPeriod("between", "Between dates");
  static readonly values: readonly VisitPeriod[] = [VisitPeriod.any, VisitPeriod.week, VisitPeriod.month, VisitPeriod.lastMonth, VisitPeriod.between];

  private constructor(
    readonly name: "any" | "week" | "month" | "lastMonth" | "between",
    readonly label: string,
  ) {}

  /** Whether a visit's local `time` lies in the period seen at `now`; `from` and `to` bound Between dates. */
  holds(time: Date, now: Date, from: Date | null, to: Date | null): boolean {
    return this.test(now, from, to)(time);
  }

  /** The period's test, worked out once for many visits. */
  test(now: Date, from: Date | null, to: Date | null): (time: Date) => boolean {
    switch (this) {
      case VisitPeriod.week: {
        // Monday 00:00 of this week up to, not including, next Monday 00:00.
        const weekday = now.getDay() === 0 ? 7 : now.getDay();
        const start = dayShift(now, 1 - weekday).getTime();
        const end = dayShift(now, 8 - weekday).getTime();
        return (time) => time.getTime() >= start && time.getTime() < end;
      }
      case VisitPeriod.month:
        return _inMonth(now.getFullYear(), now.getMonth());
      case VisitPeriod.lastMonth: {
        const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
        return _inMonth(before.getFullYear(), before.getMonth());
      }
      case VisitPeriod.between: {
        const start = from === null ? null : startOfDay(from).getTime();
        const end = to === null ? null : dayShift(to, 1).getTime();
        return (time) => (start === null || time.getTime() >= start) && (end === null || time.getTime() < end);
      }
      default:
        return () => true;
    }
  }
}

const _inMonth = (year: number, month: number) => (time: Date) => time.getFullYear() === year && time.getMonth() === month;

/** What the filter sheet chooses; the dates are kept only for Between dates. */
export interface VisitFilters {
  readonly period: VisitPeriod;
  readonly projects: ReadonlySet<string>;
  readonly people: ReadonlySet<string>;
  readonly from: Date | null;
  readonly to: Date | null;
}

export const NO_FILTERS: VisitFilters = { period: VisitPeriod.any, projects: new Set(), people: new Set(), from: null, to: null };

/** 1 for a period, 1 for projects, 1 for people; the search and the dates do not count. */
export function filterCount(f: VisitFilters): number {
  return (f.period === VisitPeriod.any ? 0 : 1) + (f.projects.size > 0 ? 1 : 0) + (f.people.size > 0 ? 1 : 0);
}

/** The visit's time: when it happened, else when it was booked. */
export function visitTime(visit: Visit): Date | null {
  return visit.visitAt ?? visit.scheduledAt;
}

/** The scope as the list reads it from the app-wide team scope. */
export interface ScopeView {
  readonly hasTeam: boolean;
  readonly myId: string | null;
  readonly whose: Whose;
}

/** Mine, Team or All over the loaded visits; without a team or an own id, all of them. */
export function scoped(visits: readonly Visit[], scope: ScopeView): readonly Visit[] {
  const { hasTeam, myId, whose } = scope;
  if (!hasTeam || myId === null || whose === Whose.all) return visits;
  const mine = whose === Whose.mine;
  return visits.filter((v) => (v.employeeId === myId) === mine);
}

/** The search test: the name holds the text, or, from three digits on, the mobile holds its digits in order. */
export function searchTest(search: string): (visit: Visit) => boolean {
  const q = search.trim().toLowerCase();
  if (q === "") return () => true;
  const digits = q.replace(/\D/g, "");
  return (v) => (v.name ?? "").toLowerCase().includes(q) || (digits.length >= 3 && (v.mobile ?? "").replace(/\D/g, "").includes(digits));
}

/** The scoped visits that pass the search, the period and both sets, in their loaded order. */
export function narrowed(visits: readonly Visit[], search: string, f: VisitFilters, now: Date): Visit[] {
  const found = searchTest(search);
  const inPeriod = f.period.test(now, f.from, f.to);
  return visits.filter((v) => {
    const time = visitTime(v);
    return (
      found(v) &&
      (time === null || inPeriod(time)) &&
      (f.projects.size === 0 || f.projects.has(v.projectName ?? "")) &&
      (f.people.size === 0 || f.people.has(v.employeeName ?? ""))
    );
  });
}

/** The time falls on now's calendar date. */
export function isToday(time: Date | null, now: Date): boolean {
  return time !== null && time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
}

/** Whether the view lists the visit; a booked visit is either upcoming or missed, by the instant. */
export function inView(view: VisitView, v: Visit, now: Date): boolean {
  const booked = v.status === VisitStatus.scheduled && v.scheduledAt !== null;
  switch (view) {
    case VisitView.upcoming:
      return booked && v.scheduledAt!.getTime() >= now.getTime();
    case VisitView.today:
      return isToday(visitTime(v), now);
    case VisitView.missed:
      return booked && v.scheduledAt!.getTime() < now.getTime();
    case VisitView.done:
      return v.status === VisitStatus.done;
    default:
      return true;
  }
}

export function viewCounts(visits: readonly Visit[], now: Date): Map<VisitView, number> {
  return new Map(VisitView.values.map((view) => [view, visits.reduce((n, v) => (inView(view, v, now) ? n + 1 : n), 0)]));
}

/** A visit without a time sorts as 1 January 1970, local. */
const _sortTime = (v: Visit): number => (visitTime(v) ?? new Date(1970, 0, 1)).getTime();

/** The visits the view lists, in its order. */
export function shownIn(view: VisitView, visits: readonly Visit[], now: Date): Visit[] {
  const dir = view.earliestFirst ? 1 : -1;
  return visits
    .filter((v) => inView(view, v, now))
    .map((v) => ({ v, t: _sortTime(v) }))
    .sort((a, b) => (a.t - b.t) * dir)
    .map((e) => e.v);
}

export interface DayGroup {
  /** The day's local midnight; null for the visits without a time. */
  readonly day: Date | null;
  readonly visits: readonly Visit[];
}

/** The shown visits cut into runs of one local day each (the undated ones share one run). */
export function byDay(shown: readonly Visit[]): DayGroup[] {
  const groups: { day: Date | null; visits: Visit[] }[] = [];
  let lastKey: number | null | undefined;
  for (const v of shown) {
    const time = visitTime(v);
    const day = time === null ? null : startOfDay(time);
    const key = day === null ? null : day.getTime();
    if (groups.length === 0 || key !== lastKey) groups.push({ day, visits: [] });
    groups.at(-1)!.visits.push(v);
    lastKey = key;
  }
  return groups;
}

export interface DayHeading {
  /** Today, Tomorrow, Yesterday or No date; none for other days. */
  readonly label: string | null;
  /** Tue, 7 Mar (with the year when it is not this year); none for the undated group. */
  readonly date: string | null;
}

export function dayHeading(day: Date | null, now: Date): DayHeading {
  if (day === null) return { label: "No date", date: null };
  const d = daysBetween(now, day);
  const label = d === 0 ? "Today" : d === 1 ? "Tomorrow" : d === -1 ? "Yesterday" : null;
  const year = day.getFullYear() === now.getFullYear() ? "" : ` ${day.getFullYear()}`;
  return { label, date: `${fmtWeekday(day)}, ${fmtShortDate(day)}${year}` };
}

/** The project and advisor names the filter sheet offers: distinct, not empty, in character-code order. */
export function filterChoices(scopedVisits: readonly Visit[], hasTeam: boolean): { projects: string[]; people: string[] } {
  const names = (pick: (v: Visit) => string | null): string[] =>
    [...new Set(scopedVisits.map(pick).filter((n): n is string => n !== null && n !== ""))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const people = names((v) => v.employeeName);
  return { projects: names((v) => v.projectName), people: hasTeam && people.length >= 2 ? people : [] };
}

/** On Mine with a team: the loaded visits of other people that the view would list. */
export function teamHintCount(loaded: readonly Visit[], view: VisitView, scope: ScopeView, now: Date): number {
  if (!scope.hasTeam || scope.whose !== Whose.mine) return 0;
  return loaded.reduce((n, v) => (v.employeeId !== scope.myId && inView(view, v, now) ? n + 1 : n), 0);
}

export interface EmptyText {
  readonly title: string;
  readonly body: string;
}

export const NOTHING_MATCHES: EmptyText = { title: "Nothing matches", body: "Change the search or the filter, or clear them." };

/** The view's own empty message in the company's word for a visit. */
export function emptyText(view: VisitView, visit: Word): EmptyText {
  const one = lowerWord(visit.one);
  const many = lowerWord(visit.many);
  const a = articleFor(one);
  switch (view) {
    case VisitView.upcoming:
      return { title: "Nothing booked ahead", body: `Save a follow-up with a status that books ${a} ${one}, and pick the date` };
    case VisitView.today:
      return { title: "Nothing today", body: `No ${many} booked or done today` };
    case VisitView.missed:
      return { title: "Nothing missed", body: `Every ${one} booked in the past was done or closed` };
    case VisitView.done:
      return { title: `No ${many} done yet`, body: `Photos appear here once ${a} ${one} is done` };
    default:
      return { title: `No ${many} yet`, body: `${a === "an" ? "An" : "A"} ${one} appears when a follow-up books one or marks one done` };
  }
}

/** The row's clock: the hour on the 12-hour clock with the minutes, and am or pm. */
export function clockOf(time: Date): { readonly hm: string; readonly half: "am" | "pm" } {
  const h = time.getHours();
  return { hm: `${h % 12 === 0 ? 12 : h % 12}:${String(time.getMinutes()).padStart(2, "0")}`, half: h < 12 ? "am" : "pm" };
}

export type Tone = "red" | "amber" | "green" | "dim";

/** The row's status tag. */
export function statusTag(v: Visit): { readonly text: string; readonly tone: Tone } {
  switch (v.status) {
    case VisitStatus.done:
      return { text: "Done", tone: "green" };
    case VisitStatus.noShow:
      return { text: "No-show", tone: "red" };
    case VisitStatus.cancelled:
      return { text: "Cancelled", tone: "dim" };
    default:
      return v.isMissed ? { text: "Missed", tone: "red" } : { text: "Booked", tone: "amber" };
  }
}
