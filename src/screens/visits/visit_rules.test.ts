/*
 * Checks the visits list's rules as pure functions over hand-made visits, with the current time
 * passed in as now. The cases follow the list's own path: visits are scoped, narrowed by search
 * and filters, counted or listed per view, then cut into days and given headings, clocks, tags and
 * empty texts. Many expected arrays are in the order of VisitView.values, so reordering the tabs
 * changes them. The status tag takes no now, so its test pins the shared Clock, which has to be
 * released afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Clock } from "../../data/clock";
import { VisitStatus, type Visit } from "../../data/records";
import { Whose } from "../../data/team_scope";
import { Word } from "../../data/words";
import {
  byDay,
  clockOf,
  dayHeading,
  emptyText,
  filterChoices,
  filterCount,
  inView,
  narrowed,
  NO_FILTERS,
  scoped,
  searchTest,
  shownIn,
  statusTag,
  teamHintCount,
  viewCounts,
  VisitPeriod,
  VisitView,
  type VisitFilters,
} from "./visit_rules";
import { at, visit } from "./visits_test_support";

// A pin is shared state that would outlast its test and reach the ones after it.
afterEach(() => Clock.unpin());

/**
 * Names come out in tab order, so the expected lists below must be written in that order too.
 */
const viewsOf = (v: Visit, now: Date): string[] => VisitView.values.filter((view) => inView(view, v, now)).map((view) => view.name);

describe("periods", () => {
  // The rows sit on both sides of each boundary, since starts are included and ends are not. On
  // Sunday 8 March getDay() gives 0, which counts as 7: the week starts on 8 + 1 - 7 = 2 March and
  // ends before 8 + 8 - 7 = 9 March. With a plain 0 it would start on 9 March, after the day
  // itself. For January, month - 1 rolls back to December of the year before.
  const { any, week, month, lastMonth, between } = VisitPeriod;
  // 8 March 2026 is a Sunday.
  it.each([
    ["Sunday: from the Monday six days before", week, at(2026, 3, 8, 12), null, null, at(2026, 3, 2, 0, 0), true],
    ["Sunday: not the Sunday before", week, at(2026, 3, 8, 12), null, null, at(2026, 3, 1, 23, 59), false],
    ["Sunday: through the end of that Sunday", week, at(2026, 3, 8, 12), null, null, at(2026, 3, 8, 23, 59), true],
    ["Sunday: not the next Monday", week, at(2026, 3, 8, 12), null, null, at(2026, 3, 9, 0, 0), false],
    ["Monday: from that Monday at 00:00", week, at(2026, 3, 9, 0, 30), null, null, at(2026, 3, 9, 0, 0), true],
    ["Monday: not the Sunday before", week, at(2026, 3, 9, 0, 30), null, null, at(2026, 3, 8, 23, 59), false],
    ["Monday: up to the next Monday", week, at(2026, 3, 9, 0, 30), null, null, at(2026, 3, 15, 23, 59), true],
    ["Monday: not the next Monday", week, at(2026, 3, 9, 0, 30), null, null, at(2026, 3, 16, 0, 0), false],
    ["this month: its first minute", month, at(2026, 3, 15), null, null, at(2026, 3, 1, 0, 0), true],
    ["this month: not the month before", month, at(2026, 3, 15), null, null, at(2026, 2, 28, 23, 59), false],
    ["this month: not the same month a year before", month, at(2026, 3, 15), null, null, at(2025, 3, 15), false],
    ["January's last month: December before", lastMonth, at(2026, 1, 10), null, null, at(2025, 12, 5), true],
    ["January's last month: not December two years back", lastMonth, at(2026, 1, 10), null, null, at(2024, 12, 5), false],
    ["January's last month: not January", lastMonth, at(2026, 1, 10), null, null, at(2026, 1, 2), false],
    ["one day: its first minute", between, at(2026, 3, 20), at(2026, 3, 7), at(2026, 3, 7), at(2026, 3, 7, 0, 0), true],
    ["one day: 23:59 on the To day", between, at(2026, 3, 20), at(2026, 3, 7), at(2026, 3, 7), at(2026, 3, 7, 23, 59), true],
    ["one day: not 00:00 the next day", between, at(2026, 3, 20), at(2026, 3, 7), at(2026, 3, 7), at(2026, 3, 8, 0, 0), false],
    ["one day: not the day before", between, at(2026, 3, 20), at(2026, 3, 7), at(2026, 3, 7), at(2026, 3, 6, 23, 59), false],
    ["no To: any time after From", between, at(2026, 3, 20), at(2026, 3, 7), null, at(2027, 1, 1), true],
    ["no From: any time up to To", between, at(2026, 3, 20), null, at(2026, 3, 7), at(2020, 1, 1), true],
    ["any time", any, at(2026, 3, 20), null, null, at(1999, 1, 1), true],
  ])("%s", (_, period, now, from, to, time, holds) => {
    // holds builds the period's test and applies it once, so these rows also cover the test that
    // narrowed reuses for a whole list.
    expect(period.holds(time, now, from, to)).toBe(holds);
  });
});

