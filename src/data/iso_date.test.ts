/*
 * Checks that date texts are read strictly, as local time or as an instant, and that calendar days
 * carry over correctly.
 */
import { describe, expect, it } from "vitest";
import { localDay, parseIso } from "./iso_date";

/**
 * Adds 1 to the zero-based month so that the expected lists read like the texts.
 */
const fields = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];

describe("parseIso", () => {
  it.each([
    ["2025-03-07", [2025, 3, 7, 0, 0, 0, 0]],
    ["20250307", [2025, 3, 7, 0, 0, 0, 0]],
    ["2025-03-07T10:15", [2025, 3, 7, 10, 15, 0, 0]],
    ["2025-03-07 10:15:30.5", [2025, 3, 7, 10, 15, 30, 500]],
    ["2024-02-29", [2024, 2, 29, 0, 0, 0, 0]],
  ])("reads %s as local wall-clock time", (text, want) => {
    expect(fields(parseIso(text)!)).toEqual(want);
  });

  // The offset is subtracted: 10:00 at +05:30 is 04:30Z. Digits past milliseconds are cut.
  it.each([
    ["2025-03-07T04:30:00Z", "2025-03-07T04:30:00.000Z"],
    ["2025-03-07T10:00:00+05:30", "2025-03-07T04:30:00.000Z"],
    ["2025-03-07T09:15:00.123456+00:00", "2025-03-07T09:15:00.123Z"],
    ["2025-03-06T23:00:00-0100", "2025-03-07T00:00:00.000Z"],
  ])("reads %s as an instant", (text, iso) => {
    expect(parseIso(text)!.toISOString()).toBe(iso);
  });

  // "2025-02-30" fits the pattern and is refused only by the month's length.
  it.each(["", "March 3", "30/03/2025", "2025-02-30", "2023-02-29", "2025-13-01", "2025-00-10", "2025-03-07T25:00", "2025-03-07T10:61", "null"])(
    "refuses %j",
    (text) => {
      expect(parseIso(text)).toBeNull();
    },
  );
});

describe("localDay", () => {
  // Day 0 is the last day of the month before, so March -58 is 58 days before 28 February. Year 99
  // must not become 1999.
  it.each([
    [[2024, 3, 0], [2024, 2, 29]],
    [[2025, 0, 1], [2024, 12, 1]],
    [[2025, 3, -58], [2025, 1, 1]],
    [[2024, 12, 32], [2025, 1, 1]],
    [[99, 1, 1], [99, 1, 1]],
  ])("carries %j to %j at local midnight", ([y, m, d], want) => {
    const day = localDay(y, m, d);
    expect(fields(day)).toEqual([...want, 0, 0, 0, 0]);
  });
});
