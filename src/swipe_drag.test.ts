/*
 * Checks the slide arithmetic on a strip of two actions, 132 px wide.
 */
import { describe, expect, it } from "vitest";
import { dragTo, maxDrag, releasesOpen } from "./swipe_drag";

describe("swipe drag", () => {
  it("slides by 66 px per action, within the strip", () => {
    expect(maxDrag(2)).toBe(132);
    expect(dragTo(0, -200, 132)).toBe(132);
    expect(dragTo(0, 30, 132)).toBe(0);
    expect(dragTo(100, 40, 132)).toBe(60);
  });

  // At exactly 250 px/s either way the position still decides; beyond it direction wins, even at 0
  // or 132 px.
  it.each([
    [0, 67, true],
    [0, 66, false],
    [-250, 10, false],
    [-250, 100, true],
    [250, 100, true],
    [250, 10, false],
    [-251, 0, true],
    [251, 132, false],
  ])("released at %i px/s, %i px open: open %s", (vx, offset, open) => {
    expect(releasesOpen(vx, offset, 132)).toBe(open);
  });
});
