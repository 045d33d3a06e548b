/*
 * Checks the rules that turn a report's choices and server rows into what the report shows and
 * opens. The first groups fix whose figures are asked for and how the filter pills are worded; the
 * next follow a tapped tile or status to the lead filter it opens; the last cover the work tiles,
 * the advisor ranking and the status list. The rules are called directly on small hand-made rows,
 * with nothing rendered. Words that depend on the current year need the clock pinned first, and it
 * is released after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Clock } from "../../data/clock";
import { localDay } from "../../data/iso_date";
import { LeadChip, LeadDateField, LeadFilter } from "../../data/lead_filter";
import { PersonRow, StatusRow, WorkTotals } from "../../data/report_data";
import { ReportRange, reportRanges } from "../../data/report_range";
import { Whose } from "../../data/team_scope";
import { Word, Words } from "../../data/words";
import {
  advisorList,
  advisorsLabel,
  drillBase,
  offeredOf,
  ownersOf,
  percentOf,
  personFigures,
  projectsLabel,
  Rank,
  showPeopleOf,
  spanOf,
  statusDrill,
  statusHex,
  statusList,
  workBoxes,
  workDoneDrill,
  workNote,
  type ReportChoice,
  type ScopeNow,
} from "./report_rules";

afterEach(() => Clock.unpin());

/**
 * Builds a person from a server-style row. Counts that a test leaves out are absent from the row,
 * and the ranking tests rely on those reading as zero.
 */
const person = (userId: string, name: string, counts: Partial<Record<string, number | boolean | string>> = {}): PersonRow =>
  PersonRow.fromRow({ user_id: userId, name, ...counts });

const me = person("me", "Rohan Mehta");
const asha = person("u1", "Asha Rao");
const vikram = person("u2", "Vikram Shah");
/**
 * The user comes first, so the team cases show that leaving the user out keeps the order of the
 * rest.
 */
const people = [me, asha, vikram];

/**
 * `localDay` counts months from 1, unlike `Date`, so 12 here and 11 in the pinned clocks below
 * both mean December.
 */
const thisMonth = new ReportRange("This month", localDay(2025, 12, 1), localDay(2025, 12, 16));

/**
 * A choice with nothing picked and the people known. Overrides are spread last, so a test can pass
 * `people: null` for a list that hasn't arrived.
 */
const choice = (c: Partial<ReportChoice> = {}): ReportChoice => ({
  range: thisMonth,
  projects: new Set(),
  advisors: new Set(),
  people,
  projectNames: new Map(),
  ...c,
});

/**
 * Defaults to a user with a team and a known id, as without either the scope has no effect on the
 * owners asked for.
 */
const scope = (whose: Whose, s: Partial<ScopeNow> = {}): ScopeNow => ({ hasTeam: true, myId: "me", whose, ...s });

describe("whose figures a report asks for", () => {
  // Null means no owners are named and the server decides. Chosen advisors win over the scope and
  // keep the order they were picked in: u2 before u1, even under "mine".
  it.each<[string, Partial<ReportChoice>, ScopeNow, string[] | null]>([
    ["mine: only the user", {}, scope(Whose.mine), ["me"]],
    ["team: everybody listed but the user, in the list's order", {}, scope(Whose.team), ["u1", "u2"]],
    ["team before anybody is listed: the server's rule", { people: null }, scope(Whose.team), null],
    ["all: the server's rule", {}, scope(Whose.all), null],
    ["chosen advisors, whatever the scope", { advisors: new Set(["u2", "u1"]) }, scope(Whose.mine), ["u2", "u1"]],
    ["no team: the server's rule", {}, scope(Whose.mine, { hasTeam: false }), null],
    ["own id not known yet: the server's rule", {}, scope(Whose.mine, { myId: null }), null],
  ])("%s", (_, c, s, owners) => {
    // `toEqual` on arrays checks order as well, so the list's order is part of the rule.
    expect(ownersOf(choice(c), s)).toEqual(owners);
  });

  // The people to pick from, which is not the same as the owners asked for: "all" sends null as
  // owners but offers all three here. Without a team the scope is ignored, so "mine" still offers
  // everybody.
  it.each<[string, ScopeNow, string[]]>([
    ["all offers everybody", scope(Whose.all), ["me", "u1", "u2"]],
    ["team offers everybody but the user", scope(Whose.team), ["u1", "u2"]],
    ["mine offers the user alone", scope(Whose.mine), ["me"]],
    ["without a team, everybody", scope(Whose.mine, { hasTeam: false }), ["me", "u1", "u2"]],
  ])("%s", (_, s, ids) => {
    expect(offeredOf(people, s).map((p) => p.userId)).toEqual(ids);
    // Before the list arrives there is nobody to offer, whatever the scope; the result is an empty
    // array, not null.
    expect(offeredOf(null, s)).toEqual([]);
  });

  // The section is for comparing, so it needs two people offered and goes away when one advisor is
  // picked. With none chosen, two offered people are enough.
  it.each<[string, string[], PersonRow[], boolean]>([
    ["two people to compare", [], [asha, vikram], true],
    ["one person alone", [], [asha], false],
    ["exactly one advisor chosen", ["u1"], [asha, vikram], false],
    ["two advisors chosen", ["u1", "u2"], [asha, vikram], true],
  ])("the advisor section with %s: %s", (_, chosen, offered, shown) => {
    expect(showPeopleOf(new Set(chosen), offered)).toBe(shown);
  });
});

