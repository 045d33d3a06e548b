// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { isValidElement, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimersEachTest, renderControls, settle } from "../../controls_testing";
import { Clock } from "../../data/clock";
import { localDay } from "../../data/iso_date";
import { LeadChip, LeadDateField } from "../../data/lead_filter";
import { LeadFormMasters, Option } from "../../data/models";
import { Part, PersonRow, ProjectRow, StatusRow, WorkTotals, type ReportData } from "../../data/report_data";
import { ReportRange, reportRanges } from "../../data/report_range";
import { Repo } from "../../data/repo";
import type { ReportAsk } from "../../data/repo_team";
import { TeamScope, Whose } from "../../data/team_scope";
import { Words } from "../../data/words";
import { appNavigator, AxisPageRoute, Navigator } from "../../page_route";
import { T } from "../../theme";
import type { PresetEntry } from "../leads/leads_model";
import { LeadsScreen } from "../leads/leads_screen";
import { ReportsModel, forgetPickedRange } from "./reports_model";
import { ReportsScreen } from "./reports_screen";

type Json = Record<string, unknown>;

/**
 * Goes through fromRow with the server's column names, so the tests also cover the reading of
 * rows. Counts left out end up as nothing done.
 */
const person = (id: string, name: string, counts: Json = {}): PersonRow => PersonRow.fromRow({ user_id: id, name, ...counts });
/**
 * The order here differs from the ranking by follow-ups (5, 3, 1), so a test that sees the ranked
 * order knows that sorting took place.
 */
const people = [person("me", "Rohan Mehta", { followups: 1 }), person("u1", "Asha Rao", { followups: 5 }), person("u2", "Vikram Shah", { followups: 3 })];

/**
 * Only the projects matter to the reports page; the other lists are empty because the constructor
 * asks for them.
 */
const masters = (projects: Option[]): LeadFormMasters =>
  new LeadFormMasters({
    statuses: [], sources: [], budgets: [], monitoringPersons: [], lostReasons: [], propertyTypes: [],
    watchersOn: false, projectTypes: new Map(), projects,
  });

/**
 * A full answer in which a test replaces just the parts it is about. The statuses add up to 4
 * leads, the same number as the new leads.
 */
const report = (parts: Partial<ReportData> = {}): ReportData => ({
  totals: Part.loaded(WorkTotals.fromRow({ new_leads: 4, followups: 9, visits: 2, visited_leads: 2, won: 1, lost: 1 })),
  people: Part.loaded(people),
  projects: Part.loaded([ProjectRow.fromRow({ project_id: 1, name: "Aster", leads: 3 })]),
  pipeline: Part.loaded([StatusRow.fromRow({ status: "New", leads: 1 }), StatusRow.fromRow({ status: "Booked", leads: 3, is_won: true })]),
  ...parts,
});

/** Each report asked waits until the test answers it. */
let asked: { ask: ReportAsk; answer: (d?: ReportData) => Promise<void> }[];
/**
 * A function, so it looks up the newest request at the moment of the call. It needs at least one
 * request to have been made.
 */
const last = () => asked.at(-1)!;

beforeEach(() => {
  asked = [];
  // Months count from 0 here, so this is 16 December 2025, 10:00. "This month" therefore runs from
  // 1 to 16 December in these tests.
  Clock.pin(new Date(2025, 11, 16, 10));
  vi.spyOn(Repo, "reportData").mockImplementation(
    (ask) =>
      new Promise<ReportData>((resolve) => {
        // Resolves the request and then lets the page settle, so a test can look at the result
        // straight after awaiting it. The default report is built at the time of the answer.
        asked.push({ ask, answer: async (d = report()) => (resolve(d), settle()) });
      }),
  );
  vi.spyOn(Repo, "reportPeople").mockResolvedValue(people);
  const scope = TeamScope.instance;
  // The scope is one shared instance, so it is set in full before each test: a user with a team,
  // looking at everybody. In that scope no owners are sent.
  scope.myId = "me";
  scope.hasTeam.set(true);
  scope.pick(Whose.all);
});
// Undoes what outlives a single test: the spies, the shared scope, the words, the range remembered
// by the model's module, the opened pages and the pinned clock.
afterEach(() => {
  vi.restoreAllMocks();
  TeamScope.instance.reset();
  Words.current.set(new Words());
  forgetPickedRange();
  appNavigator.popToFirst();
  Clock.unpin();
});
fakeTimersEachTest();

