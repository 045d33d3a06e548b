// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Clock } from "../../data/clock";
import { LeadChip, LeadFilter } from "../../data/lead_filter";
import { TeamScope } from "../../data/team_scope";
import { Word, Words } from "../../data/words";
import { Motion } from "../../motion";
import { drag, tap } from "../../controls_testing";
import { FakeLauncher, launcher } from "../../platform/launcher";
import { ToastArea } from "../../toast";
import type { LeadPages } from "./lead_pages";
import { LeadsScreen, type LeadsScreenProps } from "./leads_screen";
import { countsOf, depsWith, flush, lead, leadsFrom, StandIn, standInPages } from "./leads_test_support";

/**
 * Made afresh for every test and read by `show` and the tests below. Answers set with `answerAll`
 * before rendering are there for the first read; without it each read stays pending until the test
 * answers it.
 */
let source: StandIn;
let links: FakeLauncher;
/**
 * One instance shared by every test, so what a test sets on it, such as `hasTeam`, would carry
 * over without the reset in `beforeEach`.
 */
const scope = TeamScope.instance;

// Fake timers go in first, so that whatever is set up or rendered afterwards schedules on them.
// Motion starts off in each test; the one about entrances turns it on for itself.
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 7 March 2026, 11:00 local time.
  Clock.pin(new Date(2026, 2, 7, 11, 0));
  Motion.off.set(true);
  scope.reset();
  source = new StandIn();
  links = new FakeLauncher();
  launcher.set(links);
});

// The order matters: pending timers run while the screen is still mounted and the timers are still
// fake, and only then is it taken down and real time put back. The words are restored because a
// test may have renamed a chip.
afterEach(async () => {
  await act(async () => vi.runAllTimersAsync());
  cleanup();
  Clock.unpin();
  vi.useRealTimers();
  Words.current.set(new Words());
});

/**
 * Renders the screen beside a toast area, where `toastText` finds its messages, then lets settled
 * promises reach the page. No fake time passes here, so anything that waits on a timer is still
 * waiting on return.
 */
async function show(props: Omit<LeadsScreenProps, "deps"> = {}, pages: LeadPages = standInPages()) {
  render(
    <>
      <LeadsScreen {...props} deps={depsWith(source, scope, pages)} />
      <ToastArea />
    </>,
  );
  await act(flush);
}

/**
 * Matches the start of the name only, because a chip's count follows its label: "Overdue" with a
 * count of 2 reads "Overdue2".
 */
const chip = (name: string) => within(screen.getByRole("toolbar", { name: "Quick filters" })).getByRole("button", { name: new RegExp(`^${name}`) });

/**
 * Lets 400 ms of fake time pass, then looks for a status toast before an alert one. It answers an
 * empty string when neither is there, so a missing toast fails the caller's `toContain`.
 */
async function toastText(): Promise<string> {
  await act(async () => vi.advanceTimersByTimeAsync(400));
  return screen.queryByRole("status")?.textContent ?? screen.queryByRole("alert")?.textContent ?? "";
}

