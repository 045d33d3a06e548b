// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeTimersEachTest, renderControls, settle } from "./controls_testing";
import { Clock } from "./data/clock";
import { LeadDateField, LeadFilter, type LeadFilterFields } from "./data/lead_filter";
import { BudgetOption, LeadFormMasters, Option, StatusOption } from "./data/models";
import { Word, Words } from "./data/words";
import { showFilterSheet, type FilterSheetSource } from "./filter_sheet";

/**
 * The time of day is set on purpose: ranges are built from a moment in mid-morning, while the days
 * tests compare against come from midnight.
 */
const TODAY = new Date(2026, 2, 9, 10, 30); // a Monday
/**
 * Takes the month as people write it, so day(3, 9) is local midnight on 9 March 2026; the Date
 * constructor itself counts months from zero.
 */
const day = (m: number, d: number) => new Date(2026, m - 1, d);

/**
 * One read that has been asked for and not yet answered: what it was asked with, and the two
 * functions that settle its promise.
 */
interface Waiting<T> {
  readonly arg: unknown;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Every read waits until the test answers it. */
class Source implements FilterSheetSource {
  /**
   * Each list gets one entry per call, in call order, so an index names a particular read:
   * counts[0] is the first count the sheet started.
   */
  readonly masters: Waiting<LeadFormMasters>[] = [];
  readonly cityReads: Waiting<Option[]>[] = [];
  readonly counts: Waiting<number>[] = [];
  /** When set, every count answers at once with it. */
  autoCount: number | null = null;

