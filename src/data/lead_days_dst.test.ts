// Local-day rules in a zone with daylight saving; set before any date is made.
process.env.TZ = "Europe/London";

import { afterEach, describe, expect, it } from "vitest";
import { Clock } from "./clock";
import { Lead } from "./models";

/**
 * Builds a lead from the smallest row used here and then sets only the follow-up date, the one
 * field these tests vary.
 */
const lead = (next: Date) => new Lead({ ...Lead.fromRow({ id: 1 }), nextFollowupAt: next });

afterEach(() => Clock.unpin());

describe("lead day tests across a daylight-saving change", () => {
  it("runs in a zone that changes its offset", () => {
    // Without this check the cases below could pass in a zone with no clock change and prove
    // nothing. The offset is UTC minus local time, so summer time gives -60.
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(0);
    expect(new Date(2025, 6, 15).getTimezoneOffset()).toBe(-60);
  });

  it.each([
    // Clocks went forward on 30 Mar 2025 and back on 26 Oct 2025.
    ["a 47-hour span", new Date(2025, 2, 29, 9, 0), new Date(2025, 2, 31, 8, 0), 2],
    ["a 49-hour span", new Date(2025, 9, 25, 9, 0), new Date(2025, 9, 27, 8, 0), 2],
    ["the short day itself", new Date(2025, 2, 30, 0, 30), new Date(2025, 2, 31, 0, 30), 1],
    ["the long day itself", new Date(2025, 9, 26, 23, 30), new Date(2025, 9, 27, 0, 10), 1],
  ])("%s counts whole days", (_, next, today, days) => {
    Clock.pin(today);
    // Days are calendar days, not elapsed hours: 26 Oct 23:30 to 27 Oct 00:10 is 40 minutes, yet
    // counts 1.
    expect(lead(next).daysLate).toBe(days);
    expect(lead(next).isOverdue).toBe(true);
  });

  it("a follow-up late on the day of the change is due that day, not overdue", () => {
    Clock.pin(new Date(2025, 2, 30, 23, 0));
    const l = lead(new Date(2025, 2, 30, 0, 15));
    expect([l.isDueToday, l.isOverdue, l.daysLate]).toEqual([true, false, 0]);
  });
});
