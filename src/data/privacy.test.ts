/*
 * Checks the starting privacy flags and the test for masked numbers.
 */
import { describe, expect, it } from "vitest";
import { Privacy } from "./privacy";

describe("Privacy", () => {
  it("starts allowing hiding and not hiding", () => {
    expect([Privacy.canHide.value, Privacy.hiding.value]).toEqual([true, false]);
  });

  // One mask character is enough, but asterisks do not count as a mask.
  it.each([
    ["98765•••10", true],
    ["••••••••••", true],
    ["9876543210", false],
    ["98765*****", false],
    ["", false],
  ])("%j is masked: %s", (number, hidden) => {
    expect(Privacy.isHidden(number)).toBe(hidden);
  });
});
