/*
 * Pins down the value behaviour of lead filters, their count, JSON and texts, and what the quick
 * chips do to a base filter. One fully set filter serves as the common starting point, and cases
 * derive variants from it through copyWith, which leaves the original as it was. The chip tests
 * also touch the shared current words, which are put back after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LeadChip, LeadDateField, LeadFilter } from "./lead_filter";
import { Word, Words } from "./words";

/**
 * The time is 15:30 rather than midnight, so the expected texts also show that only the calendar
 * day is printed.
 */
const mar = (d: number) => new Date(2026, 2, d, 15, 30);

/**
 * Every field differs from its default, so a field forgotten in copyWith, equals or toJson shows
 * up as a failing expectation. A new filter field belongs here too.
 */
const full = new LeadFilter({
  search: "ravi",
  priorities: ["Warm", "Hot"],
  statuses: ["New", "Call back"],
  cities: ["Pune"],
  projects: ["Sky Park"],
  propertyTypes: ["2 BHK"],
  sources: ["Walk-in"],
  budgets: ["50L - 1Cr"],
  state: "open",
  overdueOnly: true,
  dueToday: true,
  from: mar(1),
  to: mar(5),
  dateField: LeadDateField.lastVisit,
  visited: true,
  visitPlanned: true,
  owners: ["u1"],
  notOwners: ["u2"],
  ids: [7, 9],
});

describe("LeadFilter value rules", () => {
  it("equal when the sets hold the same names in any order, and hash alike", () => {
    const a = new LeadFilter({ statuses: ["New", "Lost", "Won"], ids: [3, 1], from: mar(2) });
    const b = new LeadFilter({ statuses: ["Won", "New", "Lost"], ids: [1, 3], from: mar(2) });
    expect(a.equals(b)).toBe(true);
    // Equal filters must hash alike, or a lookup by hash would miss an equal filter whose names
    // were added in another order.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(full.copyWith().equals(full)).toBe(true);
    expect(full.copyWith().hashCode()).toBe(full.hashCode());
  });

  // Each row changes one part of the full filter. The trailing space in "ravi " shows that the
  // search text is compared as typed, without trimming.
  it.each([
    ["search", { search: "ravi " }],
    ["a set", { cities: ["Pune", "Nashik"] }],
    ["state", { state: "won" as const }],
    ["a flag", { visited: false }],
    ["from", { from: mar(2) }],
    ["to", { to: null }],
    ["date field", { dateField: LeadDateField.created }],
    ["ids", { ids: [7] }],
  ])("differs when %s differs", (_, change) => {
    expect(full.copyWith(change).equals(full)).toBe(false);
  });

  it("is not equal to a plain object with the same fields", () => {
    // The spread copies the fields but not the class, and equals asks for a LeadFilter instance
    // first.
    expect(new LeadFilter().equals({ ...new LeadFilter() })).toBe(false);
  });

  it("copyWith keeps left-out and null fields, and clears only the date given as null", () => {
    // Changing the date field alone must not drop the range; the left-out dates are undefined
    // here, which means keep, while null would clear them.
    const onlyField = full.copyWith({ dateField: LeadDateField.created });
    expect(onlyField.from).toEqual(mar(1));
    expect(onlyField.to).toEqual(mar(5));
    const nulls = full.copyWith({ search: null, cities: null, state: null, visited: null });
    expect(nulls.equals(full)).toBe(true);
    const noFrom = full.copyWith({ from: null });
    expect(noFrom.from).toBeNull();
    expect(noFrom.to).toEqual(mar(5));
    // The second filter passes its end date as a new Date object, so equality has to rest on the
    // instant and not on the object.
    expect(noFrom.equals(full.copyWith({ from: null, to: mar(5) }))).toBe(true);
    const cleared = full.copyWith({ from: null, to: null });
    expect(cleared.hasRange).toBe(false);
  });

  it("cannot be changed through the sets or dates it was built from", () => {
    const cities = new Set(["Pune"]);
    const from = mar(1);
    const f = new LeadFilter({ cities, from });
    cities.add("Nashik");
    from.setDate(20);
    // The getter hands out a new Date, so this changes only a throwaway copy. The two lines before
    // it change the inputs after construction, which must not reach the filter either.
    f.from!.setDate(25);
    expect([...f.cities]).toEqual(["Pune"]);
    expect(f.from).toEqual(mar(1));
  });
});

