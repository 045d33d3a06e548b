// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { isValidElement, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimersEachTest, pullDown, renderControls, settle } from "../../controls_testing";
import { Repo } from "../../data/repo";
import { SyncResult } from "../../data/sync";
import { TeamNotVisible, TeamView } from "../../data/team_view";
import { Word, Words } from "../../data/words";
import { appNavigator, AxisPageRoute, Navigator } from "../../page_route";
import { T } from "../../theme";
import { LeadsScreen } from "../leads/leads_screen";
import { TeamBrowser } from "./team_browser";

/**
 * Field names follow the snake_case form that TeamView.fromJson reads, so the tests go through the
 * real parsing and not a hand-built view.
 */
type Json = Record<string, unknown>;

/**
 * Starts every figure at 0, and the spread comes last so a passed figure wins. A test therefore
 * names just the figures it is about, and an unexpected number on the page stands out.
 */
const numbers = (n: Partial<Record<string, number>> = {}): Json => ({
  leads: 0, open: 0, new_today: 0, due_today: 0, overdue: 0, won: 0, hot: 0, warm: 0, cold: 0, calls_today: 0, ...n,
});

/**
 * A member with nobody below and all figures at 0 unless fields say otherwise. The fields replace
 * whole entries: passing own swaps the complete object, which is why callers wrap theirs in
 * numbers() to keep the remaining keys present.
 */
const card = (id: string, name: string, fields: Json = {}): Json => ({
  id, name, is_active: true, designation: "Sales Advisor", senior_name: null, team_size: 0, own: numbers(), team: numbers(), ...fields,
});

/**
 * team_size defaults to the number of cards, but root is spread after it and can override it. The
 * first test uses this: a team_size of 4 with just two cards, because the people counted in the
 * title need not all report directly to the head.
 */
const level = (root: Json, members: Json[]): TeamView =>
  TeamView.fromJson({ root: { id: "me", name: "Rohan Mehta", designation: null, senior_name: null, team_size: members.length, team: numbers(), ...root }, members });

/** Each call waits until the test answers it. */
let asked: { root: string | null; answer: (v: TeamView) => Promise<void>; fail: (e: unknown) => Promise<void> }[];

// A fresh list for each test keeps last() and the count of requests from seeing calls of an
// earlier test.
beforeEach(() => {
  asked = [];
  // Stands in for the network with promises that stay open, so a test can look at the page between
  // the request and its answer. The root is recorded as null when absent, which lets a test tell
  // the top level from a member's level.
  vi.spyOn(Repo, "teamView").mockImplementation(
    (options = {}) =>
      new Promise<TeamView>((resolve, reject) => {
        // Waiting here means that once answer or fail has been awaited, the page has had its turn
        // to redraw and the test can assert straight away.
        const answered = async (): Promise<void> => settle();
        asked.push({
          root: options.root ?? null,
          // The comma settles the promise first and then returns the wait. In the other order the
          // wait would finish before the page had its data.
          answer: async (v) => (resolve(v), answered()),
          fail: async (e) => (reject(e), answered()),
        });
      }),
  );
  // Answers the background sync at once, so it never holds up a test and can still be checked for
  // how often, and with what, it was called.
  vi.spyOn(Repo, "syncNow").mockResolvedValue(SyncResult.notRun);
});
// Words.current and appNavigator are shared by the whole module, so a renamed word or a pushed
// page would carry over into the next test without these resets.
afterEach(() => {
  vi.restoreAllMocks();
  Words.current.set(new Words());
  appNavigator.popToFirst();
});
fakeTimersEachTest();

/**
 * Returns with the first request still unanswered: the page is mounted and shows its skeleton
 * until the test calls last().answer or last().fail.
 */
async function show(root: string | null = null, path: string[] = []): Promise<void> {
  renderControls(<Navigator home={<TeamBrowser root={root} path={path} />} />);
  await settle();
}

/**
 * The newest request, whichever page made it. After a pull-down or a push this is the new one, so
 * the test has to let the page ask before calling it.
 */
const last = () => asked.at(-1)!;
/**
 * Climbs from the label's text through its FitLine to the tile around both lines. This leans on
 * the nesting in FigureTile, so an extra wrapper there breaks valueOf too.
 */
