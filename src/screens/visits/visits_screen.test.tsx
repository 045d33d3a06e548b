// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimersEachTest, renderControls, settle, tap } from "../../controls_testing";
import { AutoSync } from "../../data/auto_sync";
import { Clock } from "../../data/clock";
import type { Lead } from "../../data/models";
import { VisitStatus, type Visit } from "../../data/records";
import { Repo } from "../../data/repo";
import { TeamScope, Whose } from "../../data/team_scope";
import { Word, Words } from "../../data/words";
import { Navigator } from "../../page_route";
import { ToastArea } from "../../toast";
import { leadPages } from "../leads/lead_pages";
import { Calls, flush, lead } from "../leads/leads_test_support";
import { LEAD_GONE_TEXT, ROWS_AT_ONCE, VisitsScreen } from "./visits_screen";
import { at, visit } from "./visits_test_support";

// Saturday 7 March 2026, 11:00 in Kolkata.
const NOW = at(2026, 3, 7, 11);

/**
 * Today at 15:00, four hours ahead of the pinned clock, so it counts under both Upcoming and
 * Today. It is the only one of the five that belongs to "me".
 */
const asha = visit({ id: 1, name: "Asha Rao", mobile: "9876543210", scheduledAt: at(2026, 3, 7, 15), projectName: "Sky Park", employeeId: "me", employeeName: "Rohan Mehta" });
/**
 * Two days ahead: Upcoming but not Today, and a team member's.
 */
const bala = visit({ id: 2, name: "Bala Iyer", mobile: "9123456780", scheduledAt: at(2026, 3, 9, 10), projectName: "Metro Plaza", employeeId: "a1", employeeName: "Priya Sharma" });
/**
 * Still booked although its time was yesterday, which makes it the one missed visit. It has no
 * project and no mobile.
 */
const chitra = visit({ id: 3, name: "Chitra Das", scheduledAt: at(2026, 3, 6, 10), employeeId: "a2", employeeName: "Arjun Nair" });
const dev = visit({ id: 4, name: "Dev Khan", status: VisitStatus.done, scheduledAt: at(2026, 3, 5, 11), visitAt: at(2026, 3, 5, 12), projectName: "Sky Park", photoCount: 2, employeeId: "a1", employeeName: "Priya Sharma" });
/**
 * Booked for 9:00 today but cancelled, so it shows under Today and All and is neither upcoming nor
 * missed.
 */
const esha = visit({ id: 5, name: "Esha Pillai", status: VisitStatus.cancelled, scheduledAt: at(2026, 3, 7, 9), employeeId: "a2", employeeName: "Arjun Nair" });
const FIVE = [asha, bala, chitra, dev, esha];

/**
 * Each read of the visits waits here until the test answers or fails it, which lets a test look at
 * the screen while loading. The leads below work the same way.
 */
let windows: Calls<Visit[]>;
let leads: Calls<Lead | null>;
let opened: Lead[];

fakeTimersEachTest();
beforeEach(() => {
  Clock.pin(NOW);
  windows = new Calls();
  leads = new Calls();
  opened = [];
  vi.spyOn(Repo, "visitsWindow").mockImplementation(() => windows.take([]));
  vi.spyOn(Repo, "leadById").mockImplementation((id) => leads.take([id]));
  // Resolves at once, so to the screen the lead's page has opened and already closed again.
  vi.spyOn(leadPages, "leadPage").mockImplementation(async (l) => {
    opened.push(l);
  });
});
afterEach(async () => {
  // Toasts go before the next test.
  await act(async () => vi.advanceTimersByTimeAsync(4000));
  vi.restoreAllMocks();
  Clock.unpin();
  // The scope and the words are shared by the whole app, so a manager or a renamed term would leak
  // into the next test.
  TeamScope.instance.reset();
  Words.current.set(new Words());
});

/**
 * Stops with the first read still unanswered; a test has to call answer or fail before it sees
 * rows.
 */
async function show(): Promise<void> {
  renderControls(
    <>
      <Navigator home={<VisitsScreen />} />
      <ToastArea />
    </>,
  );
  await settle();
}
/**
 * Settles the newest read only. Tests that need an older one reach into windows.asked.
 */
const answer = (visits: Visit[]) => act(() => windows.last.answer(visits));
const fail = () => act(() => windows.last.fail(Object.assign(new TypeError("Failed to fetch"))));

