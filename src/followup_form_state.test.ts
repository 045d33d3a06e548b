/*
 * Checks the follow-up form's pure rules with fixed dates and small lists, without drawing a
 * screen. Each table row gives an input and the exact result expected, so a changed rule shows up
 * as one named row. The clock is passed in as an argument, which keeps the results independent of
 * the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { Option, SaveOutcome } from "./data/models";
import { Word, Words } from "./data/words";
import { dayAt, nextQuickChoices, projectIdsFor, savedNotice, visitQuickDates } from "./followup_form_state";

/**
 * Keyed by label, so a row can look up one choice whatever its position.
 */
const labelled = (choices: { label: string; at: Date }[]) => Object.fromEntries(choices.map((c) => [c.label, c.at]));

describe("quick times", () => {
  // 9 to 15 March 2026 run Monday to Sunday.
  it.each([
    [9, 5],
    [10, 4],
    [11, 3],
    [12, 2],
    [13, 1],
    [14, 7],
    [15, 6],
  ])("on 2026-03-%i this weekend is %i days ahead at 11:00", (day, ahead) => {
    // Months count from 0, so 2 is March. Sunday the 15th is 6 days from Saturday the 21st, while
    // Saturday the 14th skips itself and gives the 21st too.
    const now = new Date(2026, 2, day, 16, 45);
    expect(labelled(visitQuickDates(now))["This weekend"]).toEqual(new Date(2026, 2, day + ahead, 11, 0));
  });

  it("counts calendar days, so a month end rolls over", () => {
    // Day 32 of January becomes 1 February, and the late hour of 23:59 has no effect on the
    // result.
    expect(dayAt(new Date(2026, 0, 31, 23, 59), 1)).toEqual(new Date(2026, 1, 1, 11, 0));
  });

  it.each([
    [new Date(2026, 2, 10, 23, 10, 0), new Date(2026, 2, 10, 23, 30)],
    [new Date(2026, 2, 10, 23, 10, 1), undefined],
    [new Date(2026, 2, 10, 14, 5), new Date(2026, 2, 10, 16, 0)],
  ])("at %s later today is %s", (now, later) => {
    const next = labelled(nextQuickChoices(now));
    expect(next["Later today"]).toEqual(later);
    // The other four must stay, in this order, also when "Later today" is not offered.
    expect(Object.keys(next).filter((l) => l !== "Later today")).toEqual(["Tomorrow", "In 3 days", "Next week", "In 15 days"]);
    expect(next["In 15 days"]).toEqual(new Date(2026, 2, 25, 11, 0));
  });
});

describe("projectIdsFor", () => {
  // The space in " Palm Grove" checks that list names are trimmed too. Ids follow list order, not
  // the order typed, and "Hill Top" must not match "Hill".
  const projects = [new Option({ id: 1, name: " Palm Grove" }), new Option({ id: 2, name: "Lake View" }), new Option({ id: 3, name: "Hill" })];
  it.each([
    [null, []],
    ["", []],
    ["lake view, PALM GROVE ,, ", [1, 2]],
    ["Hill Top", []],
  ])("%j gives %j", (names, ids) => {
    expect([...projectIdsFor(names, projects)]).toEqual(ids);
  });
});

describe("savedNotice", () => {
  // The booking text takes its noun from these words, in lower case: "Site Visit" becomes "site
  // visit".
  const site = new Words({ visit: new Word("Site Visit", "Site Visits") });
  it.each([
    [SaveOutcome.queued, 0, 0, false, "Saved on your phone — it will sync when you are back online", "warning"],
    [SaveOutcome.sent, 1, 1, true, "Follow-up saved with 1 photo", "success"],
    [SaveOutcome.sent, 2, 0, false, "Follow-up saved — 2 of 2 photos did not upload, add them from the lead", "warning"],
    [SaveOutcome.sent, 0, 0, true, "Follow-up saved and the site visit is booked", "success"],
    [SaveOutcome.sent, 0, 0, false, "Follow-up saved", "success"],
    [SaveOutcome.kept, 0, 0, true, "Follow-up saved, but someone else changed the lead meanwhile, so it keeps their status.", "warning"],
    [
      SaveOutcome.kept,
      2,
      1,
      false,
      "Follow-up saved, but someone else changed the lead meanwhile, so it keeps their status. 1 of 2 photos did not upload, add them from the lead.",
      "warning",
    ],
  ])("%s with %i photos, %i sent, booking %s: %s", (outcome, tried, sent, booked, text, kind) => {
    expect(savedNotice(outcome, tried, sent, booked, site)).toEqual({ text, kind });
  });
});
