/*
 * Fixes what the lenient readers make of odd backend values: number readers fall back to 0, while
 * text and list readers take none as empty or null and throw a TypeError on a wrong type. The
 * functions share no state, so each case stands alone.
 */
import { describe, expect, it } from "vitest";
import { _int, _num, _numOrNull, _s, mapsIn, textForm, textOrNull } from "./lenient";

describe("lenient readers", () => {
  // Numbers lose their fraction toward zero (-3.7 gives -3), but a text must be whole already:
  // "12.5" gives 0, not 12.
  it.each([
    ["12", 12],
    [12.9, 12],
    [-3.7, -3],
    ["-4", -4],
    [" 7 ", 7],
    ["12.5", 0],
    ["12a", 0],
    ["", 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[3], 0],
  ])("_int(%j) = %j", (value, want) => {
    expect(_int(value)).toBe(want);
  });

  it.each([
    ["25000", 25000],
    ["1.5", 1.5],
    [".5", 0.5],
    [22.5, 22.5],
    ["abc", 0],
    ["Infinity", 0],
    [false, 0],
    [null, 0],
    [{}, 0],
  ])("_num(%j) = %j", (value, want) => {
    expect(_num(value)).toBe(want);
  });

  // An unreadable text gives 0, not null, so null keeps meaning that no value came.
  it("_numOrNull is null only for none", () => {
    expect([_numOrNull(null), _numOrNull(undefined), _numOrNull("x"), _numOrNull("7")]).toEqual([null, null, 0, 7]);
  });

  it("text fields accept texts and none, and refuse anything else", () => {
    expect([_s(null), _s("  Ravi  "), textOrNull(undefined, "k"), textOrNull(" a ", "k")]).toEqual(["", "Ravi", null, " a "]);
    expect(() => _s(5, "name")).toThrow(TypeError);
    expect(() => textOrNull(false, "note")).toThrow(/"note" must be a text/);
  });

  it("prints values the way the server's text would", () => {
    expect([null, undefined, "x", 5, true, { a: 1 }].map(textForm)).toEqual(["null", "null", "x", "5", "true", '{"a":1}']);
  });

  it("keeps the objects of a list and refuses a non-list", () => {
    expect(mapsIn([1, { a: 1 }, "x", null, [2], { b: 2 }], "members")).toEqual([{ a: 1 }, { b: 2 }]);
    expect(mapsIn(null, "members")).toEqual([]);
    expect(() => mapsIn({}, "members")).toThrow(TypeError);
  });
});