describe("the pills' words", () => {
  // The year is written once, at the end, and depends on the last day alone. With the clock in
  // 2025, 1 to 31 December 2024 ends in "2024", while a range open from 20 November 2024 has no
  // last day and so shows no year.
  it.each<[string, Date | null, Date | null, string]>([
    ["both open", null, null, "All time"],
    ["one day", localDay(2025, 12, 16), localDay(2025, 12, 16), "16 Dec"],
    ["this year's days", localDay(2025, 12, 1), localDay(2025, 12, 16), "1 Dec - 16 Dec"],
    ["a last day in another year", localDay(2024, 12, 1), localDay(2024, 12, 31), "1 Dec - 31 Dec 2024"],
    ["only the first day counts nothing for the year", localDay(2024, 11, 20), null, "from 20 Nov"],
    ["only a last day", null, localDay(2024, 3, 7), "up to 7 Mar 2024"],
    ["one day of another year", localDay(2024, 3, 7), localDay(2024, 3, 7), "7 Mar 2024"],
  ])("the days of a range with %s", (_, from, to, words) => {
    // Pinned in December 2025, which makes 2025 the year that goes unwritten.
    Clock.pin(new Date(2025, 11, 16, 10));
    expect(spanOf(new ReportRange("x", from, to))).toBe(words);
  });

  // Last month ends on 31 December 2025, a year before the pinned one, so it is written. The 90
  // days count both ends (19 in October, 30, 31 and 10) and finish on 10 January of the current
  // year, so no year appears although they start in the old one.
  it("in January, last month carries the old year and the last 90 days do not", () => {
    Clock.pin(new Date(2026, 0, 10, 9));
    const spans = new Map(reportRanges().map((r) => [r.label, spanOf(r)]));
    expect(spans.get("Last month")).toBe("1 Dec - 31 Dec 2025");
    expect(spans.get("Last 90 days")).toBe("13 Oct - 10 Jan");
  });

  // Names are ordered by character code, where capitals come before small letters: "Bay View",
  // "Sky Park", "aster". The first is shown and the other two become "+2". An id without a name
  // reads "?", which also sorts before "B".
  it.each<[string, number[], string]>([
    ["none chosen", [], "All products"],
    ["one", [2], "Sky Park"],
    ["three, by character codes: capitals first", [1, 2, 3], "Bay View +2"],
    ["one the last report no longer lists", [9], "?"],
    ["a known one with an unknown one", [9, 3], "? +1"],
  ])("the projects label with %s", (_, ids, label) => {
    const projectNames = new Map([
      [1, { active: true, name: "aster" }],
      [2, { active: true, name: "Sky Park" }],
      [3, { active: false, name: "Bay View" }],
    ]);
    // The product wording comes from the default `Words`; the next test swaps it for a company's
    // own.
    expect(projectsLabel(choice({ projects: new Set(ids), projectNames }), new Words())).toBe(label);
  });

  it("words the projects in the company's own plural", () => {
    const words = new Words({ project: new Word("Site", "Sites") });
    // "Sites" is put in lower case because it stands inside a phrase.
    expect(projectsLabel(choice(), words)).toBe("All sites");
  });

  // The first name in order is shown, not the first one picked: u2 and u1 are worded from u1. When
  // none of the chosen ids can be found in the list, the label falls back to a count.
  it.each<[string, string[], PersonRow[] | null, string]>([
    ["none chosen", [], people, "All advisors"],
    ["one", ["u2"], people, "Vikram Shah"],
    ["two", ["u2", "u1"], people, "Asha Rao +1"],
    ["people not in the list", ["x", "y"], people, "2 advisors"],
    ["no list yet", ["u1"], null, "1 advisors"],
  ])("the advisors label with %s", (_, ids, list, label) => {
    expect(advisorsLabel(choice({ advisors: new Set(ids), people: list }))).toBe(label);
  });
});

