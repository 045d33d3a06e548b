// @vitest-environment jsdom
import type { ReactElement } from "react";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Clock } from "../../data/clock";
import { LeadChip, type LeadFilter } from "../../data/lead_filter";
import { StatusOption } from "../../data/models";
import { DashboardStats } from "../../data/records";
import type { ReportRange } from "../../data/report_range";
import { TeamScope, Whose } from "../../data/team_scope";
import { Word, Words } from "../../data/words";
import { Motion } from "../../motion";
import { appNavigator } from "../../page_route";
import { leadPages } from "../leads/lead_pages";
import { flush, lead } from "../leads/leads_test_support";
import type { OpenLeads } from "../../app_shell";
import { MyDetailsScreen } from "../my_details/my_details_screen";
import { NotificationsScreen } from "../notifications/notifications_screen";
import { ReportsScreen } from "../reports/reports_screen";
import { DashboardScreen } from "./dashboard_screen";
import { homeDeps, HomeStandIn, pay, work } from "./dashboard_test_support";

/**
 * Made anew for each test, so an answer set in one test cannot reach the next.
 */
let source: HomeStandIn;
/**
 * One entry for each call of `openLeads`, in order: the chip and the extra filter, or null when
 * none was given.
 */
let jumps: [LeadChip, LeadFilter | null][];
/**
 * One shared instance for the whole run, which is why it is reset before each test.
 */
const scope = TeamScope.instance;
/**
 * Kept at load time, before a test replaces the function, so that `afterEach` can put the real one
 * back.
 */
const leadPage = leadPages.leadPage;

beforeEach(() => {
  vi.useFakeTimers();
  // Saturday 7 March 2026, 11:00. The greeting, the date line, the filter dates, the due pills and
  // the target pace expected below all follow from this moment.
  Clock.pin(new Date(2026, 2, 7, 11, 0));
  Motion.off.set(true);
  scope.reset();
  source = new HomeStandIn();
  jumps = [];
});

// The order matters: the page is unmounted first, then the timers still waiting are run while the
// fake ones are in force, and only then does real time return. The clock, the words and the lead
// page are shared by the tests, so each is put back.
afterEach(async () => {
  cleanup();
  await act(async () => vi.runOnlyPendingTimersAsync());
  leadPages.leadPage = leadPage;
  Clock.unpin();
  vi.useRealTimers();
  Words.current.set(new Words());
});

async function show(): Promise<void> {
  // A missing `extra` and a null one are both recorded as null, so a door that passes no filter
  // reads the same whichever way it calls.
  render(<DashboardScreen openLeads={(chip, o) => jumps.push([chip, o?.extra ?? null])} openAttendance={() => undefined} deps={homeDeps(source, scope)} />);
  await act(flush);
  await act(flush);
}

/**
 * The click bubbles, so a test may tap a bare text and still reach the pressable box around it.
 * The async `act` lets promises begun by the tap settle before the next check.
 */
const tap = (el: HTMLElement) => act(async () => fireEvent.click(el));
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Narrows a search to one titled section, because words such as "Hot" and "Leads" can stand in
 * more than one place on the page.
 */
const inSection = (label: string) => within(screen.getByRole("region", { name: label }));
const status = (name: string, fields: Partial<ConstructorParameters<typeof StatusOption>[0]> = {}) =>
  new StatusOption({ id: 0, name, color: null, isTerminal: false, isVisit: false, isLost: false, isWon: false, isVisitPlanned: false, ...fields });
/** The parts of an extra filter a door sets. */
const parts = (f: LeadFilter | null) =>
  f === null
    ? null
    : {
        dateField: f.dateField.name,
        from: f.from,
        to: f.to,
        visited: f.visited,
        visitPlanned: f.visitPlanned,
        statuses: [...f.statuses],
        projects: [...f.projects],
        priorities: [...f.priorities],
        scoped: f.owners.size + f.notOwners.size,
      };