describe("views", () => {
  const now = at(2026, 3, 7, 11, 0);
  // Upcoming and Missed need the scheduled status and a booked time, split at the instant, with
  // exactly now still upcoming. Today looks at the date alone, so cancelled and no-show visits
  // stay in it. That date prefers visitAt, which is why the visit done yesterday leaves Today
  // although it was booked for today.
  it.each([
    ["booked for 10:00, seen at 11:00", visit({ scheduledAt: at(2026, 3, 7, 10) }), ["today", "missed", "all"]],
    ["booked for 15:00 today", visit({ scheduledAt: at(2026, 3, 7, 15) }), ["upcoming", "today", "all"]],
    ["booked for exactly now", visit({ scheduledAt: now }), ["upcoming", "today", "all"]],
    ["booked today, done yesterday", visit({ scheduledAt: at(2026, 3, 7, 15), visitAt: at(2026, 3, 6, 12), status: VisitStatus.done }), ["done", "all"]],
    ["cancelled, booked for today", visit({ scheduledAt: at(2026, 3, 7, 15), status: VisitStatus.cancelled }), ["today", "all"]],
    ["no-show, booked for this morning", visit({ scheduledAt: at(2026, 3, 7, 9), status: VisitStatus.noShow }), ["today", "all"]],
    ["booked with no time", visit(), ["all"]],
  ])("%s", (_, v, views) => {
    expect(viewsOf(v, now)).toEqual(views);
  });

  it("counts the narrowed visits of each view, so the counts follow the search", () => {
    const visits = [
      visit({ name: "Asha Rao", scheduledAt: at(2026, 3, 8, 10) }),
      visit({ name: "Asha Rao", scheduledAt: at(2026, 3, 1, 10) }),
      visit({ name: "Vikram", scheduledAt: at(2026, 3, 9, 10) }),
    ];
    // The search drops Vikram first. Counted over the full list, Upcoming would be 2 and All would
    // be 3.
    const counts = viewCounts(narrowed(visits, "asha", NO_FILTERS, now), now);
    expect(VisitView.values.map((v) => counts.get(v))).toEqual([1, 0, 1, 0, 2]);
  });
});

describe("the search", () => {
  // The name holds 98 and the mobile doesn't, while Sita's mobile starts with 98. The query "98"
  // therefore tells a name match from a mobile match.
  const named = visit({ name: "Ravi 98 Kumar", mobile: "7000000000" });
  const numbered = visit({ name: "Sita", mobile: "98765 43210" });
  const masked = visit({ name: "Gita", mobile: "••••• ••210" });
  // Null name and mobile are read as empty strings, so this visit turns up only for a blank
  // search.
  const bare = visit({ name: null, mobile: null });
  const all = [named, numbered, masked, bare];
  // Both the query and the mobile are stripped to digits before comparing: "98765 43" becomes
  // 9876543, found in 9876543210, whereas 9876534 is not. The minimum of three digits also keeps a
  // query of letters from matching every mobile, because its digits are an empty string, which any
  // text includes.
  it.each([
    ["two digits search names only", "98", [named]],
    ["three digits reach the mobiles", "987", [numbered]],
    ["digits typed with a space match the mobile's digits in order", "98765 43", [numbered]],
    ["digits out of order match nothing", "98765 34", []],
    ["a name, trimmed and in any case", "  SITA ", [numbered]],
    ["the digits a masked number shows", "210", [numbered, masked]],
    ["no text", "   ", all],
  ])("%s", (_, text, found) => {
    expect(all.filter(searchTest(text))).toEqual(found);
  });
});

