/*
 * Checks how answers from the report procedures and the cached form of today's work become typed
 * values. The row tests run JSON fixtures through the readers: good rows, lenient rows whose gaps
 * get defaults, and bad rows that must throw. The remaining tests cover the trip of today's work
 * into JSON and back, and the pair of value and error that a report piece carries.
 */
import { describe, expect, it } from "vitest";
import totals from "./fixtures/dashboard_totals.json";
import pipeline from "./fixtures/report_pipeline.json";
import projects from "./fixtures/report_projects.json";
import team from "./fixtures/report_team.json";
import type { JsonMap } from "./lenient";
import { Part, PersonRow, ProjectRow, StatusRow, TodayWork, WorkTotals } from "./report_data";

const rowsOf = <T>(rows: readonly object[], read: (r: JsonMap) => T) => rows.map((r) => read(r as JsonMap));

describe("report rows", () => {
  it("reads the work totals, leniently", () => {
    expect(WorkTotals.fromRow(totals.good[0])).toEqual({ newLeads: 4, followups: 10, visits: 3, visitedLeads: 2, won: 1, lost: 1 });
    expect(WorkTotals.fromRow(totals.lenient[0])).toEqual({ newLeads: 4, followups: 10, visits: 0, visitedLeads: 0, won: 0, lost: 0 });
    // An empty row and the zero constant must agree, because the report uses the constant when the
    // totals answer has no rows.
    expect(WorkTotals.zero).toEqual(WorkTotals.fromRow({}));
  });

  it("reads people rows", () => {
    expect(rowsOf(team.good, PersonRow.fromRow)).toEqual([
      { userId: "u-asha", name: "Asha Rao", isActive: true, teamName: "Vikram Shah", newLeads: 2, followups: 8, visits: 1, visitedLeads: 1, won: 1, lost: 0, openLeads: 30, overdue: 2 },
      { userId: "u-ravi", name: "Ravi Kumar", isActive: false, teamName: "Asha Rao", newLeads: 0, followups: 0, visits: 0, visitedLeads: 0, won: 0, lost: 0, openLeads: 35, overdue: 3 },
    ]);
    // Missing counts become 0, a missing name "Unnamed" and a missing team null. A negative count
    // is kept as it is, as the overdue of -2 shows.
    expect(rowsOf(team.lenient, PersonRow.fromRow)).toEqual([
      { userId: "17", name: "Unnamed", isActive: true, teamName: null, newLeads: 3, followups: 4, visits: 0, visitedLeads: 0, won: 0, lost: 0, openLeads: 0, overdue: 0 },
      { userId: "u-meena", name: "Meena", isActive: true, teamName: "Asha Rao", newLeads: 0, followups: 0, visits: 0, visitedLeads: 0, won: 0, lost: 0, openLeads: 0, overdue: -2 },
    ]);
  });

  it("reads project rows", () => {
    expect(rowsOf(projects.good, ProjectRow.fromRow)[0]).toEqual({ projectId: 3, name: "Green Meadows", isActive: true, leads: 12, openLeads: 8, won: 2, lost: 2, visits: 5 });
    // A project without a name reads as an empty text, unlike a person, who gets "Unnamed".
    expect(rowsOf(projects.lenient, ProjectRow.fromRow)).toEqual([
      { projectId: 7, name: "", isActive: true, leads: 12, openLeads: 0, won: 0, lost: 0, visits: 2 },
      { projectId: 8, name: "Hill Crest", isActive: true, leads: 0, openLeads: 0, won: 0, lost: 0, visits: 0 },
    ]);
  });

  it("reads pipeline rows; flags hold only when exactly true", () => {
    expect(rowsOf(pipeline.good, StatusRow.fromRow)).toEqual([
      { name: "New", color: "#60A5FA", isWon: false, isLost: false, leads: 14 },
      { name: "Booked", color: "#3ECF8E", isWon: true, isLost: false, leads: 2 },
      { name: "Lost", color: null, isWon: false, isLost: true, leads: 0 },
    ]);
    expect(rowsOf(pipeline.lenient, StatusRow.fromRow)).toEqual([
      { name: "Follow up", color: null, isWon: false, isLost: false, leads: 9 },
      { name: "", color: null, isWon: false, isLost: false, leads: 0 },
    ]);
  });

  // Each key of a fixture's bad part says what is wrong with its row and completes the test title;
  // a case added there is picked up here.
  it.each([
    ...Object.entries(team.bad).map(([name, row]) => ["report_team", name, PersonRow.fromRow, row] as const),
    ...Object.entries(projects.bad).map(([name, row]) => ["report_projects", name, ProjectRow.fromRow, row] as const),
    ...Object.entries(pipeline.bad).map(([name, row]) => ["report_pipeline", name, StatusRow.fromRow, row] as const),
  ])("refuses a %s row whose %s", (_, __, read, row) => {
    // The throw matters to the report: one refused row makes its whole piece a failed part with a
    // message, while the other pieces still load.
    expect(() => read(row as JsonMap)).toThrow(TypeError);
  });
});

describe("TodayWork", () => {
  it("round-trips through its JSON form with the keys in order", () => {
    // The scope is in the form the dashboard builds: all owners, with user u1 left out.
    const work: TodayWork = { day: "2025-03-07", scope: "all|u1", followups: 7, calls: 12, visits: 2 };
    const json = TodayWork.toJson(work);
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(json)).toBe('{"day":"2025-03-07","scope":"all|u1","followups":7,"calls":12,"visits":2}');
    expect(TodayWork.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(work);
  });

  // Anything but an object reads as null, while an empty object gets defaults; its empty day never
  // matches today, so the cache read drops it. In the last case the day is trimmed, the text "3"
  // becomes 3, 2.5 is cut to 2 and the missing visits become 0.
  it.each([
    [[1, 2], null],
    [null, null],
    ["2025-03-07", null],
    [{}, { day: "", scope: "", followups: 0, calls: 0, visits: 0 }],
    [{ day: " 2025-03-07 ", scope: "u1|", followups: "3", calls: 2.5 }, { day: "2025-03-07", scope: "u1|", followups: 3, calls: 2, visits: 0 }],
  ])("reads %j as %j", (value, want) => {
    expect(TodayWork.fromJson(value)).toEqual(want);
  });

  // A wrong kind throws here instead of reading as null; the cache read catches that and answers
  // null, as if nothing had been kept.
  it("refuses a cached value whose day or scope is not a text", () => {
    expect(() => TodayWork.fromJson({ day: 20250307, scope: "all|" })).toThrow(TypeError);
    expect(() => TodayWork.fromJson({ day: "2025-03-07", scope: ["all"] })).toThrow(TypeError);
  });
});

describe("Part", () => {
  it("holds either a value or an error", () => {
    const ok = Part.loaded(WorkTotals.zero);
    // The type is spelled out because a message alone gives the compiler nothing to infer it from.
    const bad = Part.failed<typeof WorkTotals.zero>("No connection");
    expect([ok.value, ok.error, bad.value, bad.error]).toEqual([WorkTotals.zero, null, null, "No connection"]);
  });
});
