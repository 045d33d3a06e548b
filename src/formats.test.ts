import { describe, expect, it } from "vitest";
import { fmtShortDate } from "./formats";

describe("fmtShortDate", () => {
  it.each([
    [new Date(2025, 2, 7), "7 Mar"],
    [new Date(2025, 0, 1), "1 Jan"],
    [new Date(2024, 11, 31, 23, 59), "31 Dec"],
    [new Date(1999, 8, 15), "15 Sep"],
  ])("%s reads %s", (date, text) => {
    expect(fmtShortDate(date)).toBe(text);
  });

  it("reads the local calendar day, not the UTC one", () => {
    // 20:00 UTC on 6 Mar is already 7 Mar in Kolkata.
    expect(fmtShortDate(new Date(Date.UTC(2025, 2, 6, 20, 0)))).toBe("7 Mar");
  });
});
