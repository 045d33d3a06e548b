/*
 * Checks the preset report periods and their day texts against a pinned clock. The helper pins a
 * day, builds the presets and flattens each to a pair of day texts, so expectations stay plain
 * strings. Tests that need the moments themselves call reportRanges directly, relying on the clock
 * still being pinned.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Clock } from "./clock";
import { localDay } from "./iso_date";
import { ReportRange, reportRanges, ymd } from "./report_range";

// The pin outlives the test that set it, so it is taken off before the next one.
afterEach(() => Clock.unpin());

/** The presets on a pinned day (late evening, so no range leans on the time of day), as label → [from, to]. */
function rangesOn(y: number, m: number, d: number): Record<string, [string | null, string | null]> {
  const at = localDay(y, m, d);
  at.setHours(23, 59, 30);
  Clock.pin(at);
  return Object.fromEntries(reportRanges().map((r) => [r.label, [ymd(r.from), ymd(r.to)]]));
}

describe("reportRanges", () => {
  // Today counts as a day of each rolling period: seven days back from the 7th start at 7 - 6, the
  // 1st.
  it("lists the ten presets in order on a Friday", () => {
    expect(rangesOn(2025, 3, 7)).toEqual({
      Today: ["2025-03-07", "2025-03-07"],
      Yesterday: ["2025-03-06", "2025-03-06"],
      "This week": ["2025-03-03", "2025-03-07"],
      "Last 7 days": ["2025-03-01", "2025-03-07"],
      "This month": ["2025-03-01", "2025-03-07"],
      "Last month": ["2025-02-01", "2025-02-28"],
      "Last 30 days": ["2025-02-06", "2025-03-07"],
      "Last 90 days": ["2024-12-08", "2025-03-07"],
      "This year": ["2025-01-01", "2025-03-07"],
      "All time": [null, null],
    });
    // toEqual ignores the order of keys, so the order is compared here on its own.
    expect(Object.keys(rangesOn(2025, 3, 7))).toEqual(reportRanges().map((r) => r.label));
  });

  // Days at the edges of weeks, months and years. Sunday 9 March has getDay 0, which is taken as
  // 7, so the week starts at 9 - 7 + 1, the 3rd. In January the month before is month 0, which
  // must come out as December of the previous year.
  it.each([
    [[2025, 3, 9], "This week", ["2025-03-03", "2025-03-09"]],
    [[2025, 3, 3], "This week", ["2025-03-03", "2025-03-03"]],
    [[2025, 1, 15], "Last month", ["2024-12-01", "2024-12-31"]],
    [[2025, 3, 31], "Last 30 days", ["2025-03-02", "2025-03-31"]],
    [[2025, 3, 31], "Last 90 days", ["2025-01-01", "2025-03-31"]],
    [[2024, 3, 1], "Yesterday", ["2024-02-29", "2024-02-29"]],
    [[2024, 3, 31], "Last month", ["2024-02-01", "2024-02-29"]],
    [[2025, 1, 1], "Yesterday", ["2024-12-31", "2024-12-31"]],
    [[2025, 1, 1], "Last month", ["2024-12-01", "2024-12-31"]],
    [[2025, 1, 1], "This year", ["2025-01-01", "2025-01-01"]],
    [[2024, 12, 31], "This year", ["2024-01-01", "2024-12-31"]],
  ] as const)("on %j, %s runs %j", ([y, m, d], label, want) => {
    expect(rangesOn(y, m, d)[label]).toEqual(want);
  });

  // In New York 9 March 2025 lasts 23 hours, so taking 24 hours off midnight of the 10th would
  // land at 23:00 on the 8th.
  it("builds local midnights from the calendar, also across a daylight-saving change", () => {
    const zone = process.env.TZ;
    process.env.TZ = "America/New_York";
    try {
      const ranges = rangesOn(2025, 3, 10);
      expect(ranges.Yesterday).toEqual(["2025-03-09", "2025-03-09"]);
      expect(ranges["Last 7 days"]).toEqual(["2025-03-04", "2025-03-10"]);
      const days = reportRanges().flatMap((r) => [r.from, r.to]).filter((d) => d !== null);
      expect(days.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
    } finally {
      process.env.TZ = zone;
    }
  });

  it("compares ranges by label and moments; all time is one shared range", () => {
    // One hour and then twenty hours into the same day: both must give the same midnight.
    Clock.pin(localDay(2025, 3, 7).getTime() + 3_600_000);
    const [today] = reportRanges();
    Clock.pin(localDay(2025, 3, 7).getTime() + 20 * 3_600_000);
    const [later, yesterday] = reportRanges();
    expect(today.equals(later)).toBe(true);
    expect(today.equals(new ReportRange("Custom", today.from, today.to))).toBe(false);
    expect(today.equals(yesterday)).toBe(false);
    // A spread copy has the same fields but is no ReportRange, so the instanceof test refuses it.
    expect(today.equals({ ...today })).toBe(false);
    expect(reportRanges()[9]).toBe(ReportRange.allTime);
    expect(ReportRange.allTime.equals(new ReportRange("All time", null, null))).toBe(true);
    expect(new ReportRange("Open", localDay(2025, 3, 7), null).equals(new ReportRange("Open", null, null))).toBe(false);
  });
});

describe("ymd", () => {
  it.each([
    [localDay(2025, 3, 7), "2025-03-07"],
    [localDay(2025, 12, 31), "2025-12-31"],
    [localDay(987, 1, 5), "0987-01-05"],
    [null, null],
  ])("writes %o as %j", (date, want) => {
    expect(ymd(date)).toBe(want);
  });
});