/** A manager with people under them, on the scope a manager starts on. */
function asManager(): void {
  // Called before show in these tests, so the first render already knows about the team. The id
  // makes asha the manager's own visit.
  TeamScope.instance.myId = "me";
  TeamScope.instance.hasTeam.set(true);
}

/**
 * Read from the accessible names, which carry the count, as in "Upcoming 2".
 */
const tabs = () => within(screen.getByRole("tablist", { name: "Views" })).getAllByRole("tab").map((t) => t.getAttribute("aria-label"));
/**
 * Names come in the order of the page, so comparing whole arrays checks the sorting too.
 */
const names = () => screen.queryAllByTestId("visit-name").map((n) => n.textContent);
const headings = () => screen.queryAllByTestId("day-heading").map((h) => h.textContent);
const skeleton = () => screen.queryByRole("status", { name: "Loading" });
/**
 * Matches the start of the name only, because the count after it changes from test to test.
 */
const pickView = (label: string) => tap(screen.getByRole("tab", { name: new RegExp(`^${label}`) }));
const search = (text: string) => fireEvent.change(screen.getByLabelText("Customer name or number"), { target: { value: text } });
/**
 * Matched by its start, as the text grows to "Filter · 2" when filters are on.
 */
const filterButton = () => screen.getByRole("button", { name: /^Filter/ });
const toasts = () => screen.queryAllByTestId("toast").map((t) => t.textContent);