/**
 * By the time this returns the first request has been made but not answered, so the page still
 * shows its loading state.
 */
async function show(range: ReportRange | null = null): Promise<void> {
  renderControls(<Navigator home={<ReportsScreen range={range} />} />);
  await settle();
}

/**
 * Gives null for a section that is not drawn, so tests can check for absence; the pill and sheet
 * helpers below throw instead.
 */
const section = (name: string) => screen.queryByRole("region", { name });
const pill = (name: RegExp) => screen.getByRole("button", { name });
const sheet = () => screen.getByRole("dialog");
/**
 * Matches the start only, because a row's name goes on with its note. The label is used as a
 * pattern, so one with special characters would need escaping.
 */
const sheetRow = (label: string) => within(sheet()).getByRole("button", { name: new RegExp(`^${label}`) });
/**
 * Label and note come out joined without a space, as in "asterclosed" or "Person 0North".
 */
const rowTexts = () => within(sheet()).getAllByRole("listitem").map((r) => r.textContent);

/**
 * Finds the pill by its "All products" text, so it works only while no project is chosen. The load
 * that follows "Done" is left for the test to answer.
 */
async function chooseProjects(...names: string[]): Promise<void> {
  fireEvent.click(pill(/^All products/));
  await settle();
  for (const name of names) fireEvent.click(sheetRow(name));
  fireEvent.click(within(sheet()).getByRole("button", { name: "Done" }));
  await settle();
}

async function pickPreset(label: string): Promise<void> {
  // The pattern covers the labels the pill can carry, so the helper works whichever range is in
  // force.
  fireEvent.click(pill(/^(Today|Yesterday|This|Last|All time|Between)/));
  await settle();
  // A single choice is taken on the tap, with no "Done". For "Between dates" this leaves the first
  // calendar open.
  fireEvent.click(sheetRow(label));
  await settle();
}

describe("the range at open", () => {
  // A function, because the describe body runs before beforeEach has pinned the clock.
  const today = () => reportRanges()[0]!;

  it("is this month when nothing was given or picked", async () => {
    await show();
    expect(last().ask).toEqual({ from: localDay(2025, 12, 1), to: localDay(2025, 12, 16), owners: null, projects: [] });
    // The pill joins the label and spanOf's words; no year follows, since the last day is in the
    // pinned year.
    expect(pill(/^This month/).textContent).toBe("This month1 Dec - 16 Dec");
  });

  it("the range given wins over one picked earlier, which wins over this month, with the dates it had when picked", () => {
    const picker = new ReportsModel();
    // The model was never started, yet the pick is remembered: pickRange stores the range before
    // it loads.
    picker.pickRange(reportRanges().find((r) => r.label === "Last month")!);
    // After midnight, and into a new month, the range picked keeps its days.
    Clock.pin(new Date(2026, 0, 1, 0, 5));
    expect(new ReportsModel(today()).view.value.range.label).toBe("Today");
    const again = new ReportsModel().view.value.range;
    // Worked out anew on 1 January 2026, "Last month" would be December; the remembered range
    // still holds November.
    expect(again.equals(new ReportRange("Last month", localDay(2025, 11, 1), localDay(2025, 11, 30)))).toBe(true);
  });

  it("a range given to the page is not remembered as picked", () => {
    // Building a model with a range only reads the remembered one; pickRange is what writes it.
    void new ReportsModel(today());
    expect(new ReportsModel().view.value.range.label).toBe("This month");
  });

  it("all time sends neither day and shows a plain pill without days", async () => {
    await show(ReportRange.allTime);
    expect(last().ask).toMatchObject({ from: null, to: null });
    // The pill carries no active mark when the range has no days.
    expect(pill(/^All time/).parentElement!.dataset.active).toBeUndefined();
    await last().answer();
    // The heading's note is in lower case, which tells it from the pill's "All time".
    expect(within(section("WORK DONE")!).getByText("all time")).toBeTruthy();
  });
});

