/*
 * Checks which rows get mounted for a given scroll position, with one tall row among equal ones.
 */
import { describe, expect, it } from "vitest";
import { rowSpan } from "./row_window";

// Rows 100 px high, except row 3 of 400 px.
const heightOf = (i: number) => (i === 3 ? 400 : 100);

describe("the mounted rows", () => {
  // Two rows mounted before those in view, three after.
  it.each<[string, number, number, number, [number, number]]>([
    ["at the top", 20, 0, 250, [0, 6]],
    ["scrolled into a tall row", 20, 350, 100, [1, 7]],
    ["in the middle", 30, 1500, 250, [10, 18]],
    ["scrolled to the end", 20, 2000, 300, [15, 20]],
    ["a row just scrolled past is not in view", 20, 100, 100, [0, 5]],
    ["no height to show: the first row and those after", 20, 0, 0, [0, 4]],
    ["scrolled beyond the rows", 5, 9000, 300, [3, 5]],
    ["no rows", 0, 0, 500, [0, 0]],
  ])("%s", (_, count, top, viewport, [start, end]) => {
    // For the tall row: 350 falls inside row 3 (300 to 700), which also fills the view to 450, so
    // start is 3 - 2 and end is 3 + 1 + 3.
    expect(rowSpan(count, heightOf, top, viewport, { before: 2, after: 3 })).toEqual({ start, end });
  });
});