type Parts = NonNullable<ReturnType<typeof parts>>;
/**
 * A filter with nothing set. An expected row is spread over it, so a door that sets a part its row
 * does not name fails the test.
 */
const none: Parts = { dateField: "created", from: null, to: null, visited: false, visitPlanned: false, statuses: [], projects: [], priorities: [], scoped: 0 };

describe("the doors of Home", () => {
  beforeEach(() => {
    // A manager on Mine: no door carries the dashboard's own scope.
    scope.myId = "me";
    scope.hasTeam.set(true);
    scope.pick(Whose.mine);
    // The status and project sections are left out while empty, so each gets one entry here to
    // have something to tap.
    source.statusCalls.auto = () => new Map([["Interested", 4]]);
    source.statusList.auto = () => [status("Interested")];
    source.projects.auto = () => [{ projectId: 3, name: "Sky Park", isActive: true, leads: 2, openLeads: 2, won: 0, lost: 0, visits: 1 }];
    // The two "NA" leads bring up the Not set box, which is drawn only from one lead on. Hot, Warm
    // and Cold are absent from the map and still show, with 0.
    source.stats.auto = () => new DashboardStats({ followupsDue: 1, overdue: 1, totalLeads: 1, priorities: new Map([["NA", 2]]) });
    // One due lead is enough for See all to be offered.
    source.upcomingCalls.auto = () => [lead(1)];
  });

  it.each<[string, () => HTMLElement, LeadChip, Partial<Parts> | null]>([
    ["the Follow-ups tile", () => button(/^Follow-ups /), LeadChip.today, null],
    ["the Overdue tile", () => button(/^Overdue /), LeadChip.overdue, null],
    ["the Working leads tile", () => button(/^Working leads /), LeadChip.active, null],
    ["the Hot tile", () => button(/^Hot \d+ Working and hot/), LeadChip.hot, null],
    ["Tomorrow", () => button(/^Tomorrow /), LeadChip.active, { dateField: "nextFollowup", from: new Date(2026, 2, 8), to: new Date(2026, 2, 8) }],
    ["Next 7 days", () => button(/^Next 7 days /), LeadChip.active, { dateField: "nextFollowup", from: new Date(2026, 2, 7), to: new Date(2026, 2, 13) }],
    ["the Done visits box", () => inSection("VISITS").getByText("Done"), LeadChip.all, { visited: true, dateField: "lastVisit" }],
    ["the Leads visited box", () => inSection("VISITS").getByText("Leads visited"), LeadChip.all, { visited: true, dateField: "lastVisit" }],
    ["the Booked box", () => inSection("VISITS").getByText("Booked"), LeadChip.all, { visitPlanned: true, dateField: "nextFollowup" }],
    ["a status box", () => inSection("BY STATUS").getByText("Interested"), LeadChip.all, { statuses: ["Interested"] }],
    ["a project line", () => screen.getByTestId("project-breakdown").querySelector<HTMLElement>("[role=button]")!, LeadChip.all, { projects: ["Sky Park"] }],
    ["the Hot priority box", () => inSection("BY PRIORITY").getByText("Hot"), LeadChip.hot, null],
    ["the Warm priority box", () => inSection("BY PRIORITY").getByText("Warm"), LeadChip.warm, null],
    ["the Cold priority box", () => inSection("BY PRIORITY").getByText("Cold"), LeadChip.active, { priorities: ["Cold"] }],
    ["the Not set priority box", () => inSection("BY PRIORITY").getByText("Not set"), LeadChip.active, { priorities: ["NA"] }],
    ["See all of the due list", () => button("See all"), LeadChip.today, null],
  ])("%s opens the Leads tab on its chip and extra filter", async (_, find, chip, extra) => {
    await show();
    await tap(find());
    // Comparing the whole list also proves that one tap made exactly one jump. For Next 7 days the
    // pinned 7 March gives 7 to 13 March, both ends included.
    expect(jumps.map(([c, f]) => [c, parts(f)])).toEqual([[chip, extra === null ? null : { ...none, ...extra }]]);
  });

  it("DONE TODAY pushes the reports on Today, the targets the user's details, the bell the notifications with Home's tab switchers, a due row its lead", async () => {
    // The kept pay and the freshly read pay are the same, so the targets are there whichever of
    // the two is on show.
    source.keptPay.auto = () => pay({ leads: 20, leads_done: 9 });
    source.payCalls.auto = () => pay({ leads: 20, leads_done: 9 });
    const opened: number[] = [];
    // `void` throws away the length that `push` returns. The lead's id is noted instead of its
    // page being opened.
    leadPages.leadPage = async (l) => void opened.push(l.id);
    await show();
    // Taps, takes the page that was pushed and pops it again, so that the next push is once more
    // the first in the list. The route's builder is then called without mounting the result: its
    // element type and props are enough to tell which page it is and what it was handed.
    const pushed = async (find: () => HTMLElement) => {
      await tap(find());
      const [page] = appNavigator.pages.value;
      appNavigator.popToFirst();
      await act(async () => vi.runOnlyPendingTimersAsync());
      return page!.route.builder() as ReactElement<Record<string, unknown>>;
    };
    const reports = await pushed(() => inSection("Today").getByText("DONE TODAY"));
    const range = reports.props.range as ReportRange;
    // A range of one day has the same date at both ends.
    expect([reports.type, range.label, range.from, range.to]).toEqual([ReportsScreen, "Today", new Date(2026, 2, 7), new Date(2026, 2, 7)]);
    expect((await pushed(() => inSection("Today").getByText("MY TARGET THIS MONTH"))).type).toBe(MyDetailsScreen);
    const notes = await pushed(() => button("Notifications"));
    expect(notes.type).toBe(NotificationsScreen);
    // Calling the function the notifications page was given must land in this test's `jumps`,
    // which shows that Home's own switcher was passed on.
    (notes.props.openLeads as OpenLeads)(LeadChip.all);
    await tap(inSection("Due today and next").getByText("Lead 1"));
    // The due row adds to `opened` and not to `jumps`: it opens its lead directly, without going
    // through the Leads tab.
    expect([opened, jumps]).toEqual([[1], [[LeadChip.all, null]]]);
  });
});