describe("whose figures are asked", () => {
  it("in team scope, asks today's advisor report first, then everybody in it but the user", async () => {
    // Picked before the page opens, so the very first load has no people yet and must ask for
    // them.
    TeamScope.instance.pick(Whose.team);
    await show();
    expect(Repo.reportPeople).toHaveBeenCalledTimes(1);
    expect(last().ask.owners).toEqual(["u1", "u2"]);
  });

  it("in team scope, a failed advisor report answers nobody's figures but says why, and Try again asks both again", async () => {
    TeamScope.instance.pick(Whose.team);
    // Fails once only; the next call falls back to the people set up in beforeEach, which lets
    // "Try again" succeed.
    vi.mocked(Repo.reportPeople).mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await show();
    // Asked without owners, the report would count the user's own leads too.
    expect(asked).toEqual([]);
    const why = "No connection - try again when the phone has signalTry again";
    // Both sections say the same because one reason fills every part of the report. The button's
    // text follows the message without a space.
    expect([section("WORK DONE"), section("BY STATUS")].map((s) => within(s!).getByRole("alert").textContent)).toEqual([why, why]);
    fireEvent.click(within(section("WORK DONE")!).getByRole("button", { name: "Try again" }));
    await settle();
    // The failed try stored no people, so the reload had to ask for them again before it could
    // name the owners.
    expect(last().ask.owners).toEqual(["u1", "u2"]);
  });

  it("in mine scope, sends the user's own id and hides the advisor pill and section", async () => {
    TeamScope.instance.pick(Whose.mine);
    await show();
    // The user's own id is enough for this scope, so the list of people is not fetched.
    expect(Repo.reportPeople).not.toHaveBeenCalled();
    expect(last().ask.owners).toEqual(["me"]);
    await last().answer();
    expect(screen.queryByRole("button", { name: /^All advisors/ })).toBeNull();
    // The answer holds three people, but this scope offers just the user, and one person leaves
    // nobody to compare with.
    expect(section("BY ADVISOR")).toBeNull();
    expect(section("WORK DONE")).toBeTruthy();
  });

  it("a scope change clears the chosen advisors and keeps the projects and the range", async () => {
    await show();
    await last().answer();
    await pickPreset("Last 7 days");
    // The load for the seven days is still unanswered; the row tapped comes from the earlier
    // report, which stays on screen during a reload.
    fireEvent.click(within(section("BY ADVISOR")!).getByText("Vikram Shah"));
    await last().answer();
    // Seven days counting today: 10 to 16 December.
    expect(last().ask).toMatchObject({ owners: ["u2"], from: localDay(2025, 12, 10) });
    await chooseProjects("Aster");
    await last().answer();
    // The change comes from outside the page's own events, so act is needed for React to finish
    // drawing it.
    act(() => TeamScope.instance.pick(Whose.team));
    await settle();
    // The choice of "u2" is gone and the owners come from the scope again. The people were known
    // from the earlier answers, so they could be listed at once.
    expect(last().ask).toEqual({ from: localDay(2025, 12, 10), to: localDay(2025, 12, 16), owners: ["u1", "u2"], projects: [1] });
    expect(pill(/^All advisors/)).toBeTruthy();
  });
});