const tile = (scope: HTMLElement, label: string) => within(scope).getByText(label, { exact: true }).parentElement!.parentElement!;
/**
 * The value comes before the label in a tile, so the first nested span is the number, and its
 * inline style carries the colour under test.
 */
const valueOf = (scope: HTMLElement, label: string) => tile(scope, label).querySelector("span span")! as HTMLElement;
const memberCard = (name: string) => screen.getByRole("article", { name });
/**
 * Uses the query form, which gives an empty list where the get form would throw, and keeps
 * document order, so the order of the buttons is checked as well.
 */
const buttons = (scope: HTMLElement) => within(scope).queryAllByRole("button").map((b) => b.textContent);


describe("the team browser's top level", () => {
  it("shows the skeleton, then the whole team's day and a card per direct report", async () => {
    // Renames the won figure, to show that its tile label comes from Words and is not fixed text.
    Words.current.set(new Words({ won: new Word("Booked", "Booked") }));
    await show();
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    expect(Repo.syncNow).toHaveBeenCalledWith({ prune: true });
    expect(last().root).toBeNull();
    // The two cards carry figures that differ between own and team, so a card reading the wrong
    // set fails: Asha has 7 open against 99, Vikram 1 against 12.
    await last().answer(
      level({ team_size: 4, team: numbers({ new_today: 2, leads: 40, due_today: 3, overdue: 0, calls_today: 5, won: 6 }) }, [
        card("u1", "Asha Rao", { own: numbers({ open: 7, due_today: 0, overdue: 2, calls_today: 1 }), team: numbers({ open: 99 }) }),
        card("u2", "Vikram Shah", { team_size: 3, designation: null, is_active: false, own: numbers({ open: 1 }), team: numbers({ open: 12, due_today: 4 }) }),
      ]),
    );
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("My team");
    expect(screen.getByTestId("team-size").textContent).toBe("4 people");
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(screen.queryByRole("navigation", { name: "Levels" })).toBeNull();

    const day = screen.getByRole("region", { name: "Team today" });
    expect(within(day).getByText("WHOLE TEAM TODAY")).toBeTruthy();
    // Looking the figures up by label makes a missing tile fail by name. Booked is among them
    // because of the word set above.
    const figures = ["Today's leads", "All leads", "Due today", "Overdue", "Calls today", "Booked"].map((l) => [l, valueOf(day, l).textContent]);
    expect(figures).toEqual([["Today's leads", "2"], ["All leads", "40"], ["Due today", "3"], ["Overdue", "0"], ["Calls today", "5"], ["Booked", "6"]]);
    // No overdue lead: the today card keeps the plain text colour.
    expect(valueOf(day, "Overdue").style.color).toBe(T.v.text);
    // open, hot, warm and cold are all 0 here, although the team has 40 leads in total; the box
    // depends on open leads and not on all of them.
    expect(screen.queryByTestId("priorities")).toBeNull();

    // Nobody under Asha: her own figures and one button.
    const asha = memberCard("Asha Rao");
    expect(valueOf(asha, "Open").textContent).toBe("7");
    expect(valueOf(asha, "Due today").style.color).toBe(T.v.dim);
    expect(valueOf(asha, "Overdue").style.color).toBe(T.v.red);
    expect(within(asha).queryByText("Counted with their team")).toBeNull();
    expect(within(asha).queryByText("Inactive")).toBeNull();
    expect(buttons(asha)).toEqual(["Their leads"]);
    expect(within(asha).getByText("AR")).toBeTruthy();

    // Three under Vikram: his team's figures, the note and the second button.
    const vikram = memberCard("Vikram Shah");
    expect(valueOf(vikram, "Open").textContent).toBe("12");
    expect(valueOf(vikram, "Due today").style.color).toBe(T.v.amber);
    expect(within(vikram).getByText("Counted with their team")).toBeTruthy();
    expect(within(vikram).getByText("No designation")).toBeTruthy();
    expect(within(vikram).getByText("Inactive")).toBeTruthy();
    expect(buttons(vikram)).toEqual(["Their leads", "Their team · 3"]);
  });

  it("shows the priority box only when the team has open leads, and counts every open lead in it", async () => {
    await show();
    // 52 of the 252 open leads have no priority set.
    await last().answer(level({ team: numbers({ open: 252, hot: 1, cold: 199, overdue: 4 }) }, []));
    // Not set is what the three priorities leave over: 252 - (1 + 0 + 199) = 52. Warm keeps its
    // column at 0. The texts run together because textContent joins neighbouring elements without
    // a space.
    const box = screen.getByTestId("priorities");
    const columns = [...box.querySelectorAll("[data-priority]")].map((c) => c.textContent);
    expect([box.firstElementChild!.textContent, columns]).toEqual(["Open leads by priority252", ["1Hot", "0Warm", "199Cold", "52Not set"]]);
    // Warm has no segment, since its count is 0. The others are expected in thousandths, cut down:
    // 199 of 252 is 0.7897, so 789, and 52 of 252 is 0.2063, so 206. One hot lead would come to 3
    // but is expected at 15, wide enough to be seen. The sum of 1010 does no harm, as flex-grow is
    // relative.
    const segments = [...box.querySelectorAll<HTMLElement>("[data-segment]")].map((s) => [s.dataset.segment, s.style.flexGrow]);
    expect(segments).toEqual([["hot", "15"], ["cold", "789"], ["notSet", "206"]]);
    expect(valueOf(screen.getByRole("region", { name: "Team today" }), "Overdue").style.color).toBe(T.v.red);
    expect(screen.getByText("Nobody is under you yet")).toBeTruthy();
  });

  it.each([
    [8, false],
    [9, true],
  ])("with %i people offers a search box: %s", async (n, offered) => {
    await show();
    // The two rows sit on either side of the limit: eight people can be scanned by eye, and the
    // ninth brings the box.
    await last().answer(level({}, Array.from({ length: n }, (_, i) => card(`u${i}`, `Person ${i}`))));
    expect(screen.queryByLabelText("Find somebody in this team") !== null).toBe(offered);
  });

  it("searches names and designations at once, keeps the text over a reload, and says when nobody matches", async () => {
    // Nine members, because with fewer the search box would not be there to type into.
    const team = level({}, [
      ...Array.from({ length: 8 }, (_, i) => card(`u${i}`, `Person ${i}`)),
      card("lead", "Vikram Shah", { designation: "Team Lead" }),
    ]);
    await show();
    await last().answer(team);
    const search = screen.getByLabelText("Find somebody in this team");
    const names = () => screen.queryAllByRole("article").map((a) => a.getAttribute("aria-label"));
    // No name contains this text, so the match has to come from the designation, and with letter
    // case ignored.
    fireEvent.change(search, { target: { value: "team LEAD" } });
    expect(names()).toEqual(["Vikram Shah"]);
    fireEvent.change(search, { target: { value: "   " } });
    expect(names()).toHaveLength(9);
    // Only spaces: every member, and the box still marked.
    expect(screen.getByTestId("search-box").querySelector("[data-icon=search]")!.getAttribute("style")).toContain(T.v.green);
    fireEvent.change(search, { target: { value: "zz" } });
    expect(names()).toEqual([]);
    expect(screen.getByText("Nobody here by that name.")).toBeTruthy();
    // The reload is left open until the next line answers it with the same team; the typed text
    // has to survive both steps.
    await pullDown();
    await last().answer(team);
    expect((screen.getByLabelText("Find somebody in this team") as HTMLInputElement).value).toBe("zz");
  });
});