describe("the leads tab", () => {
  it("shows skeletons until the first answer, then rows, chip counts, the total and the foot", async () => {
    Words.current.set(new Words({ won: new Word("Booked", "Booked") }));
    await show();
    expect(screen.getAllByTestId("skeleton").length).toBeGreaterThan(0);
    // The chips get different counts (4, 2 and 1), so a chip showing another's number would fail
    // below. The 1 also brings out the singular "1 lead".
    const counts = countsOf(4).set(LeadChip.overdue, 2).set(LeadChip.active, 1);
    await act(() => source.answerRead([lead(1, { name: "Kiran Das" })], counts));
    expect(screen.queryByTestId("skeleton")).toBeNull();
    expect(screen.getByText("Kiran Das")).toBeTruthy();
    expect(screen.getByTestId("lead-total").textContent).toBe("1 lead");
    expect(chip("Working").getAttribute("aria-pressed")).toBe("true");
    expect(chip("Overdue").textContent).toBe("Overdue2");
    expect(within(chip("Overdue")).queryByTestId("chip-dot")).not.toBeNull();
    // Hot has a count of 4 and still no dot: the dot depends on which chip it is, not on having a
    // count alone.
    expect(within(chip("Hot")).queryByTestId("chip-dot")).toBeNull();
    expect(chip("Booked").textContent).toBe("Booked4");
    expect(screen.getByTestId("list-foot").textContent).toBe("All 1 shown");
    expect(screen.getByRole("button", { name: "New lead" })).toBeTruthy();
  });

  it.each<[string, string, string]>([
    ["a search", "ravi", '"ravi" has no matches'],
    ["a chip", "", "No leads here"],
  ])("an empty answer under %s says why", async (_, search, title) => {
    source.answerAll([]);
    await show();
    if (search !== "") {
      fireEvent.change(screen.getByLabelText("Search by name or number"), { target: { value: search } });
      // The empty message quotes the applied search, not the text in the field, so time has to
      // pass before the title can match.
      await act(async () => vi.advanceTimersByTimeAsync(250));
    }
    expect(screen.getByText(title)).toBeTruthy();
    if (search === "") expect(screen.getByText('The "Working" filter has nothing in it')).toBeTruthy();
  });

  it("a failed read shows the problem; Try again reads again and then syncs", async () => {
    await show();
    // Has the shape of a failed `fetch`, a TypeError, which the screen words as a missing
    // connection.
    await act(() => source.leadsCalls.last.fail(Object.assign(new Error("fetch failed"), { name: "TypeError" })));
    expect(screen.getByText("Could not load data")).toBeTruthy();
    expect(screen.getByText("No connection - try again when the phone has signal")).toBeTruthy();
    // `last` throws when nothing was asked, so this line also shows that a sync was asked for
    // although the read failed.
    await act(() => source.syncCalls.last.fail(new Error("offline")));
    expect(screen.getByTestId("sync-note").textContent).toBe("Could not sync — showing your offline copy");
    // Only calls made from now on are answered at once; those already pending stay so. The rows
    // below therefore come from the reads that Try again starts.
    source.answerAll([lead(1, { name: "Meera Nair" })]);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await act(flush);
    expect(screen.getByText("Meera Nair")).toBeTruthy();
    expect(screen.getByTestId("sync-note").textContent).toBe("Everything up to date");
  });

  it("the search field's clear button empties it and the list reads again without the search", async () => {
    source.answerAll([lead(1)]);
    await show();
    const field = screen.getByLabelText("Search by name or number") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "98765" } });
    // The button is drawn only while the field has text. It is found without any time passing
    // because the field follows typing at once.
    fireEvent.click(screen.getByRole("button", { name: "Clear search" }));
    expect(field.value).toBe("");
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
  });

  it("a filter part shows the group bar with the export pill for a user who may export; its close returns to Working", async () => {
    source.answerAll(leadsFrom(1, 3));
    source.mayExport = true;
    const shareWorkbook = vi.fn(async () => "/cache/tolvane-crm-pune-2026-03-07.xlsx");
    // The jump's one city makes the filter count above 0, which is what brings up the group bar.
    // `shareWorkbook` answers a full path, of which the toast is expected to show the file name.
    await show({ jump: { chip: LeadChip.all, extra: new LeadFilter({ cities: ["Pune"] }), tick: 1 } }, { ...standInPages(), shareWorkbook });
    const bar = screen.getByTestId("group-bar");
    expect(bar.textContent).toContain("Pune");
    // The 3 is the total: `answerAll` gives every chip a count equal to the number of rows.
    fireEvent.click(within(bar).getByRole("button", { name: "Export 3" }));
    expect(await toastText()).toContain("Exported 3 leads: tolvane-crm-pune-2026-03-07.xlsx");
    fireEvent.click(within(bar).getByRole("button", { name: "Clear the filter" }));
    await act(flush);
    expect(screen.queryByTestId("group-bar")).toBeNull();
    expect(chip("Working").getAttribute("aria-pressed")).toBe("true");
  });

  it("offers the scope chip once the user has a team; a locked page has a title and back arrow, no scope and no add button", async () => {
    scope.myId = "me";
    scope.hasTeam.set(true);
    source.answerAll([lead(1)]);
    await show();
    expect(screen.getByRole("button", { name: /^Whose leads/ })).toBeTruthy();
    // Without this both screens would be in the document, and the first one's scope chip and add
    // button would be found below. The scope still has its team, so their absence comes from the
    // page being locked.
    cleanup();
    await show({ person: { userId: "u5", name: "Ravi" } });
    expect(screen.getByRole("heading").textContent).toBe("Ravi's leads");
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Whose leads/ })).toBeNull();
    expect(screen.queryByRole("button", { name: "New lead" })).toBeNull();
  });
});

describe("a long list", () => {
  const tiles = () => screen.getAllByTestId("lead-tile").map((t) => t.querySelector("span + div span")?.textContent ?? "");

  it("shows the rows in view in order, and scrolling brings the ones it reaches", async () => {
    source.answerAll(leadsFrom(1, 150));
    await show();
    const scroller = screen.getByTestId("pull-refresh");
    // jsdom lays nothing out, so the position and height are defined on the element by hand and
    // the scroll event is fired to have them read. `configurable` lets a second call define them
    // again.
    const place = (top: number) => {
      Object.defineProperty(scroller, "scrollTop", { value: top, configurable: true });
      Object.defineProperty(scroller, "clientHeight", { value: 700, configurable: true });
      fireEvent.scroll(scroller);
    };
    place(0);
    await act(async () => vi.advanceTimersByTimeAsync(100));
    // 96 px a row: rows 1 to 8 are in view.
    expect(tiles().slice(0, 8)).toEqual(leadsFrom(1, 8).map((l) => l.name));
    expect(tiles()).not.toContain("Lead 150");

    // 9,600 px down, row 101 is the first in view.
    place(9600);
    await act(flush);
    const shown = tiles();
    // Counted from where row 101 stands, since rows above the view may be drawn too.
    expect(shown.slice(shown.indexOf("Lead 101"), shown.indexOf("Lead 101") + 8)).toEqual(leadsFrom(101, 8).map((l) => l.name));
    // On an array `toContain` compares whole items, so "Lead 101" does not count as "Lead 1".
    expect(shown).not.toContain("Lead 1");
    const first = screen.getAllByRole("listitem").find((i) => within(i).getByTestId("lead-tile").textContent?.includes("Lead 101"));
    // The position is the one in the whole list, not among the rows drawn: index 100 plus 1.
    expect(first!.getAttribute("aria-posinset")).toBe("101");
  });
});

