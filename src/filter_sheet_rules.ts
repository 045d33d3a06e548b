/**
 * What the filter sheet does to its working filter, apart from how it is drawn: the visit choice, the
 * date shortcuts and their matching, the From and To days, and the footer's words.
 */
import { startOfDay } from "./data/day_text";
import { LeadDateField, LeadFilter } from "./data/lead_filter";
import { fmtShortDate } from "./formats";

/** The visit choice; derived from the filter, never stored. */
export type FilterVisit = "any" | "done" | "booked";
export const VISIT_CHOICES: readonly FilterVisit[] = ["any", "done", "booked"];
export const VISIT_LABEL: Record<FilterVisit, string> = { any: "Any", done: "Visited", booked: "Visit booked" };

export function visitOf(f: LeadFilter): FilterVisit {
  return f.visitPlanned ? "booked" : f.visited ? "done" : "any";
}

/** The date field that goes with a visit choice: any keeps its field, except last visit. */
function fieldFor(visit: FilterVisit, field: LeadDateField): LeadDateField {
  if (visit === "booked") return LeadDateField.nextFollowup;
  if (visit === "done") return LeadDateField.lastVisit;
  return field === LeadDateField.lastVisit ? LeadDateField.created : field;
}

/** The incoming filter as the sheet starts from it: without days, its date field follows its visit choice. */
export function settled(f: LeadFilter): LeadFilter {
  if (f.hasRange) return f;
  return f.copyWith({ dateField: fieldFor(visitOf(f), f.dateField) });
}

/** Another visit choice: its flags and date field, and no days. */
export function withVisit(f: LeadFilter, visit: FilterVisit): LeadFilter {
  return f.copyWith({
    visited: visit === "done",
    visitPlanned: visit === "booked",
    dateField: fieldFor(visit, f.dateField),
    from: null,
    to: null,
  });
}

export const withDateField = (f: LeadFilter, field: LeadDateField): LeadFilter => f.copyWith({ dateField: field, from: null, to: null });

/** The date-field choices while the visit choice is any; last follow-up only while it is the field. */
export function dateFieldChoices(f: LeadFilter): LeadDateField[] {
  const choices = [LeadDateField.created, LeadDateField.nextFollowup];
  if (f.dateField === LeadDateField.lastTouch) choices.push(LeadDateField.lastTouch);
  return choices;
}

export const DATE_HEADING: Record<FilterVisit, string> = { any: "DATES", done: "LAST VISIT", booked: "VISIT DATE" };

/** The range picker's title: the heading with only its first letter in capitals. */
export const rangePickerTitle = (visit: FilterVisit): string => {
  const h = DATE_HEADING[visit];
  return h.charAt(0) + h.slice(1).toLowerCase();
};

/** A date shortcut; both ends are calendar days and both count. */
export interface DateRange {
  readonly label: string;
  readonly from: Date | null;
  readonly to: Date;
}

/** The shortcuts of the filter's date field, from the local day `today` (days counted on the calendar). */
export function shortcutsFor(f: LeadFilter, today: Date): DateRange[] {
  const t = startOfDay(today);
  const y = t.getFullYear();
  const m = t.getMonth();
  const d = t.getDate();
  const day = (plus: number): Date => new Date(y, m, d + plus);
  if (f.dateField === LeadDateField.nextFollowup) {
    const ahead: DateRange[] = [
      { label: "Today", from: t, to: t },
      { label: "Tomorrow", from: day(1), to: day(1) },
      { label: "Next 7 days", from: t, to: day(6) },
      { label: "This month", from: t, to: new Date(y, m + 1, 0) },
      { label: "Next 30 days", from: t, to: day(29) },
    ];
    return f.visitPlanned ? [{ label: "Missed", from: null, to: day(-1) }, ...ahead] : ahead;
  }
  const sinceMonday = (t.getDay() + 6) % 7;
  return [
    { label: "Today", from: t, to: t },
    { label: "Yesterday", from: day(-1), to: day(-1) },
    { label: "This week", from: day(-sinceMonday), to: t },
    { label: "Last 7 days", from: day(-6), to: t },
    { label: "This month", from: new Date(y, m, 1), to: t },
    { label: "Last month", from: new Date(y, m - 1, 1), to: new Date(y, m, 0) },
    { label: "Last 30 days", from: day(-29), to: t },
  ];
}

const sameDay = (a: Date | null, b: Date | null): boolean => (a === null ? b === null : b !== null && a.getTime() === b.getTime());

/** The label of the first shortcut whose days are the filter's; none without a last day. */
export function matching(f: LeadFilter, today: Date): string | null {
  const { from, to } = f;
  if (to === null) return null;
  return shortcutsFor(f, today).find((s) => sameDay(s.from, from) && sameDay(s.to, to))?.label ?? null;
}

export function spanText(r: DateRange): string {
  if (r.from === null) return `up to ${fmtShortDate(r.to)}`;
  if (r.from.getTime() === r.to.getTime()) return fmtShortDate(r.from);
  return `${fmtShortDate(r.from)} - ${fmtShortDate(r.to)}`;
}

/** One end replaced (null clears it); a first day after the last one swaps them. */
export function withDates(f: LeadFilter, change: { from: Date | null } | { to: Date | null }): LeadFilter {
  let from = "from" in change ? change.from : f.from;
  let to = "to" in change ? change.to : f.to;
  if (from !== null && to !== null && from.getTime() > to.getTime()) [from, to] = [to, from];
  return f.copyWith({ from, to });
}

export const withRange = (f: LeadFilter, r: DateRange | null): LeadFilter => f.copyWith({ from: r?.from ?? null, to: r?.to ?? null });

export const ANY_TIME = "Any time";
export const BETWEEN = "Between dates";

/** What the range box says, and the span beside it when the label is a shortcut of the field. */
export function rangeBox(f: LeadFilter, between: boolean, pickedLabel: string | null, today: Date): { text: string; span: string | null } {
  if (between) return { text: BETWEEN, span: null };
  const label = pickedLabel ?? matching(f, today);
  if (label === null) return { text: ANY_TIME, span: null };
  const shortcut = shortcutsFor(f, today).find((s) => s.label === label);
  return { text: label, span: shortcut ? spanText(shortcut) : null };
}

/** The first and last day the From and To boxes offer: ten years back to two years ahead. */
export function dayBounds(today: Date): { first: Date; last: Date } {
  const y = today.getFullYear();
  return { first: new Date(y - 10, 0, 1), last: new Date(y + 2, 11, 31) };
}

export const PRIORITY_CHOICES: readonly (readonly [string, string])[] = [
  ["Hot", "Hot"],
  ["Warm", "Warm"],
  ["Cold", "Cold"],
  ["NA", "Not set"],
];

export function toggled<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  if (!next.delete(value)) next.add(value);
  return next;
}

/** The footer button's words for the last count received. */
export function footerText(count: number | null): string {
  if (count === null) return "Show leads";
  if (count === 0) return "Nothing matches";
  return count === 1 ? "Show 1 lead" : `Show ${count} leads`;
}

export const EMPTY_FILTER = new LeadFilter();