describe("drilling down to the leads", () => {
  const projectNames = new Map([
    [1, { active: true, name: "Aster" }],
    [2, { active: true, name: "Sky Park" }],
  ]);

  // A lead filter holds project names where the report holds ids, so ids are translated on the
  // way. Of 1 and 7 just "Aster" remains; with 7 alone the filter has no project condition left.
  it("starts from the report's owners and the names of its projects, leaving out ids it does not know", () => {
    const base = drillBase(choice({ projects: new Set([1, 7]), projectNames }), scope(Whose.team));
    expect(base.equals(new LeadFilter({ projects: ["Aster"], owners: ["u1", "u2"] }))).toBe(true);
    expect(drillBase(choice({ projects: new Set([7]), projectNames }), scope(Whose.mine)).projects.size).toBe(0);
  });

  // "Team" without a list can't name its owners, so the filter excludes the user instead: `owners`
  // stays empty and `notOwners` holds "me". A chosen advisor needs no list and is named directly.
  // "All" sets neither.
  it.each<[string, Partial<ReportChoice>, ScopeNow, string[], string[]]>([
    ["mine", {}, scope(Whose.mine), ["me"], []],
    ["all", {}, scope(Whose.all), [], []],
    ["team before the people are known: all but the user", { people: null }, scope(Whose.team), [], ["me"]],
    ["team with an advisor chosen", { people: null, advisors: new Set(["u1"]) }, scope(Whose.team), ["u1"], []],
  ])("in %s scope", (_, c, s, owners, notOwners) => {
    const base = drillBase(choice(c), s);
    expect([[...base.owners], [...base.notOwners]]).toEqual([owners, notOwners]);
  });

  // The owner here must still be in the filter of each page opened below.
  const base = new LeadFilter({ owners: ["u1"] });

  // A tile picks the date that the range applies to: created for new leads, last visit for visits,
  // last touch for won and lost. "visits" counts visits and "visited" counts leads, but a page can
  // list just leads, so both open the same one.
  it.each<[string, string, LeadChip, Partial<{ dateField: LeadDateField; visited: boolean }>]>([
    ["new", "New leads  ·  This month", LeadChip.all, { dateField: LeadDateField.created }],
    ["visits", "Leads visited  ·  This month", LeadChip.all, { dateField: LeadDateField.lastVisit, visited: true }],
    ["visited", "Leads visited  ·  This month", LeadChip.all, { dateField: LeadDateField.lastVisit, visited: true }],
    ["won", "Booked  ·  This month", LeadChip.won, { dateField: LeadDateField.lastTouch }],
    ["lost", "Lost  ·  This month", LeadChip.lost, { dateField: LeadDateField.lastTouch }],
  ])("the %s tile opens its page", (key, title, chip, fields) => {
    const words = new Words({ won: new Word("Booked", "Booked") });
    const preset = workDoneDrill(key, base, thisMonth, words)!;
    expect([preset.title, preset.chip]).toEqual([title, chip]);
    // Built from `base` with the same range, so a drill that lost the owner or a day would not be
    // equal.
    const expected = base.copyWith({ from: thisMonth.from, to: thisMonth.to, ...fields });
    expect(preset.filter.equals(expected)).toBe(true);
  });

  // Follow-ups have no list of leads to open, so the result is null, in step with the tile being
  // marked not tappable further down. "All time" is open at both ends, so the title still names it
  // but the filter has no range.
  it("opens nothing for the follow-ups tile; over all time the filters carry no days", () => {
    expect(workDoneDrill("followups", base, thisMonth, new Words())).toBeNull();
    const preset = workDoneDrill("won", base, ReportRange.allTime, new Words())!;
    expect(preset.title).toBe("Won  ·  All time");
    expect(preset.filter.hasRange).toBe(false);
  });

  // Uses the created date, not the date the status was set: the page lists leads made in the range
  // that now have this status. The chip stays on "all" and the status goes into the filter.
  it("a status opens the leads made in the range that stand on it", () => {
    const preset = statusDrill("Site Visited", base, thisMonth);
    expect([preset.title, preset.chip]).toEqual(["Site Visited  ·  This month", LeadChip.all]);
    const expected = base.copyWith({ from: thisMonth.from, to: thisMonth.to, dateField: LeadDateField.created, statuses: ["Site Visited"] });
    expect(preset.filter.equals(expected)).toBe(true);
  });
});