describe("LeadFilter count and JSON", () => {
  it.each([
    ["search", { search: "ravi" }],
    ["state", { state: "lost" as const }],
    ["owners", { owners: ["u1"] }],
    ["not-owners", { notOwners: ["u1"] }],
    ["ids", { ids: [4] }],
  ])("a filter with only %s is empty", (_, fields) => {
    // These fields narrow the list without being choices of the filter sheet, so they leave the
    // count at 0. Of the five, only the state reaches the JSON.
    const f = new LeadFilter(fields);
    expect(f.count).toBe(0);
    expect(f.isEmpty).toBe(true);
    expect(f.toJson()).toEqual(f.state === "any" ? {} : { state: f.state });
  });

  it("counts each choice once, a range once, at most 12", () => {
    // Twelve is seven name sets plus five flags, with the two range ends together taking one of
    // the five.
    expect(full.count).toBe(12);
    expect(new LeadFilter({ from: mar(1), to: mar(2) }).count).toBe(1);
    // Two cities are one choice, and visited is the second.
    expect(new LeadFilter({ cities: ["A", "B"], visited: true }).count).toBe(2);
  });

  it("writes the set parts in order, sorted by code units and priorities by rank", () => {
    // "Zed" has no rank of its own and so lands after NA. Capitals have lower code units than
    // small letters, which puts "New" before "new" and "Mumbai" before "pune".
    const f = new LeadFilter({
      priorities: ["NA", "Zed", "Cold", "Hot"],
      statuses: ["new", "New", "Booked"],
      cities: ["pune", "Mumbai"],
    });
    // Compared as text because toEqual ignores the order of object keys, and that order is part of
    // what is tested.
    expect(JSON.stringify(f.toJson())).toBe(
      '{"priorities":["Hot","Cold","NA","Zed"],"statuses":["Booked","New","new"],"cities":["Mumbai","pune"]}',
    );
    expect(f.toString()).toBe(JSON.stringify(f.toJson()));
  });

  it("writes every part of a full filter, with zero-filled dates", () => {
    // Entries are compared as a list to fix the key order as well. The year 987 must come out as
    // 0987, and search, owners, notOwners and ids are absent although the full filter sets them.
    expect(Object.entries(full.copyWith({ from: new Date(987, 0, 4) }).toJson())).toEqual([
      ["priorities", ["Hot", "Warm"]],
      ["statuses", ["Call back", "New"]],
      ["cities", ["Pune"]],
      ["projects", ["Sky Park"]],
      ["property_types", ["2 BHK"]],
      ["sources", ["Walk-in"]],
      ["budgets", ["50L - 1Cr"]],
      ["state", "open"],
      ["overdue_only", true],
      ["due_today", true],
      ["from", "0987-01-04"],
      ["to", "2026-03-05"],
      ["date_field", "lastVisit"],
      ["visited", true],
      ["visit_planned", true],
    ]);
  });

  it("writes date_field whenever one end of the range is set, and never otherwise", () => {
    const field = LeadDateField.nextFollowup;
    expect(new LeadFilter({ to: mar(9), dateField: field }).toJson()).toEqual({
      to: "2026-03-09",
      date_field: "nextFollowup",
    });
    // A date field without a range selects nothing, so it is not written even when it differs from
    // the default.
    expect(new LeadFilter({ dateField: field }).toJson()).toEqual({});
  });
});

