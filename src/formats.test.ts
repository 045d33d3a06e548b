import { describe, expect, it } from "vitest";
import { fmtShortDate, initials } from "./formats";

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

describe("initials", () => {
  it.each([
    ["asha rani rao", "AR"],
    ["  Meera  ", "M"],
    ["Rohan\t Mehta", "RM"],
    ["   ", "?"],
    ["", "?"],
    ["Unnamed", "U"],
    // A letter with a combining accent, an emoji with its skin tone and a flag are one character each.
    ["e\u0301mile zola", "E\u0301Z"],
    ["👍🏽 ok", "👍🏽O"],
    ["\u{1F1EE}\u{1F1F3} India", "\u{1F1EE}\u{1F1F3}I"],
  ])("of %j are %j", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
