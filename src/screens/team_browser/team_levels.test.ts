/*
 * Checks the rules that turn one team level's answer into what is shown: search, priority bar,
 * titles, breadcrumb, path and people count. Small builders run plain fields through fromJson, so
 * the rules get the same classes they take at run time. The expected values are written out by
 * hand, which makes rounding, separators and order part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { TeamCard, TeamNumbers, TeamView } from "../../data/team_view";
import { breadcrumb, byPriority, levelLine, levelTitle, membersMatching, pathBelow, peopleText, prioritySegments } from "./team_levels";

const member = (name: string, designation: string | null = null): TeamCard =>
  TeamCard.fromJson({ id: name, name, designation, team_size: 0 });

const view = (fields: Record<string, unknown>): TeamView => TeamView.fromJson({ root: fields, members: [] });

describe("the search of a level", () => {
  const members = [member("Asha Rao", "Sales Advisor"), member("Vikram Shah", "Team Lead"), member("Ravi Kumar")];
  const names = (query: string) => membersMatching(members, query).map((m) => m.name);

  // Blank queries return the whole list. "RA" finds all three because it also sits inside
  // "Vikram", and Ravi's missing designation is searched as an empty string.
  it.each<[string, string[]]>([
    ["", ["Asha Rao", "Vikram Shah", "Ravi Kumar"]],
    ["   ", ["Asha Rao", "Vikram Shah", "Ravi Kumar"]],
    ["RA", ["Asha Rao", "Vikram Shah", "Ravi Kumar"]],
    [" ravi ", ["Ravi Kumar"]],
    ["team lead", ["Vikram Shah"]],
    ["ADVISOR", ["Asha Rao"]],
    ["nobody", []],
  ])("%j shows %j, in the level's order", (query, shown) => {
    expect(names(query)).toEqual(shown);
  });
});

describe("the priority bar", () => {
  // With open left out, it equals the sum of the three, so notSet works out as 0.
  const numbers = (hot: number, warm: number, cold: number, open = hot + warm + cold) => ({ ...TeamNumbers.zero, hot, warm, cold, open });

  // 1 of 200 gives 5, raised to 15, beside 995: the flexes may add up to 1010. 3 of 9 is cut to
  // 333, adding up to 999. They are relative weights, not shares of a fixed 1000.
  it.each([
    [numbers(1, 0, 199), [{ priority: "hot", flex: 15 }, { priority: "cold", flex: 995 }]],
    [numbers(3, 3, 3), [{ priority: "hot", flex: 333 }, { priority: "warm", flex: 333 }, { priority: "cold", flex: 333 }]],
    [numbers(0, 5, 0), [{ priority: "warm", flex: 1000 }]],
    [numbers(0, 5, 0, 10), [{ priority: "warm", flex: 500 }, { priority: "notSet", flex: 500 }]],
    [numbers(0, 0, 0), []],
  ])("of %o has the segments %o", (n, segments) => {
    expect(prioritySegments(byPriority(n))).toEqual(segments);
  });

  it("counts the open leads the three priorities leave over as not set, never below none", () => {
    // 10 - 6 leaves 4, while 0 - 6 would be -6 and is held at 0.
    expect([byPriority(numbers(1, 2, 3, 10)).notSet, byPriority(numbers(1, 2, 3, 0)).notSet]).toEqual([4, 0]);
  });
});

describe("the header of a level", () => {
  const rohan = view({ name: "Rohan Mehta", designation: "Sales Manager", senior_name: "Meera Iyer" });

  it("titles the top level as the user's own team, and a deeper one by its head once known", () => {
    expect(levelTitle(true, rohan)).toBe("My team");
    expect(levelTitle(false, null)).toBe("Team");
    expect(levelTitle(false, view({ name: "" }))).toBe("Team");
    expect(levelTitle(false, rohan)).toBe("Rohan Mehta's team");
  });

  it.each<[Record<string, unknown>, string | null]>([
    [{ name: "R", designation: "Sales Manager", senior_name: "Meera Iyer" }, "Sales Manager · reports to Meera Iyer"],
    [{ name: "R", designation: null, senior_name: "Meera Iyer" }, "reports to Meera Iyer"],
    [{ name: "R", designation: "Sales Manager" }, "Sales Manager"],
    [{ name: "R" }, null],
  ])("under the title of %o reads %j", (root, line) => {
    expect(levelLine(view(root))).toBe(line);
  });

  it("shows the breadcrumb only below the top and once it has two levels", () => {
    expect(breadcrumb(true, [], rohan)).toBeNull();
    // Without a view the path stands alone, and one crumb is too few to show.
    expect(breadcrumb(false, ["My team"], null)).toBeNull();
    expect(breadcrumb(false, ["My team"], rohan)).toBe("My team  ›  Rohan Mehta");
    expect(breadcrumb(false, ["My team", "Rohan Mehta"], view({ name: "Priya Sharma" }))).toBe("My team  ›  Rohan Mehta  ›  Priya Sharma");
  });

  it("opens the next level with this one's path and title", () => {
    // On top the view isn't read, so null is fine here.
    expect(pathBelow(true, [], null)).toEqual(["My team"]);
    expect(pathBelow(false, ["My team"], rohan)).toEqual(["My team", "Rohan Mehta"]);
  });

  it.each([
    [0, "0 people"],
    [1, "1 person"],
    [12, "12 people"],
  ])("counts %i as %j", (n, text) => {
    expect(peopleText(n)).toBe(text);
  });
});
