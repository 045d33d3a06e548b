/*
 * Pins the picker's decisions through plain function calls, without drawing a component. The cases
 * sit on the edges: list lengths of 5 and 6, fling speeds of 250 and 251, blank queries and chosen
 * values that aren't in the list.
 */
import { describe, expect, it } from "vitest";
import { boxText, emptyListText, isGhostFling, pickerFooter, summary, visibleItems, withAllShown, type PickerItem } from "./picker_rules";

/**
 * Value and label share the number, so in a list of 12 the query "City 1" shows the values 1, 10
 * and 11.
 */
const list = (n: number): PickerItem<number>[] => Array.from({ length: n }, (_, i) => ({ value: i, label: `City ${i}` }));

describe("picker rules", () => {
  it("matches the trimmed query inside labels, ignoring case, in list order", () => {
    const items = [{ value: 1, label: "Raipur" }, { value: 2, label: "Bhilai" }, { value: 3, label: "Durg, near Raipur" }];
    expect(visibleItems(items, "  RAIP ").map((i) => i.value)).toEqual([1, 3]);
    // `toBe` asks for the very same array: a blank query makes no copy.
    expect(visibleItems(items, "   ")).toBe(items);
    expect(emptyListText("  zz ")).toBe('Nothing matches "zz"');
    expect(emptyListText(" ")).toBe("Nothing to choose from");
  });

  // After the name come list length, query, chosen values and expected footer. "Select these 3"
  // counts the shown rows, the already chosen one included; the count takes the whole set, so 99
  // and 98 give "2 of 6".
  it.each([
    ["a short list, nothing chosen", 5, "", [], null],
    ["a short list, one chosen", 5, "", [1], { selectText: null, clearAll: true, count: null }],
    ["a long list, nothing chosen", 6, "", [], { selectText: "Select all", clearAll: false, count: "0 of 6" }],
    ["a search, one shown already chosen", 12, "City 1", [1], { selectText: "Select these 3", clearAll: true, count: "1 of 12" }],
    ["a search, all shown chosen", 12, "City 1", [1, 10, 11], { selectText: null, clearAll: true, count: "3 of 12" }],
    ["a search that matches nothing", 12, "x", [], { selectText: null, clearAll: false, count: "0 of 12" }],
    ["chosen values not in the list", 6, "", [99, 98], { selectText: "Select all", clearAll: true, count: "2 of 6" }],
  ])("footer for %s", (_case, n, query, chosen, footer) => {
    const items = list(n);
    expect(pickerFooter(items, visibleItems(items, query), new Set(chosen), query)).toEqual(footer);
  });

  it("adds the shown values after the earlier choices", () => {
    // Compared as an array so that order matters: 2 keeps its earlier place although it is shown
    // again.
    expect([...withAllShown(new Set([7, 2]), [1, 2, 3])]).toEqual([7, 2, 1, 3]);
  });

  // An empty text still counts as chosen; null alone means nothing is.
  it.each([
    ["chosen", 3, "Raipur", "Bhilai", true, { text: "Raipur", chosen: true, italic: false, offerGhost: false }],
    ["ghost", 3, null, "Bhilai", true, { text: "Bhilai", chosen: false, italic: true, offerGhost: true }],
    ["ghost without action", 3, null, "Bhilai", false, { text: "Bhilai", chosen: false, italic: true, offerGhost: false }],
    ["hint", 3, null, null, true, { text: "Choose", chosen: false, italic: false, offerGhost: false }],
    ["empty list with ghost", 0, null, "Bhilai", true, { text: "Nothing to choose from", chosen: false, italic: true, offerGhost: false }],
    ["chosen values that match nothing", 3, "", null, true, { text: "", chosen: true, italic: false, offerGhost: false }],
  ])("box text: %s", (_case, count, chosen, ghost, canApply, out) => {
    expect(boxText(count, chosen, ghost, "Choose", canApply)).toEqual(out);
  });

  it("summarises chosen labels in list order and flings only above 250 px/s", () => {
    // The set starts with 3, yet "City 0" comes first; 42 has no item and drops out.
    expect(summary(list(4), new Set([3, 0, 42]))).toBe("City 0, City 3");
    expect([250, 251, -400].map(isGhostFling)).toEqual([false, true, false]);
  });
});