  /**
   * The promise executor runs at once, so the entry is already in the list when this returns.
   * leadCountMatching relies on that when it looks up the entry it has just added.
   */
  private wait<T>(list: Waiting<T>[], arg: unknown = null): Promise<T> {
    return new Promise<T>((resolve, reject) => list.push({ arg, resolve, reject }));
  }
  leadFormMasters() {
    return this.wait(this.masters);
  }
  cities() {
    return this.wait(this.cityReads);
  }
  leadCountMatching(filter: LeadFilter) {
    const answer = this.wait(this.counts, filter);
    // Resolves the entry that the line above pushed. The sheet still gets the number through its
    // promise callback, never during the call itself.
    if (this.autoCount !== null) this.counts.at(-1)!.resolve(this.autoCount);
    return answer;
  }
  /**
   * Throws when no count has started yet, so a test must first finish loading or make a change.
   */
  get lastCounted(): LeadFilter {
    return this.counts.at(-1)!.arg as LeadFilter;
  }
}

/**
 * The flags are spread last and so win over the defaults. A status made without flags is an open
 * one that closes nothing.
 */
const status = (id: number, name: string, flags: Partial<StatusOption> = {}) =>
  new StatusOption({ id, name, color: null, isTerminal: false, isVisit: false, isLost: false, isWon: false, isVisitPlanned: false, ...flags });

/**
 * The two closing statuses differ in one point that the sheet depends on: both are terminal, but
 * the third is also lost, and the picker must say "lost" for it and "won" for the other.
 */
const MASTERS = new LeadFormMasters({
  statuses: [status(1, "New"), status(2, "Booked", { isTerminal: true, isWon: true }), status(3, "Not Interested", { isTerminal: true, isLost: true })],
  sources: [new Option({ id: 1, name: "Walk-in" }), new Option({ id: 2, name: "Referral" })],
  budgets: [new BudgetOption({ id: 1, name: "Under 50 L", amountFrom: null, amountTo: 5_000_000 }), new BudgetOption({ id: 2, name: "50 L - 1 Cr", amountFrom: 5_000_000, amountTo: 10_000_000 })],
  projects: [new Option({ id: 1, name: "Sky Park" }), new Option({ id: 2, name: "Green Meadows" })],
  propertyTypes: [new Option({ id: 1, name: "Villa" })],
  monitoringPersons: [],
  watchersOn: false,
  lostReasons: [],
  projectTypes: new Map(),
});
/**
 * The names are chosen for the sort and for matching. Capitals come before small letters in code
 * unit order, so "mumbai" must end up after "Pune", and the comma and brackets must not split or
 * alter the second name. Ids are the array positions 0 to 2.
 */
const CITIES = ["Pune", "Navi Mumbai, Sector 5 (East)", "mumbai"].map((name, id) => new Option({ id, name }));

/**
 * Replaced before each test, so read counts and indexes start from zero every time.
 */
let source: Source;

fakeTimersEachTest();
beforeEach(() => {
  // Shortcut spans are worked out from the clock, so texts such as "3 Mar - 9 Mar" hold only while
  // it is pinned.
  Clock.pin(TODAY);
  source = new Source();
});
afterEach(() => {
  Clock.unpin();
  // Words.current is shared by the whole module graph. The first test puts its own words there,
  // and without this reset they would show up in the headings of later tests.
  Words.current.set(new Words());
});

/**
 * Opens the sheet and stops while both list reads are still waiting. The callback given to act has
 * a braced body so that it returns nothing; if it returned the promise, act would wait for the
 * sheet to be answered.
 */
async function open(fields: Partial<LeadFilterFields> = {}, search = ""): Promise<{ answer: Promise<LeadFilter | null> }> {
  renderControls(<div />);
  let answer!: Promise<LeadFilter | null>;
  act(() => {
    answer = showFilterSheet(new LeadFilter(fields), search, source);
  });
  await settle();
  // Wrapped, or awaiting the opener would wait for the answer.
  return { answer };
}

/**
 * Needs open() first, since it answers the first entry of each list. The sheet waits for both
 * reads together, so answering one alone would leave it loading. Afterwards the first count has
 * been started.
 */
async function loaded(): Promise<void> {
  await act(async () => {
    source.masters[0]!.resolve(MASTERS);
    source.cityReads[0]!.resolve(CITIES);
  });
  await settle();
}

/**
 * Throws when no dialog is open, which is why the check for a closed sheet uses queryByRole on the
 * screen instead.
 */
const sheets = () => screen.getAllByRole("dialog");
/**
 * The filter sheet is the first dialog in the document and a picker or calendar opened from it
 * comes later, so top() is that later one, or the filter sheet itself when nothing lies over it.
 */
const filterSheet = () => sheets()[0]!;
const top = () => sheets().at(-1)!;
/**
 * The footer text is not rendered while the spinner is shown, so a lookup that finds nothing is
 * read as a count still running.
 */
const footer = () => within(filterSheet()).queryByTestId("filter-footer")?.textContent ?? "(counting)";
/**
 * A string must equal the whole accessible name, which lets a name with brackets be given as it
 * stands. Rows whose name also includes a note need a pattern, such as /^Missed/.
 */
async function tapIn(where: HTMLElement, name: string | RegExp): Promise<void> {
  fireEvent.click(within(where).getByRole("button", { name }));
  await settle();
}
/**
 * Answers the newest count unless an index is given. The index counts from zero, so counted(7, 2)
 * answers the third count.
 */
async function counted(n: number, which = source.counts.length - 1): Promise<void> {
  await act(async () => source.counts[which]!.resolve(n));
}
async function tapDay(d: Date): Promise<void> {
  // Calendar cells are found by their full date text; day(3, 5) looks for "Thu Mar 05 2026".
  fireEvent.click(within(top()).getByRole("gridcell", { name: d.toDateString() }));
  await settle();
}
/**
 * textContent joins a row's label and note without a space, hence expected texts like "Bookedwon"
 * and "Missedup to 8 Mar".
 */
const rowTexts = () => within(top()).getAllByRole("listitem").map((r) => r.textContent);

describe("the filter sheet", () => {
  it("loads its lists together, counts with the list's search after each change, and answers the working filter", async () => {
    Words.current.set(new Words({ project: new Word("Tower", "Towers"), visit: new Word("Site Visit", "Site Visits") }));
    const { answer } = await open({ priorities: ["Hot"] }, "ravi");
    expect(within(filterSheet()).getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    // Both lists are asked for at once and no count runs yet: the first count waits until the
    // lists have arrived.
    expect([source.masters.length, source.cityReads.length, source.counts.length]).toEqual([1, 1, 0]);
    expect(footer()).toBe("Show leads");

    await loaded();
    expect(within(filterSheet()).getByText("SITE VISIT")).toBeTruthy();
    expect(within(filterSheet()).getByText("TOWER")).toBeTruthy();
    // The search is added to the copy that is counted. The answered filter further down still has
    // an empty search, because the working filter never receives it.
    expect(source.lastCounted).toMatchObject({ search: "ravi" });
    expect([...source.lastCounted.priorities]).toEqual(["Hot"]);
    expect(footer()).toBe("(counting)");
    await counted(12);
    expect(footer()).toBe("Show 12 leads");

    await tapIn(filterSheet(), "Warm");
    expect([...source.lastCounted.priorities]).toEqual(["Hot", "Warm"]);
    expect(within(filterSheet()).getByText("2 selected")).toBeTruthy();
    await counted(1);
    expect(footer()).toBe("Show 1 lead");

    // Cities sorted by plain comparison; a name with a comma and brackets is one choice.
    await tapIn(filterSheet(), "City");
    expect(rowTexts()).toEqual(["Navi Mumbai, Sector 5 (East)", "Pune", "mumbai"]);
    await tapIn(top(), "Navi Mumbai, Sector 5 (East)");
    await tapIn(top(), "Done");
    expect([...source.lastCounted.cities]).toEqual(["Navi Mumbai, Sector 5 (East)"]);
    await counted(0);
    expect(footer()).toBe("Nothing matches");

    // Statuses keep their order and say which close a lead.
    await tapIn(filterSheet(), "Status");
    expect(rowTexts()).toEqual(["New", "Bookedwon", "Not Interestedlost"]);
    await tapIn(top(), /^New/);
    await tapIn(top(), "Done");
    await counted(0);

    // A count of zero does not block the button; tapping it still answers the filter.
    fireEvent.click(within(filterSheet()).getByRole("button", { name: "Nothing matches" }));
    // Waiting for the answer inside act also flushes the renders that take the sheet away, so the
    // dialog check below sees the final state.
    const chosen = (await act(() => answer))!;
    expect(chosen.search).toBe("");
    expect([...chosen.priorities]).toEqual(["Hot", "Warm"]);
    expect([...chosen.cities]).toEqual(["Navi Mumbai, Sector 5 (East)"]);
    expect([...chosen.statuses]).toEqual(["New"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the newest count: an older answer that comes late replaces nothing, and a failed count keeps the last one", async () => {
    await open();
    await loaded();
    // Answers count 0, the one started by loading. The two taps below start counts 1 and 2.
    await counted(40);
    await tapIn(filterSheet(), "Hot");
    await tapIn(filterSheet(), "Cold");
    await counted(7, 2);
    expect(footer()).toBe("Show 7 leads");
    // Count 1 comes in after count 2 has been shown, so its 30 is dropped and 7 stays.
    await counted(30, 1);
    expect(footer()).toBe("Show 7 leads");

    await tapIn(filterSheet(), "Not set");
    await tapIn(filterSheet(), "Warm");
    // The older of the two answers while the newer is still out: the footer waits for the newer.
    await counted(3, 3);
    expect(footer()).toBe("(counting)");
    // The newest count fails, which ends the waiting. The 3 from count 3 was stored while the
    // spinner hid it, so that is the number that appears.
    await act(async () => source.counts[4]!.reject(new Error("offline")));
    expect(footer()).toBe("Show 3 leads");
  });

  it("still works without its lists: the pickers offer nothing and no count runs until a change", async () => {
    await open();
    await act(async () => {
      // One failed read is enough to lose both lists: the cities do arrive here, yet the City
      // field below has nothing to offer.
      source.masters[0]!.reject(new Error("No connection"));
      source.cityReads[0]!.resolve(CITIES);
    });
    await settle();
    expect(within(filterSheet()).queryByRole("progressbar")).toBeNull();
    const city = within(filterSheet()).getByRole("button", { name: "City" });
    expect(city.textContent).toContain("Nothing to choose from");
    fireEvent.click(city);
    await settle();
    // Still one dialog, so tapping a field without items opened no picker.
    expect(sheets()).toHaveLength(1);
    expect(source.counts).toHaveLength(0);
    expect(footer()).toBe("Show leads");
    await tapIn(filterSheet(), "Hot");
    expect([...source.lastCounted.priorities]).toEqual(["Hot"]);
  });

  it("closes with no answer from its cross", async () => {
    const { answer } = await open({ cities: ["Pune"] });
    await loaded();
    await tapIn(filterSheet(), "Close");
    await expect(act(() => answer)).resolves.toBeNull();
  });
});

describe("the dates", () => {
  const rangeBox = () => within(filterSheet()).getByRole("button", { name: /^Dates: / });
  const between = () => within(filterSheet()).getByTestId("between-days");
  // The pattern is anchored to "From: " and "To: " so that the small "Clear From" and "Clear To"
  // buttons inside the boxes are not picked up.
  const dayBoxes = () => within(between()).getAllByRole("button", { name: /^(From|To): / }).map((b) => b.getAttribute("aria-label"));

  // Runs after the outer hook has made the new source. With each count answered at once, the
  // footer reads "Show 5 leads" and these tests need not settle counts.
  beforeEach(() => {
    source.autoCount = 5;
  });

  // 3 to 9 March is seven days with today included, so it is recognised as the shortcut. Starting
  // one day earlier gives eight days, which no shortcut covers, so the day boxes must be open from
  // the start.
  it.each<[string, Date, string, boolean]>([
    ["a shortcut's days on that shortcut", day(3, 3), "Last 7 days3 Mar - 9 Mar", false],
    ["days of no shortcut between dates", day(3, 2), "Between dates", true],
  ])("opens %s", async (_, from, text, open_) => {
    await open({ from, to: day(3, 9) });
    await loaded();
    expect(rangeBox().textContent).toBe(text);
    expect(between().hasAttribute("inert")).toBe(!open_);
    if (open_) expect(dayBoxes()).toEqual(["From: 2 Mar", "To: 9 Mar"]);
  });

  it("swaps a From day picked after the To day, and Clear all leaves the boxes open and empty", async () => {
    const { answer } = await open();
    await loaded();
    await act(() => rangeBox().click());
    await settle();
    expect(within(top()).getByRole("heading").textContent).toBe("Dates");
    await tapIn(top(), /^Between dates/);
    expect(dayBoxes()).toEqual(["From: Any", "To: Any"]);

    // The To day is picked first and the From day later lands after it. 20 March as From with 5
    // March as To must become 5 to 20 March, both in the boxes and in the counted filter.
    await tapIn(between(), "To: Any");
    await tapDay(day(3, 5));
    await tapIn(between(), "From: Any");
    await tapDay(day(3, 20));
    expect(dayBoxes()).toEqual(["From: 5 Mar", "To: 20 Mar"]);
    expect(source.lastCounted).toMatchObject({ from: day(3, 5), to: day(3, 20) });
    expect(rangeBox().textContent).toBe("Between dates");

    await tapIn(filterSheet(), "Clear all");
    expect(dayBoxes()).toEqual(["From: Any", "To: Any"]);
    // The button depends on the number of set filters, so it goes away once nothing is set, while
    // the day boxes stay open for a new choice.
    expect(within(filterSheet()).queryByRole("button", { name: "Clear all" })).toBeNull();
    expect(source.lastCounted.hasRange).toBe(false);

    // One end is enough for a range: with a To day alone the answer has a null from.
    await tapIn(between(), "To: Any");
    await tapDay(day(3, 1));
    fireEvent.click(within(filterSheet()).getByRole("button", { name: "Show 5 leads" }));
    expect(await act(() => answer)).toMatchObject({ from: null, to: day(3, 1) });
  });

  it("offers Missed first for booked visits, up to yesterday; another visit choice clears the days", async () => {
    const { answer } = await open({ visitPlanned: true });
    await loaded();
    expect(within(filterSheet()).getByText("VISIT DATE")).toBeTruthy();
    // The choice between date fields belongs to the "Any" visit choice; for booked or past visits
    // the date field follows from the visit choice.
    expect(within(filterSheet()).queryByRole("radiogroup", { name: "Date" })).toBeNull();
    await act(() => rangeBox().click());
    await settle();
    expect(within(top()).getByRole("heading").textContent).toBe("Visit date");
    // Spans include today, so the next 30 days run from 9 March to 7 April: 23 days in March and 7
    // in April. "Missed" has an open start and ends yesterday.
    expect(rowTexts()).toEqual([
      "Any time",
      "Missedup to 8 Mar",
      "Today9 Mar",
      "Tomorrow10 Mar",
      "Next 7 days9 Mar - 15 Mar",
      "This month9 Mar - 31 Mar",
      "Next 30 days9 Mar - 7 Apr",
      "Between datespick two days",
    ]);
    await tapIn(top(), /^Missed/);
    expect(rangeBox().textContent).toBe("Missedup to 8 Mar");
    expect(source.lastCounted).toMatchObject({ from: null, to: day(3, 8), dateField: LeadDateField.nextFollowup });

    // Changing the visit choice changes what the date means, so the days picked for "Missed" must
    // not carry over to the last visit.
    fireEvent.click(within(filterSheet()).getByRole("radio", { name: "Visited" }));
    await settle();
    expect(within(filterSheet()).getByText("LAST VISIT")).toBeTruthy();
    expect(rangeBox().textContent).toBe("Any time");
    expect(source.lastCounted).toMatchObject({ visited: true, visitPlanned: false, dateField: LeadDateField.lastVisit, to: null });

    // The follow-up choice below is on screen only after the visit choice is back on "Any".
    fireEvent.click(within(filterSheet()).getByRole("radio", { name: "Any" }));
    await settle();
    fireEvent.click(within(filterSheet()).getByRole("radio", { name: "Next follow-up" }));
    await settle();
    fireEvent.click(within(filterSheet()).getByRole("button", { name: "Show 5 leads" }));
    expect(await act(() => answer)).toMatchObject({ visited: false, visitPlanned: false, dateField: LeadDateField.nextFollowup, from: null, to: null });
  });
});
