/*
 * Pins the rules behind the form's suggestions: remembered choices, property types implied by
 * projects, the next follow-up time, repeat visits and the starting status. The functions take the
 * present moment, the maps and the lists as arguments, so the cases are plain tables with no clock
 * or store to prepare. Remembered choices go through text and back, and are then narrowed to what
 * is still offered.
 */
import { describe, expect, it } from "vitest";
import { LastLead, laterToday, startingStatusId, typesAfterProjects, visitAgain, VisitAgain } from "./form_helpers";
import { StatusOption } from "./models";

const onlyCity = new LastLead({ source: null, projects: [], city: "Pune", budget: null, amount: null });

describe("LastLead", () => {
  // The exact text matters because it is the stored form: a missing choice is written as null
  // rather than left out.
  it("writes every key in order with nulls, and reads back the same value", () => {
    const text = onlyCity.encode();
    expect(text).toBe('{"source":null,"projects":[],"city":"Pune","budget":null,"amount":null}');
    expect(LastLead.decode(text)).toEqual(onlyCity);
    const full = new LastLead({ source: 2, projects: [7, 3], city: "Navi Mumbai", budget: 4, amount: 5_500_000 });
    expect(LastLead.decode(full.encode())).toEqual(full);
  });

  // None and the empty text return early; the others fail while being read, and the failure is
  // turned into null. One bad item discards the whole value, so the good project 1 beside the text
  // "2" is not kept.
  it.each([
    ["none", null],
    ["an empty text", ""],
    ["broken JSON", "{"],
    ["a JSON list", "[1]"],
    ["a text project", '{"projects":[1,"2"]}'],
    ["a text source", '{"source":"3"}'],
    ["a numeric city", '{"city":5}'],
  ])("decodes %s as none", (_, text) => {
    expect(LastLead.decode(text)).toBeNull();
  });

  // Fractions are cut, not rounded: 2.9 becomes 2. A key that is absent, such as the budget here,
  // reads as null.
  it("reads numbers as whole numbers, trims the city and treats a blank city as none", () => {
    expect(LastLead.decode('{"source":2.9,"projects":[4.2],"city":"  Thane ","amount":150000.7}')).toEqual(
      new LastLead({ source: 2, projects: [4], city: "Thane", budget: null, amount: 150000 }),
    );
    expect(LastLead.decode('{"city":"   "}')?.city).toBeNull();
  });

  it("is empty when decoded from an object without keys, not when any choice is there", () => {
    expect(LastLead.decode("{}")?.isEmpty).toBe(true);
    expect(onlyCity.isEmpty).toBe(false);
    // An amount of 0 is a choice, as emptiness is tested against null and not by truthiness.
    expect(new LastLead({ source: null, projects: [], city: null, budget: null, amount: 0 }).isEmpty).toBe(false);
  });

  it("keeps only the choices still offered, in their order", () => {
    const last = new LastLead({ source: 2, projects: [9, 3, 5], city: "Pune", budget: 4, amount: 100 });
    // The sets go in as budgets, projects, sources; all three have the same type, so a swap would
    // still compile. Source 2 is not in the last set and drops out, while projects keep the
    // remembered order 9, 5 and not the set's 5, 9.
    expect(last.keepKnown(new Set([4]), new Set([5, 9]), new Set([1]))).toEqual(
      new LastLead({ source: null, projects: [9, 5], city: "Pune", budget: 4, amount: 100 }),
    );
    expect(last.keepKnown(new Set(), new Set(), new Set([2]))).toEqual(
      new LastLead({ source: 2, projects: [], city: "Pune", budget: null, amount: 100 }),
    );
  });
});

describe("typesAfterProjects", () => {
  const A = 10;
  const B = 20;
  const map = new Map<number, number[]>([
    [A, [1]],
    [B, [1, 2]],
  ]);

  // Type 1 is implied by both projects and type 2 by B alone. Removing B therefore drops 2 but
  // keeps 1. In the third case 1 was already implied and is absent from the chosen types, so only
  // the newly implied 2 is added after 3.
  it.each([
    ["a project added brings its new types after the kept ones", [A, B], [A], [1, 3], [1, 3, 2]],
    ["a project removed takes away the types only it implied", [A], [A, B], [1, 2, 3], [1, 3]],
    ["a type removed by hand while implied stays removed", [A, B], [A], [3], [3, 2]],
    ["a project missing from the map implies nothing", [A, 99], [A], [1], [1]],
    ["all projects removed keep the types chosen by hand", [], [A, B], [2, 1, 4], [4]],
  ])("%s", (_, now, before, types, expected) => {
    // Spread into a list so that the order is compared as well, which set equality would ignore.
    expect([...typesAfterProjects(new Set(now), new Set(before), new Set(types), map)]).toEqual(expected);
  });
});

describe("laterToday", () => {
  const at = (h: number, m: number, s = 0) => new Date(2025, 2, 4, h, m, s);

  // At 10:05, 90 minutes on is 11:35, which moves up to 12:00; thirty odd seconds are enough to
  // push 11:30 up too. At 22:30 the result would be midnight, so 23:30 is used. At 23:15 that
  // limit is only 15 minutes away, under the 20 required, so nothing is suggested.
  it.each([
    [at(10, 0), at(11, 30)],
    [at(10, 5), at(12, 0)],
    [at(10, 0, 30), at(12, 0)],
    [at(9, 45), at(11, 30)],
    [at(21, 50), at(23, 30)],
    [at(22, 30), at(23, 30)],
    [at(23, 15), null],
    [at(23, 50), null],
  ])("at %s suggests %s", (now, expected) => {
    expect(laterToday(now)).toEqual(expected);
  });
});

describe("visitAgain", () => {
  const now = new Date(2025, 2, 4, 15, 0);

  // The same-day case needs a local zone at least five hours ahead of UTC: at +05:30, 19:00Z is
  // 00:30 on the 4th, but in UTC it would still be the 3rd. The last case shows that the year is
  // compared too.
  it.each([
    ["no visit", null, VisitAgain.first],
    // 00:30 local on the 4th is the 3rd in UTC
    ["a visit just after local midnight today", new Date("2025-03-03T19:00:00.000Z"), VisitAgain.sameDay],
    ["a visit late yesterday", new Date(2025, 2, 3, 23, 59), VisitAgain.newVisit],
    ["a visit on this day a year ago", new Date(2024, 2, 4, 15, 0), VisitAgain.newVisit],
  ])("%s", (_, last, expected) => {
    expect(visitAgain(last, now)).toBe(expected);
  });
});

describe("startingStatusId", () => {
  const status = (id: number, name: string, isVisit = false) =>
    new StatusOption({
      id,
      name,
      color: null,
      isTerminal: false,
      isVisit,
      isLost: false,
      isWon: false,
      isVisitPlanned: false,
    });
  const statuses = [status(1, "New"), status(2, "Interested"), status(3, "Site Visited", true)];

  // A visit status gives none instead of falling back to the first status; the fallback is for
  // names that are not found.
  it.each([
    ["the lead's own status", "Interested", 2],
    ["none for a visit status", "Site Visited", null],
    ["the first status for a name no longer listed", "Old Status", 1],
    ["the first status without a name", null, 1],
    ["the first status only on an exact match", "interested", 1],
  ])("%s", (_, name, expected) => {
    expect(startingStatusId(statuses, name)).toBe(expected);
  });

  it("gives none for an empty list", () => {
    expect(startingStatusId([], null)).toBeNull();
  });
});