describe("narrowing", () => {
  const now = at(2026, 3, 20, 12);
  // Starts from no filters, so a case names just the fields it is about.
  const f = (fields: Partial<VisitFilters>): VisitFilters => ({ ...NO_FILTERS, ...fields });

  // visitAt wins over scheduledAt, which puts the done visit in February. A visit without either
  // time passes whatever the period is, so it appears in both results.
  it("judges a visit by when it happened: done last month, booked this month, is not this month's", () => {
    const doneLastMonth = visit({ scheduledAt: at(2026, 3, 2, 10), visitAt: at(2026, 2, 27, 10), status: VisitStatus.done });
    const undated = visit();
    expect(narrowed([doneLastMonth, undated], "", f({ period: VisitPeriod.month }), now)).toEqual([undated]);
    expect(narrowed([doneLastMonth, undated], "", f({ period: VisitPeriod.lastMonth }), now)).toEqual([doneLastMonth, undated]);
  });

  // Names within one set are alternatives, but the two sets must both match. In the last check a
  // has the project and b has the person, so neither passes. A null name is looked up as an empty
  // string, which these sets don't hold.
  it("keeps only the chosen projects and people; a missing name is never chosen", () => {
    const a = visit({ projectName: "Sky Park", employeeName: "Arjun Nair" });
    const b = visit({ projectName: "Metro Plaza", employeeName: "Priya Sharma" });
    const c = visit({ projectName: null, employeeName: null });
    expect(narrowed([a, b, c], "", f({ projects: new Set(["Sky Park", "Metro Plaza"]) }), now)).toEqual([a, b]);
    expect(narrowed([a, b, c], "", f({ people: new Set(["Priya Sharma"]) }), now)).toEqual([b]);
    expect(narrowed([a, b, c], "", f({ projects: new Set(["Sky Park"]), people: new Set(["Priya Sharma"]) }), now)).toEqual([]);
  });

  // Each kind of filter adds at most 1 however many names it holds. Dates left over while the
  // period is any time add nothing.
  it.each([
    ["nothing chosen", {}, 0],
    ["a period", { period: VisitPeriod.week }, 1],
    ["a period and one project", { period: VisitPeriod.between, projects: new Set(["Sky Park"]) }, 2],
    ["all three", { period: VisitPeriod.month, projects: new Set(["a"]), people: new Set(["b"]) }, 3],
    ["dates kept from an earlier Between dates", { from: at(2026, 3, 1), to: at(2026, 3, 2) }, 0],
  ])("the filter counts %s as %i", (_, fields, n) => {
    expect(filterCount(f(fields))).toBe(n);
  });
});

