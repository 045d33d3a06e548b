/*
 * Feeds pointer paths to a drag tracker and checks the reported moves and the release speed.
 */
import { describe, expect, it } from "vitest";
import { DragTracker, type DragPoint } from "./drag";

/** Runs a pointer path ([x, y, t] steps) and answers the moves reported and the release speed. */
function run(axis: "x" | "y", path: [number, number, number][]) {
  // The first step goes to down and the last to up, so moves has two entries fewer than the path.
  const tracker = new DragTracker(axis);
  const [first, ...rest] = path.map(([x, y, t]): DragPoint => ({ x, y, t }));
  tracker.down(first);
  const last = rest.pop()!;
  const moves = rest.map((p) => tracker.move(p));
  return { moves, speed: tracker.up(last) };
}

describe("DragTracker", () => {
  it("starts a drag past 8 px along the axis, reporting the whole way so far, then each step", () => {
    const { moves, speed } = run("x", [
      [100, 0, 0],
      [95, 0, 10],
      [90, 1, 20],
      [80, 1, 30],
      [80, 1, 30],
    ]);
    expect(moves).toEqual([null, -10, -10]);
    // From 100 to 80 in 30 ms. The lift repeats the last point and adds no sample, so the speed
    // stays at about -667 px/s.
    expect(speed).toBeCloseTo(-20 / 0.03, 5);
  });

  it.each([
    ["a tap", [[0, 0, 0], [3, 2, 50], [3, 2, 60]], null],
    ["a scroll across the axis", [[0, 0, 0], [2, 20, 10], [40, 40, 20], [60, 40, 30]], null],
    ["a drag that rested before lifting", [[0, 0, 0], [30, 0, 10], [30, 0, 60]], 0],
  ])("answers no speed or zero for %s", (_case, path, speed) => {
    expect(run("x", path as [number, number, number][]).speed).toBe(speed);
  });

  it("measures only the last 100 ms", () => {
    const { speed } = run("y", [
      [0, 0, 0],
      [0, 300, 100],
      [0, 310, 200],
      [0, 316, 260],
      [0, 318, 280],
    ]);
    // By the lift at 280 ms the samples before 200 ms have been dropped: (318 - 310) px over 80 ms
    // is 100 px/s. The whole path would give about 1136.
    expect(speed).toBeCloseTo(100, 5);
  });
});