describe("the work done", () => {
  it("has its six tiles in order, in the company's words, and only follow-ups is not tappable", () => {
    const words = new Words({ visit: new Word("Site visit", "Site visits"), won: new Word("Booked", "Booked") });
    const boxes = workBoxes(WorkTotals.fromRow({ new_leads: 5, followups: 9, visits: 3, visited_leads: 2, won: 1, lost: 0 }), words);
    // The keys matter beyond this list, as `workDoneDrill` takes the same ones to choose the page
    // a tile opens.
    expect(boxes.map((b) => [b.key, b.label, b.count, b.tone, b.tappable])).toEqual([
      ["new", "New leads", 5, "plain", true],
      ["followups", "Follow-ups", 9, "plain", false],
      ["visits", "Site visits", 3, "good", true],
      ["visited", "Leads visited", 2, "plain", true],
      ["won", "Booked", 1, "good", true],
      ["lost", "Lost", 0, "bad", true],
    ]);
  });

  // The label is put in lower case to be read as a note; an open range gets "all time".
  it("notes the range in lower case, or all time", () => {
    expect(workNote(thisMonth)).toBe("this month");
    expect(workNote(new ReportRange("Between dates", localDay(2025, 1, 1), localDay(2025, 1, 2)))).toBe("between dates");
    expect(workNote(ReportRange.allTime)).toBe("all time");
  });
});