describe("LeadFilter texts", () => {
  it("summary lists the parts in order with the separator", () => {
    const f = new LeadFilter({
      visited: true,
      from: mar(1),
      to: mar(5),
      dateField: LeadDateField.lastVisit,
      priorities: ["Warm", "Hot"],
    });
    expect(f.summary).toBe("Visited  \u00b7  Last visit 1 Mar - 5 Mar  \u00b7  Hot, Warm");
    expect(full.summary).toBe(
      [
        "Visited",
        "Visit booked",
        "Last visit 1 Mar - 5 Mar",
        "Due today",
        "Overdue",
        "Hot, Warm",
        "Call back, New",
        "Sky Park",
        "2 BHK",
        "Pune",
        "Walk-in",
        "50L - 1Cr",
      ].join("  \u00b7  "),
    );
    // Search and state are not part of the summary, so a filter with only these gives an empty
    // text.
    expect(new LeadFilter({ search: "x", state: "won" }).summary).toBe("");
  });

  // The first two nextFollowup rows differ in visitPlanned, which turns the wording from
  // "Follow-up" into "Visit".
  it.each([
    [LeadDateField.created, false, { from: mar(1), to: mar(5) }, "Made 1 Mar - 5 Mar"],
    [LeadDateField.nextFollowup, true, { from: mar(7) }, "Visit from 7 Mar"],
    [LeadDateField.nextFollowup, false, { to: mar(7) }, "Follow-up up to 7 Mar"],
    [LeadDateField.lastVisit, false, { to: mar(10) }, "Last visit up to 10 Mar"],
    [LeadDateField.lastTouch, false, { from: mar(2) }, "Last follow-up from 2 Mar"],
  ])("rangeLabel on %s (visit planned %s)", (dateField, visitPlanned, range, text) => {
    expect(new LeadFilter({ dateField, visitPlanned, ...range }).rangeLabel).toBe(text);
  });
});

describe("LeadChip", () => {
  // The current words are shared by the whole module, so the company word set in the last test
  // must not leak into others.
  afterEach(() => Words.current.set(new Words()));

  // The base starts as lost, with Cold as its priority, so the table shows which parts a chip
  // replaces: hot turns Cold into Hot, while all leaves even the lost state alone.
  const base = new LeadFilter({ priorities: ["Cold"], cities: ["Pune"], state: "lost" });

  it.each([
    [LeadChip.active, { state: "open" }, "nextDue"],
    [LeadChip.today, { state: "open", dueToday: true }, "nextDue"],
    [LeadChip.overdue, { state: "open", overdueOnly: true }, "nextDue"],
    [LeadChip.hot, { state: "open", priorities: ["Hot"] }, "nextDue"],
    [LeadChip.warm, { state: "open", priorities: ["Warm"] }, "nextDue"],
    [LeadChip.won, { state: "won" }, "newest"],
    [LeadChip.lost, { state: "lost" }, "newest"],
    [LeadChip.all, {}, "newest"],
  ] as const)("%o applies its parts over the base and lists by its order", (chip, change, order) => {
    expect(chip.applyTo(base).equals(base.copyWith(change))).toBe(true);
    expect(chip.order).toBe(order);
  });

  it("active keeps the base as it is while a real search is typed", () => {
    const searching = base.copyWith({ search: " ravi " });
    // toBe asks for the very same object, not just an equal filter. The next line shows that a
    // search of blanks does not count as one.
    expect(LeadChip.active.applyTo(searching)).toBe(searching);
    expect(LeadChip.active.applyTo(base.copyWith({ search: "   " })).state).toBe("open");
  });

  it("lists the chips in order with their labels, won in the company's word", () => {
    expect(LeadChip.values.map((c) => c.shown)).toEqual([
      "Working", "Today", "Overdue", "Hot", "Warm", "Won", "Lost", "All",
    ]);
    Words.current.set(new Words({ won: new Word("Booked", "Bookings") }));
    expect(LeadChip.won.shown).toBe("Booked");
    // Only the displayed word follows the company's choice; the fixed label stays as it is.
    expect(LeadChip.won.label).toBe("Won");
  });
});