describe("a failed load", () => {
  it.each([
    ["a refused root", new TeamNotVisible(), "This team is not one you can open."],
    ["any other failure", new TypeError("Failed to fetch"), "Could not reach the office just now. Pull down to try again."],
  ])("before any answer, %s shows the empty state with its text; a pull-down tries again", async (_, failure, text) => {
    // A root that is not null makes this a member's level, so the last check expects the wording
    // with the head's name.
    await show("u9", ["My team"]);
    await last().fail(failure);
    expect(screen.getByText("The team could not be opened")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    await pullDown();
    // The second entry shows that the empty state can still be pulled down. Without that, a failed
    // first load would leave the user stuck.
    expect(asked).toHaveLength(2);
    await last().answer(level({ name: "Vikram Shah" }, []));
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText("Nobody is under Vikram Shah")).toBeTruthy();
  });

  it("after an answer keeps the figures shown, without a skeleton, and says so in amber above them", async () => {
    await show();
    await last().answer(level({ team: numbers({ leads: 40 }) }, [card("u1", "Asha Rao")]));
    await pullDown();
    // Checked while the reload is still waiting, which is the moment a skeleton would replace the
    // figures.
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    await last().fail(new Error("boom"));
    const note = screen.getByRole("alert");
    expect(note.textContent).toBe("Could not reach the office just now. Pull down to try again.");
    expect(note.style.color).toBe(T.v.amber);
    expect(valueOf(screen.getByRole("region", { name: "Team today" }), "All leads").textContent).toBe("40");
    expect(memberCard("Asha Rao")).toBeTruthy();
  });
});