describe("loads that overlap", () => {
  // The numbers are positions in the answers array below: 0 is the older load, 1 the newer.
  it.each<[string, number[]]>([
    ["the newer answer first", [1, 0]],
    ["the older answer first", [0, 1]],
  ])("only the newest load is shown, with %s", async (_, order) => {
    await show();
    await last().answer();
    await pickPreset("Last month");
    await pickPreset("Today");
    // The opening load was answered already; these two, for "Last month" and "Today", are both
    // still waiting.
    const [older, newer] = asked.slice(-2);
    const answers = [
      () => older!.answer(report({ totals: Part.loaded(WorkTotals.fromRow({ new_leads: 111 })) })),
      () => newer!.answer(report({ totals: Part.loaded(WorkTotals.fromRow({ new_leads: 222 })) })),
    ];
    for (const i of order) await answers[i]!();
    // 222 belongs to the newer load. With the older answer last, 111 would show here if load did
    // not compare its number.
    expect(screen.getByRole("button", { name: /^New leads/ }).textContent).toBe("New leads222");
    expect(within(section("WORK DONE")!).getByText("today")).toBeTruthy();
    // The strip has gone too, so the dropped answer did not leave the page loading.
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows a strip over the figures while a reload runs, and the skeleton only on the first load", async () => {
    await show();
    // The first load's skeleton has the role "status" and the reload's strip the role
    // "progressbar", which is how the two are told apart here.
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    await last().answer();
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    await pickPreset("Yesterday");
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(section("WORK DONE")).toBeTruthy();
  });

  it("an answer that comes after the page left is dropped", async () => {
    // Used without a page, so that dispose can come exactly between the request and its answer.
    const model = new ReportsModel();
    model.start();
    model.dispose();
    await last().answer();
    // Nothing is written after dispose, so even the loading flag stays as it was.
    expect(model.view.value).toMatchObject({ data: null, loading: true });
  });
});