describe("the visits list", () => {
  it("shows the skeleton, then the upcoming visits by day; views, counts and order come from memory", async () => {
    await show();
    expect(skeleton()).not.toBeNull();
    await answer(FIVE);
    expect(skeleton()).toBeNull();
    // The views overlap: asha is in both Upcoming and Today, so the counts add up to more than
    // five.
    expect(tabs()).toEqual(["Upcoming 2", "Today 2", "Missed 1", "Done 1", "All 5"]);
    // A heading's title, date and count are separate elements whose texts run together here:
    // today's has all three, while Monday's has its date as the title.
    expect(headings()).toEqual(["TODAYSat, 7 Mar1", "MON, 9 MAR1"]);
    expect(names()).toEqual(["Asha Rao", "Bala Iyer"]);

    pickView("All");
    // All runs from the latest time to the earliest: 9 March, then 15:00 and 9:00 on the 7th, then
    // the 6th and the 5th.
    expect(names()).toEqual(["Bala Iyer", "Asha Rao", "Esha Pillai", "Chitra Das", "Dev Khan"]);
    // Tags show under Today and All only.
    expect(screen.getByText("Cancelled")).toBeTruthy();
    pickView("Today");
    // Today runs the other way, earliest first: 9:00 before 15:00.
    expect(names()).toEqual(["Esha Pillai", "Asha Rao"]);
    pickView("Missed");
    expect(names()).toEqual(["Chitra Das"]);
    // The selector looks for a tag, a span within a span, so that the word on the Missed tab does
    // not count.
    expect(screen.queryByText("Missed", { selector: "span span" })).toBeNull();
    // Still the one read from the start, after three changes of view.
    expect(Repo.visitsWindow).toHaveBeenCalledTimes(1);
  });

  it("keeps the visits of the last good load through a failed one, and Try again reloads with the skeleton", async () => {
    await show();
    await answer(FIVE);
    tap(screen.getByRole("button", { name: "Refresh" }));
    // A refresh asked for by hand brings the skeleton back, unlike the quiet reload after a sync.
    expect(skeleton()).not.toBeNull();
    await fail();
    expect(screen.getByRole("alert").textContent).toContain("Could not load visits");
    expect(screen.getByRole("alert").textContent).toContain("This needs a connection - photos live on the server.");
    // The rows give way to the alert, but the counts still come from the five visits loaded
    // before.
    expect(tabs()).toEqual(["Upcoming 2", "Today 2", "Missed 1", "Done 1", "All 5"]);

    tap(screen.getByRole("button", { name: "Try again" }));
    expect(skeleton()).not.toBeNull();
    // A different answer from the first, so the new counts prove that the old visits were replaced
    // and not added to.
    await answer([dev]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(tabs()).toEqual(["Upcoming 0", "Today 0", "Missed 0", "Done 1", "All 1"]);
  });

  it("counts 0 after a failed first load, and words the failure in the company's term", async () => {
    // Replaces only the word for a visit. The message then uses its plural in lower case.
    Words.current.set(new Words({ visit: new Word("Site Tour", "Site Tours") }));
    await show();
    await fail();
    expect(screen.getByRole("alert").textContent).toContain("Could not load site tours");
    expect(tabs()).toEqual(["Upcoming 0", "Today 0", "Missed 0", "Done 0", "All 0"]);
  });

  it("reloads quietly when a sync changed data: the list stays while the read runs, and the last answer wins", async () => {
    await show();
    await answer(FIVE);
    // Raising the number is the signal that a sync changed data; its value means nothing more to
    // this test.
    act(() => AutoSync.changed.set(AutoSync.changed.value + 1));
    act(() => AutoSync.changed.set(AutoSync.changed.value + 1));
    // One read on opening and one for each of the two signals, none waiting for the one before.
    expect(Repo.visitsWindow).toHaveBeenCalledTimes(3);
    expect(skeleton()).toBeNull();
    expect(names()).toEqual(["Asha Rao", "Bala Iyer"]);
    await act(() => windows.asked[2]!.answer([bala]));
    await act(() => windows.asked[1]!.answer(FIVE));
    expect(names()).toEqual(["Asha Rao", "Bala Iyer"]);
  });

  it("searches on every keystroke, names from the first letter and numbers from three digits", async () => {
    await show();
    await answer(FIVE);
    pickView("All");
    search("a");
    expect(names()).toEqual(["Bala Iyer", "Asha Rao", "Esha Pillai", "Chitra Das", "Dev Khan"]);
    // Matches inside a word and whatever the case: "as" is in Asha and also in Das.
    search("as");
    expect(names()).toEqual(["Asha Rao", "Chitra Das"]);
    // The counts follow the search: asha gives one each to Upcoming and Today, chitra one to
    // Missed.
    expect(tabs()).toEqual(["Upcoming 1", "Today 1", "Missed 1", "Done 0", "All 2"]);
    // Bala's number begins with 91, but two digits are too few for numbers to be searched. The
    // third digit below finds it.
    search("91");
    expect(screen.getByText("Nothing matches")).toBeTruthy();
    search("912");
    expect(names()).toEqual(["Bala Iyer"]);
    // A search alone leaves the filter button as it was.
    expect(filterButton().textContent).toBe("Filter");
    tap(screen.getByRole("button", { name: "Clear search" }));
    expect(names()).toHaveLength(5);
  });

  it("offers to clear the search and filter when nothing matches, keeping Between dates' days for later", async () => {
    asManager();
    await show();
    await answer(FIVE);
    await openFilters();
    tap(chip("Between dates"));
    // The first of March is before To, so only From moves and the range becomes 1 to 7 March.
    await pickDay("From", at(2026, 3, 1));
    tap(sheetButton("Show"));
    await settle();
    search("zzz");
    expect(screen.getByText("Nothing matches")).toBeTruthy();
    expect(screen.getByText("Change the search or the filter, or clear them.")).toBeTruthy();
    // No team hint while narrowing, even on Mine.
    expect(screen.queryByRole("button", { name: /See your team's/ })).toBeNull();
    // One button undoes both kinds of narrowing: the filter count goes and the search box is
    // emptied.
    tap(screen.getByRole("button", { name: "Clear the search and filter" }));
    expect(filterButton().textContent).toBe("Filter");
    expect((screen.getByLabelText("Customer name or number") as HTMLInputElement).value).toBe("");
    await openFilters();
    tap(chip("Between dates"));
    // Without the kept day this would be 28 February, the default week back from the pinned date.
    expect(dayField("From")).toBe("From: 1 Mar 2026");
  });

  it("points a manager on Mine with nothing ahead to the team's, whose tap sets the app-wide scope without a reload", async () => {
    asManager();
    await show();
    // Without asha the manager has no visit of their own, so Mine is empty while the team still
    // has some.
    await answer([asha, bala, chitra, dev, esha].filter((v) => v !== asha));
    expect(screen.getByText("Nothing booked ahead")).toBeTruthy();
    expect(screen.getByText("Save a follow-up with a status that books a visit, and pick the date")).toBeTruthy();
    // The number is the team's upcoming visits. Only bala's counts: chitra's is past, dev's is
    // done and esha's is cancelled.
    tap(screen.getByRole("button", { name: "See your team's (1)" }));
    expect(TeamScope.instance.whose.value).toBe(Whose.team);
    expect(names()).toEqual(["Bala Iyer"]);
    // Other people's rows carry the advisor's name.
    expect(screen.getByTestId("visit-line").textContent).toBe("Metro Plaza · Priya Sharma");
    // The first read already holds everybody's visits, so a change of scope only picks among them.
    expect(Repo.visitsWindow).toHaveBeenCalledTimes(1);
  });

  it("empties the chosen people on a scope change and keeps the rest", async () => {
    asManager();
    await show();
    await answer(FIVE);
    // Mine holds a single advisor and so offers no Whose field; a wider scope has to come before
    // the sheet is opened.
    act(() => TeamScope.instance.pick(Whose.all));
    await openFilters();
    tap(chip("This month"));
    await choose("Whose", "Arjun Nair");
    tap(sheetButton("Show"));
    await settle();
    // The period counts as one and the chosen people as one, however many names are picked.
    expect(filterButton().textContent).toBe("Filter · 2");
    pickView("All");
    // Both are Arjun Nair's and both fall in March, so the month takes nothing more away.
    expect(names()).toEqual(["Esha Pillai", "Chitra Das"]);
    act(() => TeamScope.instance.pick(Whose.team));
    // The chosen people are dropped with the old scope, while This month stays and keeps the count
    // at 1.
    expect(filterButton().textContent).toBe("Filter · 1");
    // Everyone's March visits except asha's, which is the manager's own and so outside Team.
    expect(names()).toEqual(["Bala Iyer", "Esha Pillai", "Chitra Das", "Dev Khan"]);
    expect(Repo.visitsWindow).toHaveBeenCalledTimes(1);
  });
});

describe("building rows", () => {
  // A phone-sized list: 600 px shown, 70 px a row.
  beforeEach(() => {
    // jsdom lays nothing out and reports heights of 0, so the list could not tell how near its end
    // it is. This height grows with the rows built, 70 px for each tile.
    Object.defineProperty(HTMLElement.prototype, "scrollHeight", {
      configurable: true,
      get(this: HTMLElement) {
        return this.querySelectorAll("[data-testid=visit-tile]").length * 70;
      },
    });
    Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 600 });
  });
  afterEach(() => {
    delete (HTMLElement.prototype as { scrollHeight?: number }).scrollHeight;
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });

  it("builds the first rows at once and more as the list nears its end; a new search starts again", async () => {
    await show();
    // A hundred visits a minute apart from 9:00 on one day, so there is a single heading. The
    // names alternate, which gives the later search exactly 50 matches.
    await answer(Array.from({ length: 100 }, (_, i) => visit({ name: i % 2 ? "Odd One" : "Even One", scheduledAt: at(2026, 3, 8, 9, i) })));
    const list = screen.getByTestId("pull-refresh");
    // One heading and the rows after it.
    expect(screen.getAllByTestId("visit-tile")).toHaveLength(ROWS_AT_ONCE - 1);
    list.scrollTop = 200;
    // Setting scrollTop moves nothing by itself in jsdom, so the scroll event is fired by hand.
    fireEvent.scroll(list);
    // One more batch. The heading takes one place in the first batch only, hence still one less.
    expect(screen.getAllByTestId("visit-tile")).toHaveLength(2 * ROWS_AT_ONCE - 1);
    search("odd");
    // Back to a single batch, although two had been built before the search.
    expect(screen.getAllByTestId("visit-tile")).toHaveLength(ROWS_AT_ONCE - 1);
    // The count is of the matching visits, not of the rows built so far.
    expect(tabs()[0]).toBe("Upcoming 50");
  });
});

describe("opening a visit", () => {
  it("opens the visit's lead, then reloads quietly when its page closes", async () => {
    await show();
    await answer(FIVE);
    tap(screen.getAllByTestId("visit-tile")[0]!);
    expect(leads.last.args).toEqual([1]);
    const found = lead(1, { name: "Asha Rao" });
    await act(() => leads.last.answer(found));
    // Lets the mocked page finish closing, after which the second read is made.
    await act(flush);
    expect(opened).toEqual([found]);
    // The first load, and one more because the lead may have been changed on its page.
    expect(Repo.visitsWindow).toHaveBeenCalledTimes(2);
    expect(skeleton()).toBeNull();
  });

  // Each case gives its own reply to the lead's read. A null answer brings a toast; a failed read
  // brings none here.
  it.each([
    ["a lead out of reach", asha, (l: Calls<Lead | null>) => l.last.answer(null), [LEAD_GONE_TEXT]],
    ["a failed read of the lead", asha, (l: Calls<Lead | null>) => l.last.fail(new TypeError("Failed to fetch")), []],
  ])("gives %s its answer and opens nothing", async (_, v, reply, said) => {
    await show();
    await answer([v]);
    tap(screen.getByTestId("visit-tile"));
    await act(() => reply(leads));
    expect(opened).toEqual([]);
    expect(toasts()).toEqual(said);
    // No page was opened, so there is nothing to reload for.
    expect(Repo.visitsWindow).toHaveBeenCalledTimes(1);
  });

  it("tells a visit without a lead that its lead is gone, without asking", async () => {
    await show();
    // With no lead id there is nothing to look up, so the toast has to come without a read.
    await answer([visit({ leadId: null, scheduledAt: at(2026, 3, 8, 10) })]);
    tap(screen.getByTestId("visit-tile"));
    await act(flush);
    expect(Repo.leadById).not.toHaveBeenCalled();
    expect(toasts()).toEqual([LEAD_GONE_TEXT]);
  });
});

// The filter sheet, opened over the list.
const sheet = () => screen.getAllByRole("dialog")[0]!;
/**
 * Looks in the first dialog only, since a picker opened over the sheet is a second dialog with
 * buttons of its own.
 */
const sheetButton = (name: string) => within(sheet()).getByRole("button", { name });
const chip = (label: string) => sheetButton(label);
/**
 * Gives the whole accessible name, day included, as in "From: 1 Mar 2026".
 */
const dayField = (label: string) => within(sheet()).getByRole("button", { name: new RegExp(`^${label}: `) }).getAttribute("aria-label");
/**
 * The dialog opened last: the picker or calendar while one is open, otherwise the sheet itself.
 */
const top = () => screen.getAllByRole("dialog").at(-1)!;

async function openFilters(): Promise<void> {
  tap(filterButton());
  await settle();
}

/**
 * Picks rows in a field's picker and confirms with Done. This changes the sheet's draft only; the
 * list follows after Show.
 */
async function choose(field: string, ...rows: string[]): Promise<void> {
  tap(sheetButton(field));
  await settle();
  for (const row of rows) tap(within(top()).getByRole("button", { name: row }));
  tap(within(top()).getByRole("button", { name: "Done" }));
  await settle();
}

async function pickDay(field: string, day: Date): Promise<void> {
  tap(within(sheet()).getByRole("button", { name: new RegExp(`^${field}: `) }));
  await settle();
  // Calendar cells are named in the toDateString form, as in "Sun Mar 01 2026".
  fireEvent.click(within(top()).getByRole("gridcell", { name: day.toDateString() }));
  await settle();
}

describe("the filter sheet", () => {
  it("hands back a period and a project on Show; the button then counts 2 and the list follows", async () => {
    await show();
    // The added visit shares dev's project and status but lies in February, so only the period can
    // leave it out.
    await answer([...FIVE, visit({ name: "Old Visit", status: VisitStatus.done, visitAt: at(2026, 2, 20, 10), projectName: "Sky Park" })]);
    await openFilters();
    expect(within(sheet()).getByText("WHEN")).toBeTruthy();
    // Without a team, no advisor field.
    expect(within(sheet()).queryByRole("button", { name: "Whose" })).toBeNull();
    tap(chip("This month"));
    // The project field goes by the default plural for a project, which is "Products" here.
    await choose("Products", "Sky Park");
    tap(sheetButton("Show"));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(filterButton().textContent).toBe("Filter · 2");
    pickView("All");
    // Bala has another project, chitra and esha have none, and the old visit is not from this
    // month.
    expect(names()).toEqual(["Asha Rao", "Dev Khan"]);

    // Opened again, it starts from what is in force; Clear then Show drops it all.
    await openFilters();
    expect(chip("This month").getAttribute("aria-pressed")).toBe("true");
    tap(sheetButton("Clear"));
    expect(chip("Any time").getAttribute("aria-pressed")).toBe("true");
    tap(sheetButton("Show"));
    await settle();
    expect(filterButton().textContent).toBe("Filter");
    // All is still the chosen view, so the five and the added visit are back.
    expect(names()).toHaveLength(6);
  });

  it("starts Between dates a week back to today, keeps To from before From, and bounds the To picker", async () => {
    await show();
    await answer(FIVE);
    await openFilters();
    tap(chip("Between dates"));
    // Seven days back from 7 March crosses into February, which has 28 days in 2026.
    expect([dayField("From"), dayField("To")]).toEqual(["From: 28 Feb 2026", "To: 7 Mar 2026"]);
    await pickDay("From", at(2026, 3, 10));
    // To stood on 7 March and was moved along to the new From.
    expect([dayField("From"), dayField("To")]).toEqual(["From: 10 Mar 2026", "To: 10 Mar 2026"]);
    tap(within(sheet()).getByRole("button", { name: /^To: / }));
    await settle();
    const day = (d: Date) => within(top()).getByRole("gridcell", { name: d.toDateString() }) as HTMLButtonElement;
    // From is now the calendar's first day, so the 9th cannot be chosen while the 12th can.
    expect(day(at(2026, 3, 9)).disabled).toBe(true);
    fireEvent.click(day(at(2026, 3, 12)));
    await settle();
    expect(dayField("To")).toBe("To: 12 Mar 2026");
    tap(sheetButton("Show"));
    await settle();
    expect(filterButton().textContent).toBe("Filter · 1");
    // The latest visit is on 9 March, a day before the range begins, so every view is empty.
    expect(tabs()).toEqual(["Upcoming 0", "Today 0", "Missed 0", "Done 0", "All 0"]);
  });

  it("hands back no dates for another period, and shows the days picked before on a return within one opening", async () => {
    await show();
    await answer(FIVE);
    await openFilters();
    tap(chip("Between dates"));
    await pickDay("From", at(2026, 3, 6));
    tap(chip("This month"));
    // The fields leave the page, but their days live in the sheet's state and return with the
    // chip.
    expect(within(sheet()).queryByRole("button", { name: /^From: / })).toBeNull();
    tap(chip("Between dates"));
    expect(dayField("From")).toBe("From: 6 Mar 2026");
    tap(chip("This month"));
    tap(sheetButton("Show"));
    await settle();
    // The next opening starts over from a week back: no dates were handed back.
    await openFilters();
    tap(chip("Between dates"));
    // The 6th of March is gone, because Show under This month handed back null for both days.
    expect(dayField("From")).toBe("From: 28 Feb 2026");
  });

  it("changes nothing when dismissed, and has no project field without project names", async () => {
    await show();
    // Neither of these two has a project name, so there is nothing for the field to offer.
    await answer([chitra, esha]);
    await openFilters();
    expect(within(sheet()).queryByRole("button", { name: "Products" })).toBeNull();
    tap(chip("Last month"));
    // Escape closes the sheet without Show, so the chip just tapped is dropped with the rest of
    // the draft.
    fireEvent.keyDown(sheet(), { key: "Escape" });
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(filterButton().textContent).toBe("Filter");
  });

  it("offers the advisors of the scope to a team of two or more, sorted", async () => {
    asManager();
    await show();
    await answer(FIVE);
    // On Mine the scope holds one advisor: no field.
    await openFilters();
    expect(within(sheet()).queryByRole("button", { name: "Whose" })).toBeNull();
    fireEvent.keyDown(sheet(), { key: "Escape" });
    await settle();
    act(() => TeamScope.instance.pick(Whose.team));
    await openFilters();
    tap(sheetButton("Whose"));
    await settle();
    const rows = within(top()).getAllByRole("button").map((b) => b.textContent);
    // The picker has other buttons too, so only known names are kept, in page order. Rohan Mehta
    // is the manager and not part of Team.
    expect(rows.filter((r) => ["Arjun Nair", "Priya Sharma", "Rohan Mehta"].includes(r ?? ""))).toEqual(["Arjun Nair", "Priya Sharma"]);
  });
});