describe("rows coming in with their entrances", () => {
  const names = () => screen.getAllByTestId("lead-tile").map((t) => t.querySelector("span + div span")?.textContent ?? "");
  // Half a second, a frame's worth at a time, so that the screen draws between.
  const playOut = async () => {
    for (let i = 0; i < 30; i++) await act(async () => vi.advanceTimersByTimeAsync(16));
  };

  it("brings every row in view in order as the entrances play, and a re-read leaves the rows shown in place", async () => {
    Motion.off.set(false);
    source.answerAll(leadsFrom(1, 150));
    // Kept in hand, unlike in `show`, because the test moves `changed` on to have the list read
    // again.
    const deps = depsWith(source, scope);
    render(<LeadsScreen deps={deps} />);
    await act(flush);
    expect(names()[0]).toBe("Lead 1");
    const scroller = screen.getByTestId("pull-refresh");
    Object.defineProperty(scroller, "clientHeight", { value: 700, configurable: true });
    fireEvent.scroll(scroller);
    await playOut();
    // 700 px at 96 px a row: rows 1 to 8 are in view.
    const inView = leadsFrom(1, 8).map((l) => l.name);
    expect(names().slice(0, 8)).toEqual(inView);

    // The same leads read again (after a sync, say): none of those shown leaves the screen meanwhile.
    source.answerAll(leadsFrom(1, 150));
    await act(() => deps.changed.set(1));
    await act(flush);
    // Checked before any fake time passes, so a row put back to wait for its entrance would be
    // missed here.
    expect(names().slice(0, 8)).toEqual(inView);
    await playOut();
    expect(names().slice(0, 8)).toEqual(inView);
  });
});

describe("a new answer's rows", () => {
  // Goes by the `listitem` role, which a leaving row gives up, so rows that are still mounted but
  // hidden are not counted.
  const itemNames = () => screen.getAllByRole("listitem").map((i) => within(i).getByTestId("lead-tile").querySelector("span + div span")?.textContent ?? "");

  it("replace the last answer's at once: those leaving are no items from then on, and gone from the page once it is painted", async () => {
    source.answerAll(leadsFrom(1, 20));
    const deps = depsWith(source, scope);
    render(<LeadsScreen deps={deps} />);
    await act(flush);
    expect(itemNames()[0]).toBe("Lead 1");

    // The second argument is how many, so this is leads 101 to 220, none of them among the first
    // 20.
    source.answerAll(leadsFrom(101, 120));
    await act(() => deps.changed.set(1));
    await act(flush);
    expect(itemNames()[0]).toBe("Lead 101");
    expect(itemNames()).not.toContain("Lead 1");
    await act(async () => vi.advanceTimersByTimeAsync(100));
    // A query by text finds hidden elements too, so null here means the row has left the page and
    // is not merely hidden.
    expect(screen.queryByText("Lead 1")).toBeNull();
  });
});

describe("the swipe actions", () => {
  /** Slides the first row open, as a finger does, and answers its action button. */
  const swipeButton = (name: string) => {
    // The drag goes to the swipe container around the tile, and the button is looked up only after
    // it.
    drag(screen.getAllByTestId("lead-tile")[0]!.closest(".tv-swipe")!, Array.from({ length: 14 }, () => [-10, 0, 100] as [number, number, number]));
    return screen.getByRole("button", { name });
  };

  it.each<[string, string, string]>([
    ["Call", "98•••••210", "Its owner has hidden this number"],
    ["WhatsApp", "98•••••210", "Its owner has hidden this number"],
  ])("%s on a masked number warns and launches nothing", async (action, mobile, text) => {
    source.answerAll([lead(1, { mobile })]);
    await show();
    expect(screen.getByText(mobile, { exact: false })).toBeTruthy();
    tap(swipeButton(action));
    expect(await toastText()).toContain(text);
    expect(links.opened).toEqual([]);
    expect(links.asked).toEqual([]);
  });

  it("Call opens the dialler with the number in international form; a dialler that does not start is worded", async () => {
    source.answerAll([lead(1, { mobile: "9876543210" })]);
    await show();
    tap(swipeButton("Call"));
    await act(flush);
    // The ten digits gain the +91 prefix before they reach the launcher.
    expect(links.opened).toEqual(["tel:+919876543210"]);
    links.urlAnswer = false;
    tap(swipeButton("Call"));
    expect(await toastText()).toContain("Could not open the phone app");
  });
});