describe("scope", () => {
  const mine = visit({ employeeId: "me" });
  const theirs = visit({ employeeId: "them" });
  const nobody = visit({ employeeId: null });
  const all = [mine, theirs, nobody];
  // Mine and Team are complements: a visit is kept when (employeeId === myId) equals whether Mine
  // is chosen. A null advisor differs from "me" and so falls to Team. The last two rows skip the
  // cut entirely, whatever whose says.
  it.each([
    ["Mine keeps the user's own", { hasTeam: true, myId: "me", whose: Whose.mine }, [mine]],
    ["Team keeps the others', a visit without an advisor among them", { hasTeam: true, myId: "me", whose: Whose.team }, [theirs, nobody]],
    ["All keeps all", { hasTeam: true, myId: "me", whose: Whose.all }, all],
    ["without a team, all", { hasTeam: false, myId: "me", whose: Whose.mine }, all],
    ["without the own id, all", { hasTeam: true, myId: null, whose: Whose.team }, all],
  ])("%s", (_, scope, kept) => {
    expect(scoped(all, scope)).toEqual(kept);
  });

  // The hint counts over the loaded visits, not the scoped ones, as the Mine cut has already
  // removed other people's. Three visits ahead belong to others, the one without an advisor
  // included. Missed gives 1 because the user's own missed visit is left out.
  it("points a manager on Mine with nothing ahead to the team's visits of the view", () => {
    const now = at(2026, 3, 7, 11);
    const loaded = [
      visit({ employeeId: "a", scheduledAt: at(2026, 3, 8, 10) }),
      visit({ employeeId: "b", scheduledAt: at(2026, 3, 9, 10) }),
      visit({ employeeId: null, scheduledAt: at(2026, 3, 9, 12) }),
      visit({ employeeId: "b", scheduledAt: at(2026, 3, 1, 10) }),
      visit({ employeeId: "me", scheduledAt: at(2026, 3, 1, 9) }),
    ];
    const mineScope = { hasTeam: true, myId: "me", whose: Whose.mine };
    expect(shownIn(VisitView.upcoming, scoped(loaded, mineScope), now)).toEqual([]);
    expect(teamHintCount(loaded, VisitView.upcoming, mineScope, now)).toBe(3);
    expect(teamHintCount(loaded, VisitView.missed, mineScope, now)).toBe(1);
    expect(teamHintCount(loaded, VisitView.upcoming, { ...mineScope, whose: Whose.team }, now)).toBe(0);
    expect(teamHintCount(loaded, VisitView.upcoming, { ...mineScope, hasTeam: false }, now)).toBe(0);
  });

  // Capitals have lower character codes than small letters, so "Sky Park" precedes "metro" and
  // "Zoya" precedes "arjun"; a locale-aware sort would turn both pairs round. Empty and null names
  // are dropped before counting, so the slice leaves one advisor, too few to offer a choice.
  it("offers distinct names in character-code order, and advisors only to a team of two or more", () => {
    const vs = [
      visit({ projectName: "metro", employeeName: "Zoya" }),
      visit({ projectName: "Sky Park", employeeName: "arjun" }),
      visit({ projectName: "Sky Park", employeeName: "Zoya" }),
      visit({ projectName: "", employeeName: null }),
    ];
    expect(filterChoices(vs, true)).toEqual({ projects: ["Sky Park", "metro"], people: ["Zoya", "arjun"] });
    expect(filterChoices(vs, false).people).toEqual([]);
    expect(filterChoices(vs.slice(2), true)).toEqual({ projects: ["Sky Park"], people: [] });
  });
});

describe("order and day headings", () => {
  const now = at(2026, 3, 7, 11);
  const early = visit({ status: VisitStatus.done, visitAt: at(2026, 3, 5, 9) });
  const late = visit({ status: VisitStatus.done, visitAt: at(2026, 3, 5, 17) });
  // No visitAt here, so its time falls back to the booked one.
  const before = visit({ status: VisitStatus.done, scheduledAt: at(2026, 3, 6, 10) });
  const undated = visit({ status: VisitStatus.done });

  it("lists Done latest first with the undated last, and Upcoming earliest first", () => {
    // An undated visit sorts as 1 January 1970, which puts it last when the latest come first. The
    // input is shuffled so that the order must come from the sort.
    expect(shownIn(VisitView.done, [early, undated, late, before], now)).toEqual([before, late, early, undated]);
    const soon = visit({ scheduledAt: at(2026, 3, 7, 12) });
    const later = visit({ scheduledAt: at(2026, 3, 9, 8) });
    expect(shownIn(VisitView.upcoming, [later, soon], now)).toEqual([soon, later]);
  });

  // byDay compares a visit only with the one just before it, so its input must already be sorted;
  // a day split by another would get two headings. The two undated visits share the null key and
  // therefore one group.
  it("starts a heading at every new day and puts the undated under one", () => {
    const groups = byDay([before, late, early, undated, visit()]);
    expect(groups.map((g) => [g.day, g.visits.length])).toEqual([
      [at(2026, 3, 6), 1],
      [at(2026, 3, 5), 2],
      [null, 2],
    ]);
  });

  // Days are counted between midnights: 8 March at 00:00 is just 13 hours after now, yet one day
  // ahead. The year is added only when it differs from now's.
  it.each([
    ["today", at(2026, 3, 7), { label: "Today", date: "Sat, 7 Mar" }],
    ["tomorrow", at(2026, 3, 8), { label: "Tomorrow", date: "Sun, 8 Mar" }],
    ["yesterday", at(2026, 3, 6), { label: "Yesterday", date: "Fri, 6 Mar" }],
    ["two days ahead", at(2026, 3, 9), { label: null, date: "Mon, 9 Mar" }],
    ["another year", at(2025, 3, 7), { label: null, date: "Fri, 7 Mar 2025" }],
    ["no date", null, { label: "No date", date: null }],
  ])("heads %s", (_, day, heading) => {
    expect(dayHeading(day, now)).toEqual(heading);
  });
});

