/*
 * Reads fixture answers through TeamView.fromJson and checks both sides of its tolerance. Odd or
 * missing counts and names fall back to plain defaults, while the answers listed as bad must throw
 * a TypeError. The error for a level that may not be opened is checked for its type and message.
 */
import { describe, expect, it } from "vitest";
import answers from "./fixtures/team_view.json";
import type { JsonMap } from "./lenient";
import { TeamNotVisible, TeamNumbers, TeamView } from "./team_view";

const zero = TeamNumbers.zero;

describe("TeamView.fromJson", () => {
  it("reads a whole level", () => {
    const view = TeamView.fromJson(answers.good);
    expect(view).toEqual({
      name: "Asha Rao",
      designation: "Sales Manager",
      seniorName: "Vikram Shah",
      teamSize: 3,
      team: { leads: 120, open: 80, newToday: 4, dueToday: 9, overdue: 6, won: 15, hot: 20, warm: 35, cold: 25, callsToday: 31 },
      members: [
        {
          id: "u-neha",
          name: "Neha Iyer",
          isActive: true,
          designation: "Team Lead",
          teamSize: 1,
          own: { leads: 40, open: 25, newToday: 1, dueToday: 3, overdue: 2, won: 6, hot: 7, warm: 10, cold: 8, callsToday: 12 },
          team: { leads: 30, open: 20, newToday: 2, dueToday: 2, overdue: 1, won: 3, hot: 5, warm: 9, cold: 6, callsToday: 7 },
        },
        expect.objectContaining({ id: "u-ravi", isActive: false, designation: null, team: zero }),
      ],
    });
  });

  it("reads odd counts, names and members leniently", () => {
    const view = TeamView.fromJson(answers.lenient);
    // The root's name stays empty when it is missing, whereas a member without one becomes
    // "Unnamed".
    expect([view.name, view.designation, view.seniorName, view.teamSize]).toEqual(["", null, null, 3]);
    // A negative count is kept as it came: overdue stays -3 and is not raised to 0.
    expect(view.team).toEqual({ leads: 12, open: 12, newToday: 0, dueToday: 0, overdue: -3, won: 0, hot: 0, warm: 7, cold: 0, callsToday: 0 });
    expect(view.members).toEqual([
      { id: "7", name: "Unnamed", isActive: true, designation: null, teamSize: 0, own: zero, team: zero },
      { id: "u-meena", name: "Meena", isActive: true, designation: null, teamSize: 2, own: { ...zero, leads: 4 }, team: zero },
    ]);
  });

  it("reads a level with no members, and an answer with no root", () => {
    expect(TeamView.fromJson(answers.empty).members).toEqual([]);
    // A list is no map, so this root is treated as absent, and null members give an empty list.
    expect(TeamView.fromJson({ root: [1], members: null })).toEqual({ name: "", designation: null, seniorName: null, teamSize: 0, team: zero, members: [] });
  });

  // Makes one test per bad answer, with the fixture's key completing the test's title.
  it.each(Object.entries(answers.bad))("refuses an answer whose %s", (_, answer) => {
    expect(() => TeamView.fromJson(answer as JsonMap)).toThrow(TypeError);
  });

  it("names the refusal of a level outside the user's line", () => {
    const e = new TeamNotVisible();
    expect([e instanceof Error, e.message]).toEqual([true, "This team is not one you can open."]);
  });
});