describe("the advisor section", () => {
  // Between them the rows hold a tie on follow-ups, a name in small letters, a person kept out for
  // lack of work, one kept in by working leads, and one outside the scope with the largest figure.
  const rows = [
    person("b", "Bhavna", { followups: 4, visits: 1, overdue: 9 }),
    person("a", "anil", { followups: 4, visits: 2 }),
    person("c", "Chetan", { followups: 7 }),
    // Only visited leads and overdue: not listed.
    person("d", "Dev", { visited_leads: 3, overdue: 5 }),
    // Working leads alone are enough.
    person("e", "Esha", { open_leads: 1 }),
    person("z", "Out of scope", { followups: 99 }),
  ];
  const inScope = new Set(["a", "b", "c", "d", "e"]);

  // The order by follow-ups is 7, 4, 4, 0. The tie puts "anil" before "Bhavna", which plain
  // character codes would reverse.
  it("lists those in scope who did something or hold working leads, largest first and ties by name in lower case", () => {
    const list = advisorList(rows, inScope, Rank.followups, false);
    expect(list.listed.map((r) => r.name)).toEqual(["Chetan", "anil", "Bhavna", "Esha"]);
    // The maximum is 7, not 99, because the person out of scope is dropped before it is taken. The
    // quiet one is "d", who is in scope but not listed.
    expect([list.max, list.quiet]).toEqual([7, 1]);
  });

  // Ranking changes the order, not who is listed: "d" has 5 overdue and still stays out. After the
  // 9 overdue of "b" the others tie at zero and go by name.
  it("re-ranks by the chosen figure", () => {
    expect(advisorList(rows, inScope, Rank.overdue, false).listed.map((r) => r.name)).toEqual(["Bhavna", "anil", "Chetan", "Esha"]);
    expect(advisorList(rows, inScope, Rank.visits, false).max).toBe(2);
  });

  it("shows the first eight until all are asked for", () => {
    // Nine people with follow-ups from 20 down to 12, one more than the short list holds.
    const many = Array.from({ length: 9 }, (_, i) => person(`p${i}`, `P${i}`, { followups: 20 - i }));
    const ids = new Set(many.map((r) => r.userId));
    expect(advisorList(many, ids, Rank.followups, false).shown).toHaveLength(8);
    expect(advisorList(many, ids, Rank.followups, true).shown).toHaveLength(9);
  });

  // An empty list needs its own answer, since `Math.max` of nothing is minus infinity and would
  // spoil the bar widths.
  it("with nobody listed the bar maximum is 0", () => {
    expect(advisorList([rows[3]], inScope, Rank.followups, false)).toMatchObject({ listed: [], max: 0, quiet: 1 });
  });

  // Spaces within a part become non-breaking and those around the dots stay ordinary, so a narrow
  // line breaks between figures and not inside "1 site visit". A zero is still written, as in "0
  // booked".
  it("words the figures in the company's terms, each part held together", () => {
    const words = new Words({ visit: new Word("Site visit", "Site visits"), won: new Word("Booked", "Booked") });
    const one = person("x", "X", { new_leads: 1, followups: 1, visits: 1, visited_leads: 1, won: 0, overdue: 3 });
    const line = personFigures(one, words);
    expect(line).toBe(
      ["1 new", "1 follow-up", "1 site visit", "1 lead visited", "0 booked", "3 overdue"].map((p) => p.replaceAll(" ", "\u00a0")).join("  ·  "),
    );
    // Two of each gives the plurals, and for visited leads the noun changes rather than the last
    // word.
    expect(personFigures(person("y", "Y", { visits: 2, visited_leads: 2 }), new Words())).toContain("2\u00a0visits  ·  2\u00a0leads\u00a0visited");
  });

  it("ranks under the company's words", () => {
    const words = new Words({ visit: new Word("Site visit", "Site visits"), won: new Word("Booked", "Booked") });
    // The order is checked too; it is the order in which `Rank.values` lists the choices.
    expect(Rank.values.map((r) => r.shown(words))).toEqual(["Follow-ups", "Site visits", "Booked", "Overdue"]);
  });
});

describe("the status section", () => {
  const status = (name: string, leads: number, more: Record<string, unknown> = {}) => StatusRow.fromRow({ status: name, leads, ...more });

  // "New" and "Call Back" both have 2 and stay as the server sent them, where sorting by name
  // would swap them. The total is 5 + 2 + 2 + 1 = 10, and the empty result has zeros for both
  // figures.
  it("keeps the statuses with leads, most first, equal counts in the server's order", () => {
    const list = statusList([status("New", 2), status("Lost", 0), status("Booked", 5), status("Call Back", 2), status("Visit", 1)]);
    expect(list.rows.map((r) => r.name)).toEqual(["Booked", "New", "Call Back", "Visit"]);
    expect([list.total, list.max]).toEqual([10, 5]);
    expect(statusList([status("New", 0)])).toEqual({ rows: [], total: 0, max: 0 });
  });

  // Rounds to the nearest whole, with halves going up: 1 of 8 is 12.5 and gives 13, 1 of 200 is
  // 0.5 and gives 1. One of 201 falls just below a half, so a status with leads can read 0%.
  // Rounded shares need not add up to 100.
  it.each<[number, number, number]>([
    [3, 3, 100],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [1, 200, 1],
    [1, 201, 0],
  ])("%d of %d is %d%%", (leads, total, percent) => {
    expect(percentOf(leads, total)).toBe(percent);
  });

  // Accepts six hex digits with at most one "#" in front, and returns them in capitals with the
  // "#". The short three-digit form and the eight-digit form with alpha give null, as do a missing
  // or unreadable colour.
  it.each<[string | null, string | null]>([
    ["#1E88E5", "#1E88E5"],
    ["1e88e5", "#1E88E5"],
    ["#FFF", null],
    ["", null],
    [null, null],
    ["##1E88E5", null],
    ["#1E88E5FF", null],
    ["#GGGGGG", null],
  ])("the status colour %j reads as %j", (color, hex) => {
    expect(statusHex(color)).toBe(hex);
  });
});
