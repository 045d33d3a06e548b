/*
 * Checks the pure functions that turn backend answers into values, with literal input and no
 * harness. Bad input is treated in two ways: watchersIn reads an odd shape as off, while
 * projectTypesFromRows throws.
 */
import { describe, expect, it } from "vitest";
import { projectTypesFromRows, watchersIn } from "./repo_masters";
import { citiesFromRows } from "./repo_lead_reads";
import { visitsWindowStart } from "./repo_visits";

describe("answers read from the backend", () => {
  it("keeps each trimmed city once, case counting, sorted", () => {
    const rows = [{ city: " Pune" }, { city: "Pune" }, { city: "pune" }, { city: "   " }, { city: 7 }, { city: null }, { city: "Ahmedabad" }];
    expect(citiesFromRows(rows)).toEqual(["Ahmedabad", "Pune", "pune"]);
  });

  it.each([
    [{ leads: { watchers: true } }, true],
    [{ leads: { watchers: "true" } }, false],
    [{ leads: true }, false],
    [{ help: {} }, false],
    [null, false],
    ["leads", false],
  ])("reads watchers from %j as %s", (settings, on) => {
    expect(watchersIn(settings)).toBe(on);
  });

  it("maps projects to their property types in row order", () => {
    // Ids are truncated, not rounded, so 1.7 becomes 1; a null and an absent list both give an
    // empty one.
    const map = projectTypesFromRows([{ id: 9, property_type_ids: [3, 1.7] }, { id: 2, property_type_ids: null }, { id: 4 }]);
    expect([...map]).toEqual([[9, [3, 1]], [2, []], [4, []]]);
  });

  it.each([
    [{ id: 1, property_type_ids: [1, "2"] }],
    [{ id: "1", property_type_ids: [] }],
    [{ id: 1, property_type_ids: "1,2" }],
  ])("fails the project type map on %j", (row) => {
    // The first row is good, so the throw shows that one bad row fails the whole map.
    expect(() => projectTypesFromRows([{ id: 5, property_type_ids: [1] }, row])).toThrow(TypeError);
  });

  it("starts the visits window at local midnight 120 days back", () => {
    // Months count from 0, so 4 is May: 31 May is day 151 of 2026, and 151 - 120 = 31 gives 31
    // January.
    expect(visitsWindowStart(new Date(2026, 4, 31, 0, 30))).toEqual(new Date(2026, 0, 31));
    expect(visitsWindowStart(new Date(2026, 4, 31, 23, 59))).toEqual(new Date(2026, 0, 31));
  });
});
