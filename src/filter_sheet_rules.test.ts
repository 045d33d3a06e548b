/*
 * Feeds filters and a fixed day to the functions behind the filter sheet and compares the plain
 * values that come back. The shortcut tables come first, because the label of a range is found by
 * comparing its days with the days of those shortcuts. The visit choice, the two ends of a range
 * and the footer's words follow. The filters at the top are shared between cases, which works
 * because the functions under test assign nothing to a filter and answer with a changed copy or
 * the filter itself.
 */
import { describe, expect, it } from "vitest";
import { LeadDateField, LeadFilter, type LeadFilterFields } from "./data/lead_filter";
import {
  dateFieldChoices,
  footerText,
  matching,
  rangeBox,
  settled,
  shortcutsFor,
  spanText,
  withDates,
  withVisit,
  type FilterVisit,
} from "./filter_sheet_rules";

/**
 * Takes the month as people write it, so day(2026, 3, 9) is 9 March. The result is local midnight,
 * as the shortcuts' own days are, so the two compare equal by time.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * On a Monday the week so far is one day long: sinceMonday is (1 + 6) % 7 = 0, so This week runs
 * from today to today.
 */
const MONDAY = day(2026, 3, 9);
const made = new LeadFilter();
/**
 * Looks forward without a booked visit, so its table has no Missed row; the next filter differs
 * only in that flag.
 */
const ahead = new LeadFilter({ dateField: LeadDateField.nextFollowup });
const booked = new LeadFilter({ dateField: LeadDateField.nextFollowup, visitPlanned: true });

/** Each shortcut as "label: span". */
const table = (f: LeadFilter, today: Date) => shortcutsFor(f, today).map((s) => `${s.label}: ${spanText(s)}`);

describe("the date shortcuts", () => {
  // Each row fixes the order of the shortcuts as well as their days. Spans count both ends: Last 7
  // days on 9 March starts at 9 - 6 = 3 March, and Next 7 days on 27 February ends six days later,
  // on 5 March.
  it.each<[string, LeadFilter, Date, string[]]>([
    [
      "a Monday, on the date a lead was made",
      made,
      MONDAY,
      ["Today: 9 Mar", "Yesterday: 8 Mar", "This week: 9 Mar", "Last 7 days: 3 Mar - 9 Mar", "This month: 1 Mar - 9 Mar", "Last month: 1 Feb - 28 Feb", "Last 30 days: 8 Feb - 9 Mar"],
    ],
    [
      "a day in January, on the last follow-up",
      new LeadFilter({ dateField: LeadDateField.lastTouch }),
      day(2026, 1, 2),
      ["Today: 2 Jan", "Yesterday: 1 Jan", "This week: 29 Dec - 2 Jan", "Last 7 days: 27 Dec - 2 Jan", "This month: 1 Jan - 2 Jan", "Last month: 1 Dec - 31 Dec", "Last 30 days: 4 Dec - 2 Jan"],
    ],
    [
      "the next follow-up near a month's end",
      ahead,
      day(2026, 2, 27),
      ["Today: 27 Feb", "Tomorrow: 28 Feb", "Next 7 days: 27 Feb - 5 Mar", "This month: 27 Feb - 28 Feb", "Next 30 days: 27 Feb - 28 Mar"],
    ],
    [
      "a booked visit, which can be missed",
      booked,
      day(2026, 3, 1),
      ["Missed: up to 28 Feb", "Today: 1 Mar", "Tomorrow: 2 Mar", "Next 7 days: 1 Mar - 7 Mar", "This month: 1 Mar - 31 Mar", "Next 30 days: 1 Mar - 30 Mar"],
    ],
  ])("on %s", (_, f, today, expected) => {
    expect(table(f, today)).toEqual(expected);
  });

  // Month numbers run over the year's edge: in January the month index is 0, so the first day is
  // built from month -1 and the last from day 0 of January, which Date turns into 1 and 31
  // December 2025.
  it("spans years: last month seen from January is December of the year before", () => {
    const last = shortcutsFor(made, day(2026, 1, 20)).find((s) => s.label === "Last month")!;
    expect([last.from, last.to]).toEqual([day(2025, 12, 1), day(2025, 12, 31)]);
  });

  it("counts from the local day, whatever the time of day", () => {
    // This calls Date directly, so month 2 is March. Without the cut to the start of the day, from
    // would carry 23:59 and match no stored day.
    expect(shortcutsFor(made, new Date(2026, 2, 9, 23, 59))[0]!.from).toEqual(MONDAY);
  });
});