describe("from a member's card", () => {
  it("opens their leads as a locked page of that person", async () => {
    // push is stubbed, so the leads page is never mounted. The test takes the route from the
    // recorded call and runs its builder by hand to inspect the element.
    const push = vi.spyOn(appNavigator, "push").mockResolvedValue(undefined);
    await show();
    await last().answer(level({}, [card("u1", "Asha Rao")]));
    fireEvent.click(within(memberCard("Asha Rao")).getByRole("button", { name: "Their leads" }));
    const route = push.mock.calls[0]![0];
    expect(route).toBeInstanceOf(AxisPageRoute);
    const page = route.builder() as ReactElement<{ person: unknown }>;
    expect(isValidElement(page) && page.type).toBe(LeadsScreen);
    expect(page.props.person).toEqual({ userId: "u1", name: "Asha Rao" });
  });

  it("opens their level, titled and crumbed once its answer comes, with a back arrow and no sync of its own", async () => {
    await show();
    await last().answer(level({}, [card("u2", "Vikram Shah", { team_size: 2 })]));
    fireEvent.click(within(memberCard("Vikram Shah")).getByRole("button", { name: "Their team · 2" }));
    // Gives the pushed page time to mount and send its own request, which last() then picks up.
    await settle();
    expect(last().root).toBe("u2");
    // A function and not a stored element, because the page on top changes with each push and pop.
    const top = () => document.querySelector<HTMLElement>(".tv-page:last-child")!;
    // Until the answer comes the page knows only an id, so the title is general and there are no
    // crumbs.
    expect(within(top()).getByRole("heading").textContent).toBe("Team");
    expect(within(top()).queryByRole("navigation", { name: "Levels" })).toBeNull();
    await last().answer(
      level({ id: "u2", name: "Vikram Shah", designation: "Team Lead", senior_name: "Rohan Mehta", team_size: 2 }, [
        card("u3", "Asha Rao", { team_size: 1 }),
      ]),
    );
    expect(within(top()).getByRole("heading").textContent).toBe("Vikram Shah's team");
    expect(within(top()).getByText("Team Lead · reports to Rohan Mehta")).toBeTruthy();
    expect(within(top()).getByText("THIS TEAM TODAY")).toBeTruthy();
    expect(within(top()).getByRole("navigation", { name: "Levels" }).textContent).toBe("My team  ›  Vikram Shah");
    // One call in total, made by the top level; the level below must not start another.
    expect(Repo.syncNow).toHaveBeenCalledTimes(1);

    // One level further: the path grows by this level's head.
    fireEvent.click(within(within(top()).getByRole("article", { name: "Asha Rao" })).getByRole("button", { name: "Their team · 1" }));
    await settle();
    await last().answer(level({ id: "u3", name: "Asha Rao" }, []));
    expect(within(top()).getByRole("navigation", { name: "Levels" }).textContent).toBe("My team  ›  Vikram Shah  ›  Asha Rao");
    // Two pushes and one pop, so the expected depth is 1: Back leaves just the deepest level.
    await act(async () => fireEvent.click(within(top()).getByRole("button", { name: "Back" })));
    await settle();
    expect(appNavigator.depth).toBe(1);
  });
});
