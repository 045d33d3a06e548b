// The list's day rules in a zone with daylight saving; set before any date is made.
process.env.TZ = "Europe/London";

import { describe, expect, it } from "vitest";
import { dayHeading, VisitPeriod } from "./visit_rules";
import { at } from "./visits_test_support";

// Clocks went forward on Sunday 29 March 2026: that day has 23 hours.
describe("visit days across a daylight-saving change", () => {
  it("runs in a zone that changes its offset", () => {
    expect(at(2026, 3, 28).getTimezoneOffset()).not.toBe(at(2026, 3, 30).getTimezoneOffset());
  });

  it("This week ends at the next Monday's midnight, not an hour after it", () => {
    const now = at(2026, 3, 29, 12);
    expect(VisitPeriod.week.holds(at(2026, 3, 29, 23, 30), now, null, null)).toBe(true);
    expect(VisitPeriod.week.holds(at(2026, 3, 30, 0, 30), now, null, null)).toBe(false);
  });

  it("names Tomorrow and the day after by calendar days", () => {
    const now = at(2026, 3, 28, 9);
    expect(dayHeading(at(2026, 3, 29), now).label).toBe("Tomorrow");
    expect(dayHeading(at(2026, 3, 30), now).label).toBeNull();
  });

  it("Between dates covers the whole short day", () => {
    const day = at(2026, 3, 29);
    expect(VisitPeriod.between.holds(at(2026, 3, 29, 23, 30), at(2026, 4, 1), day, day)).toBe(true);
    expect(VisitPeriod.between.holds(at(2026, 3, 30, 0, 0), at(2026, 4, 1), day, day)).toBe(false);
  });
});
