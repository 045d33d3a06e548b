/*
 * Checks the money text for missing, negative, rounded and very large amounts.
 */
import { describe, expect, it } from "vitest";
import { rupees } from "./rupees";

describe("rupees", () => {
  // Rounding works on the absolute amount: -2.5 gives -₹3, while Math.round(-2.5) is -2.
  it.each([
    [null, "—"],
    [0, "₹0"],
    [999.5, "₹1,000"],
    [-2.5, "-₹3"],
    [-1500, "-₹1,500"],
    [1234, "₹1,234"],
    [123456, "₹1,23,456"],
    [1234567, "₹12,34,567"],
    [12345678, "₹1,23,45,678"],
    [100000000, "₹10,00,00,000"],
    [1e21, "₹1,00,00,00,00,00,00,00,00,00,000"],
    [Number.NaN, "—"],
  ])("writes %j as %s", (amount, want) => {
    expect(rupees(amount)).toBe(want);
  });
});
