/*
 * Checks the quoting of filter values, both against exact texts and by reading them back with the
 * gateway's own parser.
 */
import { describe, expect, it } from "vitest";
import { splitTop, unquote } from "../../backend/gateway/query";
import { containsPattern, inList, quotedValue } from "./postgrest_filter";

// Texts that end a value, split a list or open a group when sent bare.
const awkward = [
  "Navi Mumbai, Sector 5 (East)",
  'say "hi"',
  "ends in a backslash \\",
  'backslash before a quote \\"',
  '",id.gt.0,name.eq."',
  ")(,,",
  "",
];

describe("filter values", () => {
  // In the last row a backslash and a quote become four characters, two backslashes and then an
  // escaped quote.
  it.each([
    ["plain", '"plain"'],
    ['a"b', '"a\\"b"'],
    ["a\\b", '"a\\\\b"'],
    ['\\"', '"\\\\\\""'],
  ])("quotes %s", (text, sent) => {
    expect(quotedValue(text)).toBe(sent);
  });

  it("reads back as one value each, exactly as given", () => {
    // The outer brackets are cut off first, since `splitTop` is given only the items.
    const parts = splitTop(inList(awkward).slice(1, -1), "filter").map(unquote);
    expect(parts).toEqual(awkward);
    for (const text of awkward) expect(unquote(containsPattern(text))).toBe(`*${text}*`);
  });

  it("sends an empty list as ()", () => {
    expect(inList([])).toBe("()");
  });
});
