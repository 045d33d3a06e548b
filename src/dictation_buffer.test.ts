/*
 * Pins down how dictated results merge into one text. The two text helpers are checked by tables,
 * and the buffer tests then feed partials, final results and commits in order and compare the full
 * text that comes back. A clock moved by hand puts calls exactly on either side of a time limit.
 * Each test builds its own buffer, so none depends on another.
 */
import { describe, expect, it } from "vitest";
import { DictationBuffer, joinText, sameSentence } from "./dictation_buffer";

/** A buffer on a hand-moved clock; `at(ms)` sets the time of the next call. */
function bufferAt(start = "") {
  // The buffer reads this variable through its clock function, so changing it moves the time of a
  // buffer that already exists.
  let t = 0;
  const buffer = new DictationBuffer(start, () => t);
  return {
    buffer,
    at(ms: number) {
      t = ms;
      return buffer;
    },
  };
}

describe("joinText", () => {
  // Only the end of the first text is trimmed. "a  \n" loses its tail before the blank is added,
  // while " b" keeps its own blank and the result has two.
  it.each([
    ["", "b", "b"],
    ["  ", "b", "b"],
    ["a", "", "a"],
    ["a", "   ", "a"],
    ["a  \n", "b", "a b"],
    ["a", " b", "a  b"],
  ])("joins %j and %j", (a, b, out) => {
    expect(joinText(a, b)).toBe(out);
  });
});

describe("sameSentence", () => {
  // Punctuation is removed, not turned into a blank. "Two-bedroom" therefore becomes "twobedroom"
  // and does not match "two bedroom", whereas a full stop or a danda at the end makes no
  // difference.
  it.each([
    ["Two bedroom flat.", "two bedroom flat", true],
    ["Two-bedroom flat", "two bedroom flat", false],
    ["two  bedroom\tflat", "Two bedroom flat!", true],
    ["two bedroom", "two bedroom flat", true],
    ["two bedroom flat near", "two bedroom flat", true],
    ["three bedroom flat", "two bedroom flat", false],
    ["फ्लैट चाहिए।", "फ्लैट चाहिए", true],
  ])("%j vs %j → %s", (a, b, same) => {
    expect(sameSentence(a, b)).toBe(same);
  });
});

describe("DictationBuffer", () => {
  // Each guess begins with the one before it, so it takes its place instead of being added after
  // it.
  it("replaces growing partials with the final result, after the text already there", () => {
    const { at } = bufferAt("Called twice.");
    at(0).add("I want", false);
    at(300).add("I want a", false);
    expect(at(600).add("I want a flat", false)).toBe("Called twice. I want a flat");
    expect(at(900).add("I want a flat in Raipur", true)).toBe("Called twice. I want a flat in Raipur");
    expect(at(900).text).toBe("Called twice. I want a flat in Raipur");
  });

  // The second guess is longer but does not begin with the first, as "flats" differs from "flat ".
  // Up to 1199 ms later it revises the first guess; from 1200 ms on it is a new phrase, and the
  // first one is kept before it.
  it.each([
    [1000, "flats near the station road"],
    [1199, "flats near the station road"],
    [1200, "flat near the station flats near the station road"],
    [1500, "flat near the station flats near the station road"],
  ])("a longer, different guess %i ms later gives %j", (gap, out) => {
    const { at } = bufferAt();
    at(0).add("flat near the station", false);
    expect(at(gap).add("flats near the station road", false)).toBe(out);
  });

  // "call me" has 7 characters against 15, and a shorter guess that does not continue the old one
  // starts a new phrase however soon it comes.
  it("keeps a partial that a shorter, different partial follows", () => {
    const { at } = bufferAt();
    at(0).add("visit on sunday", false);
    expect(at(100).add("call me", false)).toBe("visit on sunday call me");
    expect(at(200).add("call me back", true)).toBe("visit on sunday call me back");
  });

  it("ignores blank results", () => {
    const { at } = bufferAt("kept");
    expect(at(0).add("   ", true)).toBe("kept");
  });

  // The commit falls at 10,000 ms, and the limit of 3000 ms is inclusive. Within it a matching
  // final result replaces the committed chunk, and its own wording stands, even when it is the
  // shorter one.
  it.each([
    ["repeated within 3 s", 3000, "two bedroom flat", "Budget 50. two bedroom flat"],
    ["repeated after 3 s", 3001, "two bedroom flat", "Budget 50. two bedroom flat two bedroom flat"],
    ["with other punctuation", 2000, "Two bedroom flat.", "Budget 50. Two bedroom flat."],
    ["a shorter beginning", 2000, "two bedroom", "Budget 50. two bedroom"],
    ["a different sentence", 2000, "near the school", "Budget 50. two bedroom flat near the school"],
  ])("a final result after a restart's commit, %s", (_case, gap, final, out) => {
    const { at } = bufferAt("Budget 50.");
    at(0).add("two bedroom flat", false);
    at(10_000).commit();
    expect(at(10_000).text).toBe("Budget 50. two bedroom flat");
    expect(at(10_000 + gap).add(final, true)).toBe(out);
  });

  // "near" uses up the right to replace the chunk. The final result then counts as a revision of
  // "near", 100 ms after it, so "near" goes and the sentence stands twice.
  it("lets only the first result after a commit replace the committed chunk", () => {
    const { at } = bufferAt();
    at(0).add("two bedroom flat", false);
    at(1000).commit();
    at(1100).add("near", false);
    expect(at(1200).add("two bedroom flat", true)).toBe("two bedroom flat two bedroom flat");
  });

  // The second commit has no live words, so it leaves the chunk and its time of 1000 ms alone. The
  // final result at 2000 ms is still within the limit and replaces the chunk.
  it("keeps the last chunk through a commit with nothing live", () => {
    const { at } = bufferAt();
    at(0).add("two bedroom flat", false);
    at(1000).commit();
    at(1500).commit();
    expect(at(2000).add("two bedroom flat", true)).toBe("two bedroom flat");
  });
});
