/*
 * Checks the budget helpers against tables of inputs and expected results: amounts put into words,
 * the unit the field is typed in, the band an amount falls in, and the path from typed text to
 * rupees and back. The rows sit mostly at the edges, where a unit changes, a bound ends or a digit
 * limit cuts. The helpers are pure functions, so no setup is shared between cases.
 */
import { describe, expect, it } from "vitest";
import {
  bandFor,
  budgetShown,
  budgetUnit,
  budgetWords,
  BudgetUnit,
  cleanTyped,
  rupeesToTyped,
  typedToRupees,
} from "./budget";
import { BudgetOption } from "./data/models";

/**
 * A null amountFrom keeps a band from matching in bandFor, while a null amountTo leaves it open at
 * the top.
 */
const band = (id: number, amountFrom: number | null, amountTo: number | null) =>
  new BudgetOption({ id, name: `band ${id}`, amountFrom, amountTo });

describe("budgetWords", () => {
  // The unit is chosen before rounding, so 9,999,999 is still below a crore: 99.99999 lakh rounds
  // to 100 and reads "100 Lac", not "1 Cr".
  it.each([
    [0, "₹0"],
    [999, "₹999"],
    [1_000, "₹1,000"],
    [99_999, "₹99,999"],
    [100_000, "1 Lac"],
    [105_000, "1.05 Lac"],
    [150_000, "1.5 Lac"],
    [1_234_567, "12.35 Lac"],
    [3_800_000, "38 Lac"],
    [9_999_999, "100 Lac"],
    [10_000_000, "1 Cr"],
    [12_345_678, "1.23 Cr"],
    [1_234_567_890, "123.46 Cr"],
  ])("%i rupees read %s", (rupees, text) => {
    expect(budgetWords(rupees)).toBe(text);
  });
});

describe("budgetShown", () => {
  it.each([
    [7_500_000, "50L-1Cr", "75 Lac"],
    [0, "50L-1Cr", "50L-1Cr"],
    [-5, "Up to 10L", "Up to 10L"],
    [null, "Up to 10L", "Up to 10L"],
    [null, null, null],
  ])("amount %s with label %s shows %s", (amount, label, shown) => {
    expect(budgetShown(amount, label)).toBe(shown);
  });
});

describe("budgetUnit", () => {
  // The switch to lakh happens at exactly 100,000: a largest bound of 99,999 still gives rupees.
  // Null bounds are skipped, and an empty list leaves the largest at 0.
  it.each([
    [[], BudgetUnit.rupee],
    [[band(1, 0, 50_000), band(2, 50_000, 99_999)], BudgetUnit.rupee],
    [[band(1, 0, 50_000), band(2, 50_000, 100_000)], BudgetUnit.lac],
    [[band(1, 200_000, null)], BudgetUnit.lac],
  ])("bands %#", (bands, unit) => {
    expect(budgetUnit(bands)).toBe(unit);
  });
});

describe("bandFor", () => {
  const bands = [band(1, 0, 5_000_000), band(2, 5_000_000, 10_000_000)];

  // Upper bounds are exclusive, so 5,000,000 belongs to band 2 alone and 10,000,000 to neither.
  // Zero is turned away before the bands are looked at, even though band 1 starts at 0.
  it.each([
    [4_999_999, 1],
    [5_000_000, 2],
    [9_999_999, 2],
    [10_000_000, null],
    [0, null],
    [null, null],
  ])("amount %s falls in band %s", (amount, id) => {
    expect(bandFor(amount, bands)?.id ?? null).toBe(id);
  });

  it("prefers the largest lower bound, then the smaller id, and never a band without a lower bound", () => {
    // For 500, bands 9 and 4 tie on a lower bound of 100 and the smaller id wins; band 2 also
    // holds 500 but starts lower, at 0.
    const overlapping = [band(9, 100, null), band(4, 100, 1_000), band(1, null, null), band(2, 0, null)];
    expect(bandFor(500, overlapping)?.id).toBe(4);
    expect(bandFor(50, [band(1, null, null)])).toBeNull();
  });
});

describe("cleanTyped", () => {
  // Extra digits are cut, not rounded: "007.125" keeps "7.12". A trailing point survives, so that
  // "12." can still grow into "12.5" while it is being typed.
  it.each([
    ["₹ 12,34,567", BudgetUnit.rupee, "1234567"],
    ["0005", BudgetUnit.rupee, "5"],
    ["000", BudgetUnit.rupee, "0"],
    ["1234567890123", BudgetUnit.rupee, "123456789"],
    ["123456789", BudgetUnit.rupee, "123456789"],
    ["1.2.3", BudgetUnit.lac, "1.23"],
    [".5", BudgetUnit.lac, "0.5"],
    ["007.125", BudgetUnit.lac, "7.12"],
    ["1234567.5", BudgetUnit.lac, "123456.5"],
    ["12.", BudgetUnit.lac, "12."],
    ["abc", BudgetUnit.lac, ""],
    ["Rs 38 L", BudgetUnit.lac, "38"],
  ])("%s typed in %s keeps %s", (typed, unit, kept) => {
    expect(cleanTyped(typed, unit)).toBe(kept);
  });
});

describe("typedToRupees", () => {
  it.each([
    ["38", BudgetUnit.lac, 3_800_000],
    ["1.2", BudgetUnit.lac, 120_000],
    ["12.", BudgetUnit.lac, 1_200_000],
    ["0.01", BudgetUnit.lac, 1_000],
    ["0", BudgetUnit.lac, null],
    ["", BudgetUnit.lac, null],
    ["5000", BudgetUnit.rupee, 5_000],
    ["0", BudgetUnit.rupee, null],
  ])("%s in %s is %s rupees", (typed, unit, rupees) => {
    expect(typedToRupees(typed, unit)).toBe(rupees);
  });
});

describe("rupeesToTyped", () => {
  // Half of the smallest step rounds up: 500 rupees are 0.005 lakh and fill "0.01", while 499 fill
  // "0". An amount of 0 fills nothing at all.
  it.each([
    [150_000, BudgetUnit.lac, "1.5"],
    [500, BudgetUnit.lac, "0.01"],
    [499, BudgetUnit.lac, "0"],
    [150_000, BudgetUnit.rupee, "150000"],
    [0, BudgetUnit.rupee, ""],
    [null, BudgetUnit.lac, ""],
  ])("%s rupees in %s fill %s", (amount, unit, typed) => {
    expect(rupeesToTyped(amount, unit)).toBe(typed);
  });

  it("reads back what it fills", () => {
    // The round trip is exact for multiples of 1,000 rupees, since two decimals of a lakh can hold
    // nothing finer.
    for (const amount of [120_000, 3_800_000, 12_345_000]) {
      expect(typedToRupees(rupeesToTyped(amount, BudgetUnit.lac), BudgetUnit.lac)).toBe(amount);
    }
  });
});