describe("sections", () => {
  it("a failing section shows its error and Try again beside the two good ones; Try again reloads the report", async () => {
    await show();
    await last().answer(report({ totals: Part.failed("Not allowed for your account - ask the office") }));
    const failed = within(section("WORK DONE")!).getByRole("alert");
    expect(failed.textContent).toBe("Not allowed for your account - ask the office" + "Try again");
    expect(within(section("BY ADVISOR")!).getByText("Asha Rao")).toBeTruthy();
    // The total of the default statuses, 1 + 3.
    expect(within(section("BY STATUS")!).getByText("4 leads")).toBeTruthy();
    fireEvent.click(within(failed).getByRole("button", { name: "Try again" }));
    await settle();
    // One more request for the whole report: the button in a section does not ask for that section
    // alone.
    expect(asked).toHaveLength(2);
    await last().answer();
    expect(screen.getByRole("button", { name: /^New leads/ }).textContent).toBe("New leads4");
  });

  it("an empty report shows zeros and says nobody did anything and no leads were made", async () => {
    // Neither has any counts, so both are left out of the ranking and counted as quiet, which is
    // the 2 in the text below. Two people are still enough for the section to be drawn.
    const quiet = [person("me", "Rohan Mehta"), person("u1", "Asha Rao")];
    await show();
    await last().answer(report({ totals: Part.loaded(WorkTotals.zero), people: Part.loaded(quiet), pipeline: Part.loaded([]) }));
    const counts = within(section("WORK DONE")!).getAllByTestId("count-box").map((b) => b.lastElementChild!.textContent);
    // Six boxes, the follow-ups one among them, each with a number even when it is zero.
    expect(counts).toEqual(["0", "0", "0", "0", "0", "0"]);
    expect(within(section("BY ADVISOR")!).getByText("Nobody did anything in these days")).toBeTruthy();
    expect(within(section("BY ADVISOR")!).getByText("2 more with nothing in these days and no working leads")).toBeTruthy();
    expect(within(section("BY STATUS")!).getByText("No leads made in these days")).toBeTruthy();
  });

  it("ranks the advisors, red for overdue, and shows the user as (you)", async () => {
    await show();
    await last().answer();
    const advisors = section("BY ADVISOR")!;
    // Keeps the buttons that hold a bar, which leaves out others such as "Show all", and reads the
    // name from the text beside the avatar position.
    const names = () => within(advisors).getAllByRole("button").filter((b) => b.querySelector("[data-testid=person-bar]")).map((b) => b.querySelector("span + div span")!.textContent);
    // By follow-ups: 5, 3, 1.
    expect(names()).toEqual(["Asha Rao", "Vikram Shah", "Rohan Mehta (you)"]);
    expect(within(advisors).getByText("3 people")).toBeTruthy();
    fireEvent.click(within(advisors).getByRole("radio", { name: "Overdue" }));
    await settle();
    // Still the one request from opening: a new ranking sorts the rows already loaded.
    expect(asked).toHaveLength(1);
    const bar = within(advisors).getAllByTestId("person-bar")[0]!;
    // Nobody here has anything overdue, so the colour follows the ranking chosen and not the size
    // of the number.
    expect(bar.style.background).toBe(T.v.red);
  });

  it("with nine people listed shows eight and Show all 9, then all and Show fewer", async () => {
    // Follow-ups run from 10 down to 2, so all nine count as busy and the list is one longer than
    // the eight drawn at first.
    const many = Array.from({ length: 9 }, (_, i) => person(`p${i}`, `Person ${i}`, { followups: 10 - i }));
    await show();
    await last().answer(report({ people: Part.loaded(many) }));
    const advisors = section("BY ADVISOR")!;
    expect(within(advisors).getAllByTestId("person-bar")).toHaveLength(8);
    fireEvent.click(within(advisors).getByRole("button", { name: "Show all 9" }));
    await settle();
    expect(within(advisors).getAllByTestId("person-bar")).toHaveLength(9);
    expect(within(advisors).getByRole("button", { name: "Show fewer" })).toBeTruthy();
  });

  it("a tap on an advisor narrows the report to them, hides the section and names them in the pill", async () => {
    await show();
    await last().answer();
    fireEvent.click(within(section("BY ADVISOR")!).getByText("Asha Rao"));
    await settle();
    expect(last().ask.owners).toEqual(["u1"]);
    await last().answer();
    // Exactly one chosen advisor hides the section, however many people the answer holds.
    expect(section("BY ADVISOR")).toBeNull();
    expect(pill(/^Asha Rao/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clear advisors" }));
    await settle();
    // With the choice cleared, the all scope sends no owners again.
    expect(last().ask.owners).toBeNull();
  });

  it("colours the statuses: won green, others their own colour or muted; percentages of the total", async () => {
    await show();
    // One status for each case: a colour without "#" is accepted, a won status is green whatever
    // its own colour, and a three-digit colour counts as none and falls back to muted.
    await last().answer(
      report({
        pipeline: Part.loaded([
          StatusRow.fromRow({ status: "Contacted", leads: 1, color: "1E88E5" }),
          StatusRow.fromRow({ status: "Booked", leads: 1, color: "#000000", is_won: true }),
          StatusRow.fromRow({ status: "Call Back", leads: 1, color: "#FFF" }),
        ]),
      }),
    );
    const byStatus = section("BY STATUS")!;
    const fills = within(byStatus).getAllByTestId("meter-fill").map((f) => f.style.background);
    // 1E88E5 read in pairs is 30, 136, 229.
    expect(fills).toEqual(["rgb(30, 136, 229)", T.v.green, T.v.muted]);
    // One lead of three is 33.3 percent, rounded to 33; the shares are rounded one by one and need
    // not add up to 100.
    expect(within(byStatus).getAllByText("33% of these leads")).toHaveLength(3);
  });
});

describe("drilling down", () => {
  const pushed = (push: ReturnType<typeof vi.spyOn>, i = 0): PresetEntry => {
    const route = push.mock.calls[i]![0] as AxisPageRoute;
    expect(route).toBeInstanceOf(AxisPageRoute);
    // Builds the page element without drawing it, so the preset can be read from its props.
    const page = route.builder() as ReactElement<{ preset: PresetEntry }>;
    expect(isValidElement(page) && page.type).toBe(LeadsScreen);
    return page.props.preset;
  };

  it("the won tile opens the won leads closed in the range; the visits and visited tiles open one page", async () => {
    await show();
    await last().answer();
    // Stubbed so that no leads page opens and the report stays in place for the next tap.
    const push = vi.spyOn(appNavigator, "push").mockResolvedValue(undefined);
    for (const label of [/^Won/, /^Visits/, /^Leads visited/]) fireEvent.click(screen.getByRole("button", { name: label }));
    fireEvent.click(within(section("WORK DONE")!).getByText("Follow-ups"));
    // Four taps but three pages: the follow-ups box is not tappable. It is looked up inside its
    // section because the ranking control uses the same words.
    expect(push).toHaveBeenCalledTimes(3);
    const won = pushed(push, 0);
    // Won leads are dated by their last touch, not by the day they were made.
    expect([won.title, won.chip, won.filter.dateField]).toEqual(["Won  ·  This month", LeadChip.won, LeadDateField.lastTouch]);
    expect([won.filter.from, won.filter.to]).toEqual([localDay(2025, 12, 1), localDay(2025, 12, 16)]);
    // Both keys share one case in workDoneDrill, so title, chip and filter are all equal.
    expect(pushed(push, 1)).toEqual(pushed(push, 2));
    expect(pushed(push, 1).title).toBe("Leads visited  ·  This month");
  });

  it("a status opens the leads made in the range on it, in the chosen projects", async () => {
    await show();
    await last().answer();
    await chooseProjects("Aster");
    await last().answer();
    const push = vi.spyOn(appNavigator, "push").mockResolvedValue(undefined);
    fireEvent.click(within(section("BY STATUS")!).getByRole("button", { name: /^Booked/ }));
    const preset = pushed(push);
    // The project was chosen by id, but the leads filter takes names; drillBase looks up "Aster"
    // from the report's project list.
    expect([preset.title, preset.chip, [...preset.filter.statuses], [...preset.filter.projects]]).toEqual([
      "Booked  ·  This month",
      LeadChip.all,
      ["Booked"],
      ["Aster"],
    ]);
    expect(preset.filter.dateField).toBe(LeadDateField.created);
  });
});

describe("the pickers", () => {
  it("picking the range in force again reloads it with fresh dates", async () => {
    await show();
    await last().answer();
    // A day later with the page still open. The ranges are built when the sheet opens, so the same
    // label now ends on the 17th.
    Clock.pin(new Date(2025, 11, 17, 9));
    await pickPreset("This month");
    expect(last().ask.to).toEqual(localDay(2025, 12, 17));
  });

  it("dismissing the range picker changes nothing and loads nothing", async () => {
    await show();
    await last().answer();
    fireEvent.click(pill(/^This month/));
    await settle();
    fireEvent.click(within(sheet()).getByRole("button", { name: "Close" }));
    await settle();
    // Just the opening request: a dismissed sheet returns before pickRange is reached.
    expect(asked).toHaveLength(1);
  });

  // First the days as tapped, then the first and last day the request should carry.
  it.each<[string, [number, number], [number, number]]>([
    ["in order", [3, 9], [3, 9]],
    ["the second day before the first", [9, 3], [3, 9]],
    ["the same day twice", [5, 5], [5, 5]],
  ])("between dates with two days %s", async (_, days, [from, to]) => {
    await show();
    await last().answer();
    await pickPreset("Between dates");
    for (const day of days) {
      // December is in view on both calendars: the first opens on 1 December and the second on 16
      // December, the ends of "This month". Each day's cell is named by its toDateString text.
      fireEvent.click(within(sheet()).getByRole("gridcell", { name: localDay(2025, 12, day).toDateString() }));
      await settle();
    }
    expect(last().ask).toMatchObject({ from: localDay(2025, 12, from), to: localDay(2025, 12, to) });
    // A range of one day is written as that day alone.
    const note = from === to ? `${from} Dec` : `${from} Dec - ${to} Dec`;
    expect(pill(/^Between dates/).textContent).toBe(`Between dates${note}`);
  });

  it("the projects come from the last report, active first, then by name in lower case", async () => {
    await show();
    await last().answer(
      report({
        projects: Part.loaded([
          ProjectRow.fromRow({ project_id: 1, name: "aster", is_active: false }),
          ProjectRow.fromRow({ project_id: 2, name: "Sky Park" }),
          ProjectRow.fromRow({ project_id: 3, name: "bay view" }),
        ]),
      }),
    );
    fireEvent.click(pill(/^All products/));
    await settle();
    expect(within(sheet()).getByRole("heading").textContent).toBe("Products");
    // Plain character order would put "Sky Park" before "bay view", as capitals come first.
    // "aster" is last because it is inactive, despite its name.
    expect(rowTexts()).toEqual(["bay view", "Sky Park", "asterclosed"]);
    expect(within(sheet()).queryByRole("searchbox")).toBeNull();
  });

  // The answers are functions, so the rejected promise is made only when the picker asks, not
  // while the table is read.
  it.each<[string, () => Promise<LeadFormMasters>, string[]]>([
    ["from the lead form's lists", async () => masters([new Option({ id: 7, name: "Metro Plaza" })]), ["Metro Plaza"]],
    ["with no rows when those fail too", async () => Promise.reject(new Error("offline")), []],
  ])("without a project list from the report, the projects come %s", async (_, answer, rows) => {
    vi.spyOn(Repo, "leadFormMasters").mockImplementation(answer);
    await show();
    // No project names were ever taken in, so the picker turns to the lead form's lists.
    await last().answer(report({ projects: Part.failed("No connection - try again when the phone has signal") }));
    fireEvent.click(pill(/^All products/));
    await settle();
    // Uses the query form because the second case expects no rows, and the get form would throw on
    // that.
    expect(within(sheet()).queryAllByRole("listitem").map((r) => r.textContent)).toEqual(rows);
  });

  it("the projects pill's cross sends the next report without a project filter", async () => {
    await show();
    await last().answer();
    expect(screen.queryByRole("button", { name: "Clear products" })).toBeNull();
    await chooseProjects("Aster");
    expect(last().ask.projects).toEqual([1]);
    await last().answer();
    // The pill takes the name from the project list, as the choice itself holds only the id.
    expect(pill(/^Aster/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clear products" }));
    await settle();
    expect(last().ask.projects).toEqual([]);
  });

  it.each<[string, Whose, string[]]>([
    ["all scope lists the user as (you)", Whose.all, ["Asha Rao", "Rohan Mehta (you)", "Vikram Shah"]],
    ["team scope leaves the user out", Whose.team, ["Asha Rao", "Vikram Shah"]],
  ])("the advisor picker: %s", async (_, whose, rows) => {
    TeamScope.instance.pick(whose);
    await show();
    await last().answer();
    fireEvent.click(pill(/^All advisors/));
    await settle();
    expect(within(sheet()).getByRole("heading").textContent).toBe("Advisors");
    // Sorted by plain name; "(you)" is added to the label afterwards and plays no part in the
    // order.
    expect(rowTexts()).toEqual(rows);
    expect(within(sheet()).queryByRole("searchbox")).toBeNull();
  });

  it("the advisor picker offers a search with nine people, and its answer narrows the report", async () => {
    // None of them did anything, yet the picker offers them all; only the ranked list leaves quiet
    // people out.
    const many = Array.from({ length: 9 }, (_, i) => person(`p${i}`, `Person ${i}`, { team_name: "North" }));
    await show();
    await last().answer(report({ people: Part.loaded(many) }));
    fireEvent.click(pill(/^All advisors/));
    await settle();
    // Nine is the first number above the limit of eight.
    expect(within(sheet()).getByRole("searchbox")).toBeTruthy();
    expect(rowTexts()[0]).toBe("Person 0North");
    fireEvent.click(sheetRow("Person 3"));
    fireEvent.click(sheetRow("Person 1"));
    fireEvent.click(within(sheet()).getByRole("button", { name: "Done" }));
    await settle();
    // The ids go out in the order they were tapped.
    expect(last().ask.owners).toEqual(["p3", "p1"]);
    await last().answer(report({ people: Part.loaded(many) }));
    // The pill sorts the names first, so it shows "Person 1" although "Person 3" was tapped before
    // it.
    expect(pill(/^Person 1 \+1/)).toBeTruthy();
  });
});
