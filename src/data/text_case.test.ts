/*
 * Sets typed text beside the cleaned text expected from it, for free text and for names, and
 * checks that the OrNull forms turn an empty result into null.
 */
import { describe, expect, it } from "vitest";
import { tidyText, tidyTextOrNull, titleCase, titleCaseOrNull } from "./text_case";

describe("tidyText", () => {
  // One lower-case letter leaves the case as typed, so "Rs 50 L" stays. Otherwise the first letter
  // or digit uses up the capital: the 3 in "3 BHK NEEDED" does, an opening quote does not.
  it.each([
    [null, ""],
    ["   \t\n ", ""],
    ["CALL AFTER LUNCH. SITE VISIT SUNDAY!", "Call after lunch. Site visit sunday!"],
    ["call after Lunch", "call after Lunch"],
    ["Rs 50 L", "Rs 50 L"],
    ["3 BHK NEEDED", "3 bhk needed"],
    ["  WANTS   2 BHK?  NEAR\tSTATION ", "Wants 2 bhk? Near station"],
    ['"URGENT" CALL', '"Urgent" call'],
    ["12345", "12345"],
  ])("%j tidies to %j", (typed, tidied) => {
    expect(tidyText(typed)).toBe(tidied);
  });

  it.each([
    [undefined, null],
    ["  ", null],
    [" ok  then ", "ok then"],
  ])("tidyTextOrNull(%j) is %j", (typed, tidied) => {
    expect(tidyTextOrNull(typed)).toBe(tidied);
  });
});

describe("titleCase", () => {
  // BK stays as two capitals without a vowel; NRI has a vowel and ABCD is over three letters.
  it.each([
    ["  ravi   kumar ", "Ravi Kumar"],
    ["MARY-ANN O'NEIL", "Mary-Ann O'Neil"],
    ["MG road 2", "MG Road 2"],
    ["NRI", "Nri"],
    ["BK", "BK"],
    ["B", "B"],
    ["ABCD", "Abcd"],
    ["12th avenue", "12th Avenue"],
    ["st.john", "St.John"],
    [null, ""],
  ])("%j becomes %j", (typed, cased) => {
    expect(titleCase(typed)).toBe(cased);
  });

  it.each([
    [" \n", null],
    [null, null],
    ["pune", "Pune"],
  ])("titleCaseOrNull(%j) is %j", (typed, cased) => {
    expect(titleCaseOrNull(typed)).toBe(cased);
  });
});