describe("which shortcut a filter's days are", () => {
  const withDays = (fields: Partial<LeadFilterFields>) => new LeadFilter({ ...fields });

  // All rows are read as seen from MONDAY. The same days can match under one date field and not
  // under another, because only the shortcuts of the filter's own field are searched.
  it.each<[string, LeadFilter, string | null]>([
    ["no days", made, null],
    ["the last 7 days", withDays({ from: day(2026, 3, 3), to: MONDAY }), "Last 7 days"],
    // Today and This week are the same day on a Monday; the first in the table wins.
    ["Monday to Monday", withDays({ from: MONDAY, to: MONDAY }), "Today"],
    ["a range of no shortcut", withDays({ from: day(2026, 3, 2), to: MONDAY }), null],
    ["a first day alone", withDays({ from: MONDAY }), null],
    ["the missed visits", withDays({ dateField: LeadDateField.nextFollowup, visitPlanned: true, to: day(2026, 3, 8) }), "Missed"],
    ["a last day alone without a booked visit", withDays({ dateField: LeadDateField.nextFollowup, to: day(2026, 3, 8) }), null],
    ["a range of another field's shortcut", withDays({ dateField: LeadDateField.nextFollowup, from: day(2026, 3, 3), to: MONDAY }), null],
  ])("%s", (_, f, label) => {
    expect(matching(f, MONDAY)).toBe(label);
  });

  // On a Monday, Today and This week have the same days, so the filter alone cannot tell which one
  // was tapped; the picked label carries that.
  it("words the range box: a picked label wins over the first match, and between dates has no span", () => {
    const mondayOnly = withDays({ from: MONDAY, to: MONDAY });
    expect(rangeBox(mondayOnly, false, null, MONDAY)).toEqual({ text: "Today", span: "9 Mar" });
    expect(rangeBox(mondayOnly, false, "This week", MONDAY)).toEqual({ text: "This week", span: "9 Mar" });
    expect(rangeBox(mondayOnly, true, null, MONDAY)).toEqual({ text: "Between dates", span: null });
    expect(rangeBox(made, false, null, MONDAY)).toEqual({ text: "Any time", span: null });
  });
});

describe("the visit choice and the date field", () => {
  const lastVisitRange = new LeadFilter({ dateField: LeadDateField.lastVisit, from: day(2026, 3, 1), to: MONDAY });

  // Only a filter without days has its field moved. Last visit falls back to created when no visit
  // choice is set, while last follow-up stays as it is.
  it.each<[string, LeadFilter, LeadDateField]>([
    ["a booked visit without days", new LeadFilter({ visitPlanned: true }), LeadDateField.nextFollowup],
    ["a done visit without days", new LeadFilter({ visited: true }), LeadDateField.lastVisit],
    ["both without days: the booked visit wins", new LeadFilter({ visited: true, visitPlanned: true }), LeadDateField.nextFollowup],
    ["neither, on the last visit", new LeadFilter({ dateField: LeadDateField.lastVisit }), LeadDateField.created],
    ["neither, on the last follow-up", new LeadFilter({ dateField: LeadDateField.lastTouch }), LeadDateField.lastTouch],
    ["neither, with days on the last visit", lastVisitRange, LeadDateField.lastVisit],
  ])("an incoming filter with %s settles on its field", (_, f, field) => {
    expect(settled(f).dateField).toBe(field);
  });

  it("keeps an incoming filter that has days unchanged", () => {
    const f = new LeadFilter({ visitPlanned: true, dateField: LeadDateField.created, from: MONDAY, to: MONDAY });
    // toBe asks for the very same object, so a filter with days passes through even when its field
    // does not go with its visit choice.
    expect(settled(f)).toBe(f);
  });

  it.each<[FilterVisit, boolean, boolean, LeadDateField]>([
    ["booked", false, true, LeadDateField.nextFollowup],
    ["done", true, false, LeadDateField.lastVisit],
    ["any", false, false, LeadDateField.created],
  ])("choosing %s sets the flags and the field and clears the days", (visit, visited, visitPlanned, field) => {
    // Starts from a filter with days, a done visit and a city, so the test shows both what is
    // cleared and what must survive.
    const next = withVisit(lastVisitRange.copyWith({ visited: true, cities: ["Pune"] }), visit);
    expect(next).toMatchObject({ visited, visitPlanned, dateField: field, from: null, to: null });
    expect([...next.cities]).toEqual(["Pune"]);
  });

  it("offers the last follow-up as a date field only while it is the field", () => {
    expect(dateFieldChoices(made).map((d) => d.label)).toEqual(["Lead made", "Next follow-up"]);
    expect(dateFieldChoices(lastVisitRange).map((d) => d.label)).toEqual(["Lead made", "Next follow-up"]);
    expect(dateFieldChoices(new LeadFilter({ dateField: LeadDateField.lastTouch })).map((d) => d.label)).toEqual(["Lead made", "Next follow-up", "Last follow-up"]);
  });
});

describe("the From and To days", () => {
  // With 1 to 5 March, a first day of 20 March gives 5 to 20 March: the old last day becomes the
  // first. A null clears its end, while an end left out of the change keeps its day.
  it("swaps a first day picked after the last, and clears one end alone", () => {
    const f = new LeadFilter({ from: day(2026, 3, 1), to: day(2026, 3, 5) });
    expect(withDates(f, { from: day(2026, 3, 20) })).toMatchObject({ from: day(2026, 3, 5), to: day(2026, 3, 20) });
    expect(withDates(f, { to: day(2026, 2, 20) })).toMatchObject({ from: day(2026, 2, 20), to: day(2026, 3, 1) });
    expect(withDates(f, { to: null })).toMatchObject({ from: day(2026, 3, 1), to: null });
    expect(withDates(new LeadFilter(), { to: MONDAY })).toMatchObject({ from: null, to: MONDAY });
  });
});

describe("the footer", () => {
  // Null means no count has come yet and must not read like 0, which says that nothing matches.
  it.each<[number | null, string]>([
    [null, "Show leads"],
    [0, "Nothing matches"],
    [1, "Show 1 lead"],
    [2, "Show 2 leads"],
    [1000, "Show 1000 leads"],
  ])("for a count of %s reads %s", (count, text) => {
    expect(footerText(count)).toBe(text);
  });
});