describe("Home's sections", () => {
  it("shows placeholders until the first read, then greets by the first name with two initials", async () => {
    // With no automatic answer the names read stays open, which holds the page on its placeholders
    // until the test answers it.
    source.names.auto = null;
    await show();
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    await act(() => source.names.last.answer("asha maria rao"));
    await act(flush);
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    // The name keeps the case it was given, and only the part before the first space is used. The
    // initials come from the first two of the three words, so AM and not AR.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Good morning, asha");
    expect(screen.getByText("AM")).toBeTruthy();
    expect(screen.getByText("Saturday, 7 March")).toBeTruthy();
  });

  it("DONE TODAY shows dashes until today's work is known, then the counts in the company's visit word", async () => {
    Words.current.set(new Words({ visit: new Word("Site tour", "Site tours") }));
    source.todayCalls.auto = null;
    source.syncCalls.auto = null;
    await show();
    const done = () => screen.getAllByTestId("done-figure").map((f) => f.textContent);
    // An unknown count takes the plural noun. The figure and its noun run together here because
    // the space between them is a style gap, not text.
    expect(done()).toEqual(["\u2014follow-ups", "\u2014calls", "\u2014site tours"]);
    await act(() => source.syncCalls.last.answer(undefined));
    await act(() => source.todayCalls.last.answer(work(4, 11, 2)));
    expect(done()).toEqual(["4follow-ups", "11calls", "2site tours"]);
  });

  it("DONE TODAY words a count of one as one", async () => {
    Words.current.set(new Words({ visit: new Word("Site tour", "Site tours") }));
    source.todayCalls.auto = () => work(1, 1, 1);
    await show();
    // The singular is chosen for each figure by itself, from a count of exactly 1.
    expect(screen.getAllByTestId("done-figure").map((f) => f.textContent)).toEqual(["1follow-up", "1call", "1site tour"]);
  });

  it.each<[string, Whose | null, boolean]>([
    ["show without a team", null, true],
    ["show on Mine", Whose.mine, true],
    ["hide on Team", Whose.team, false],
    ["hide on All", Whose.all, false],
  ])("the month's targets %s", async (_, whose, shown) => {
    // With null the scope stays as the reset left it, without a team, and the user's own targets
    // must still show.
    if (whose !== null) {
      scope.myId = "me";
      scope.hasTeam.set(true);
      scope.pick(whose);
    }
    // A target of 0 visits counts as no target, so two bars are expected rather than three.
    source.keptPay.auto = () => pay({ leads: 20, leads_done: 9, visits: 0, won: 4, won_done: 4 });
    source.payCalls.auto = () => pay({ leads: 20, leads_done: 9, visits: 0, won: 4, won_done: 4 });
    await show();
    // `queryAllByTestId` gives an empty list where nothing matches, so the hidden cases can be
    // compared in the same way as the shown ones.
    const bars = screen.queryAllByTestId("target-bar");
    // The 7th of a 31-day month: 9 of 20 is ahead of the pace; a reached target shows green.
    expect(bars.map((b) => [b.textContent, b.dataset.pace])).toEqual(shown ? [["Leads9/20", "onWay"], ["Won4/4", "reached"]] : []);
  });

  it("the due list marks overdue, today's and later follow-ups; with none due it says so and offers no See all", async () => {
    // Against 7 March: the 5th is two days late, the 7th at 16:05 shows its time, and the 9th
    // shows its date. The second lead has a city and no project, the third has neither, so the
    // separator must appear in the first row alone.
    source.upcomingCalls.auto = () => [
      lead(1, { name: "Asha Rao", nextFollowupAt: new Date(2026, 2, 5, 10, 0), projectNames: "Sky Park", city: "Pune" }),
      lead(2, { name: "Ravi Iyer", nextFollowupAt: new Date(2026, 2, 7, 16, 5), city: "Thane" }),
      lead(3, { name: "Meera Nair", nextFollowupAt: new Date(2026, 2, 9, 9, 0) }),
    ];
    await show();
    const rows = within(screen.getByRole("list", { name: "Due leads" })).getAllByRole("listitem");
    expect(rows.map((r) => r.textContent)).toEqual(["Asha RaoSky Park  |  Pune2d late", "Ravi IyerThane4:05 PM", "Meera Nair9 Mar"]);
    // Takes the first page down, otherwise the second render would stand beside it and the
    // searches would see both.
    cleanup();

    source.upcomingCalls.auto = () => [];
    await show();
    expect(screen.getByText("Nothing due")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "See all" })).toBeNull();
  });

  it("a failed read shows its problem with a retry that reads again; the scope row shows for a team only", async () => {
    // An error named TypeError with this message has to reach the user as a connection problem,
    // not as its raw text.
    source.visits.auto = () => {
      throw Object.assign(new Error("fetch failed"), { name: "TypeError" });
    };
    await show();
    expect(screen.getByRole("alert").textContent).toBe("No connection - try again when the phone has signal");
    // A failed read comes before every other rule of the sync line.
    expect(screen.getByTestId("sync-line").textContent).toBe("Could not load data");
    expect(screen.queryByRole("button", { name: /^Whose leads/ })).toBeNull();

    // The retry must ask again to see this answer; the alert goes away only if the new reading
    // succeeds.
    source.visits.auto = () => 7;
    await tap(button("Try again"));
    await act(flush);
    expect(screen.queryByRole("alert")).toBeNull();
    // The team arrives while the page is already mounted. The scope row has to appear from the
    // change alone, with no further tap or retry. Nothing was picked, so the hint is that of the
    // starting scope.
    await act(async () => {
      scope.myId = "me";
      scope.hasTeam.set(true);
    });
    expect(screen.getByText(Whose.starting.hint)).toBeTruthy();
  });
});