describe("the row's clock and tag", () => {
  // Hours 0 and 12 both leave 0 on division by 12 and are shown as 12; am or pm comes from the
  // hour being below 12.
  it.each([
    [0, 5, "12:05", "am"],
    [12, 30, "12:30", "pm"],
    [13, 7, "1:07", "pm"],
    [9, 0, "9:00", "am"],
  ])("%i:%i shows %s over %s", (h, m, hm, half) => {
    expect(clockOf(at(2026, 3, 7, h, m))).toEqual({ hm, half });
  });

  // Done, no-show and cancelled are settled by status before the missed check, so a no-show with a
  // past booking keeps its own tag. For the rest the pinned 11:00 decides: 10:00 is missed and
  // 12:00 is still booked.
  it.each([
    ["booked, past", { scheduledAt: at(2026, 3, 7, 10) }, "Missed", "red"],
    ["booked, ahead", { scheduledAt: at(2026, 3, 7, 12) }, "Booked", "amber"],
    ["booked with no time", {}, "Booked", "amber"],
    ["done", { status: VisitStatus.done }, "Done", "green"],
    ["no-show", { status: VisitStatus.noShow, scheduledAt: at(2026, 3, 7, 10) }, "No-show", "red"],
    ["cancelled", { status: VisitStatus.cancelled }, "Cancelled", "dim"],
  ])("%s: %s", (_, fields, text, tone) => {
    Clock.pin(at(2026, 3, 7, 11));
    expect(statusTag(visit(fields))).toEqual({ text, tone });
  });
});

describe("empty texts", () => {
  // Each list holds one title and body per view, in tab order. The three words cover the article,
  // "a" or "an", also as the first word of a sentence, and the case: "Site Tour" is lowered within
  // a sentence while "SVT" keeps its capitals.
  it.each([
    ["the default word", new Word("Visit", "Visits"), [
      ["Nothing booked ahead", "Save a follow-up with a status that books a visit, and pick the date"],
      ["Nothing today", "No visits booked or done today"],
      ["Nothing missed", "Every visit booked in the past was done or closed"],
      ["No visits done yet", "Photos appear here once a visit is done"],
      ["No visits yet", "A visit appears when a follow-up books one or marks one done"],
    ]],
    ["a word that begins with a vowel", new Word("Inspection", "Inspections"), [
      ["Nothing booked ahead", "Save a follow-up with a status that books an inspection, and pick the date"],
      ["Nothing today", "No inspections booked or done today"],
      ["Nothing missed", "Every inspection booked in the past was done or closed"],
      ["No inspections done yet", "Photos appear here once an inspection is done"],
      ["No inspections yet", "An inspection appears when a follow-up books one or marks one done"],
    ]],
    ["an abbreviation", new Word("Site Tour", "SVT"), [
      ["Nothing booked ahead", "Save a follow-up with a status that books a site tour, and pick the date"],
      ["Nothing today", "No SVT booked or done today"],
      ["Nothing missed", "Every site tour booked in the past was done or closed"],
      ["No SVT done yet", "Photos appear here once a site tour is done"],
      ["No SVT yet", "A site tour appears when a follow-up books one or marks one done"],
    ]],
  ])("in %s", (_, word, texts) => {
    // Object.values follows the order in which the properties were created, so emptyText must
    // build title before body for these pairs to match.
    expect(VisitView.values.map((v) => Object.values(emptyText(v, word)))).toEqual(texts);
  });
});
