/*
 * Checks how a settings document becomes a `Words`, how that survives encoding and decoding, and
 * when a change is announced. Whatever cannot be read falls back to the default term instead of
 * failing. The last tables cover the helpers that fit a term into a sentence.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { articleFor, lowerWord, Word, Words } from "./words";

const defaults = new Words();

// `Words.current` is shared by the whole module, so each test hands it back with the defaults.
afterEach(() => Words.current.set(new Words()));

describe("Words.fromSettings", () => {
  it("gives the defaults for a document without words", () => {
    for (const settings of [null, "x", {}, { words: [] }, { words: { project: "Tower" } }]) {
      expect(Words.fromSettings(settings).equals(defaults)).toBe(true);
    }
    expect([defaults.project, defaults.propertyType, defaults.visit, defaults.won]).toEqual([
      new Word("Product", "Products"),
      new Word("Category", "Categories"),
      new Word("Visit", "Visits"),
      new Word("Won", "Won"),
    ]);
  });

  // A term needs both forms to be non-empty after trimming, so "Tower" without a plural leaves
  // Product. Values that are not text are converted: 3 becomes "3" and true becomes "true".
  it.each([
    [{ project: { one: "  Tower ", many: "Towers" } }, "project", new Word("Tower", "Towers")],
    [{ project: { one: "Tower" } }, "project", new Word("Product", "Products")],
    [{ project: { one: "Tower", many: "   " } }, "project", new Word("Product", "Products")],
    [{ property_type: { one: 3, many: true } }, "propertyType", new Word("3", "true")],
    [{ visit: { one: "Site visit", many: "Site visits" } }, "visit", new Word("Site visit", "Site visits")],
    [{ won: { one: "Booked", many: "Bookings" } }, "won", new Word("Booked", "Bookings")],
  ])("%j sets %s", (words, term, word) => {
    expect(Words.fromSettings({ words })[term as "project"]).toEqual(word);
  });
});

describe("cached form", () => {
  // The stored key is property_type although the field is propertyType; decoding goes through
  // `fromSettings`, so both directions must use the same keys.
  it("round-trips in the settings document's shape", () => {
    const words = new Words({ project: new Word("Tower", "Towers"), won: new Word("Booked", "Bookings") });
    const text = words.encode();
    expect(Object.keys(JSON.parse(text).words)).toEqual(["project", "property_type", "visit", "won"]);
    expect(JSON.parse(text).words.project).toEqual({ one: "Tower", many: "Towers" });
    expect(Words.decode(text).equals(words)).toBe(true);
  });

  // Null, undefined and "" return before parsing, "{not json" throws and is caught, and "[1,2]"
  // parses but holds no words.
  it.each([null, undefined, "", "{not json", "[1,2]"])("decodes %j to the defaults", (text) => {
    expect(Words.decode(text).equals(defaults)).toBe(true);
  });
});

describe("Words.current", () => {
  it("tells listeners of a different vocabulary but not of an equal one", () => {
    const listener = vi.fn();
    const stop = Words.current.subscribe(listener);
    Words.current.set(new Words());
    expect(listener).not.toHaveBeenCalled();
    const towers = new Words({ project: new Word("Tower", "Towers") });
    Words.current.set(towers);
    // A separate object with equal terms is dropped before it is stored, so the listener stays at
    // one call and `Words.now` is still the first `towers` object.
    Words.current.set(new Words({ project: new Word("Tower", "Towers") }));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(Words.now).toBe(towers);
    stop();
  });
});

describe("lowerWord and articleFor", () => {
  // BHK keeps its capitals, but a single letter such as "A" is lowered.
  it.each([
    ["Site Visit", "site visit"],
    ["BHK Type", "BHK type"],
    ["A", "a"],
    ["Product", "product"],
  ])("lowerWord(%j) is %j", (phrase, lowered) => {
    expect(lowerWord(phrase)).toBe(lowered);
  });

  // The first letter alone decides, in either case; an empty word has none and gets "a".
  it.each([
    ["Apartment", "an"],
    ["unit", "an"],
    ["Plot", "a"],
    ["", "a"],
  ])("articleFor(%j) is %s", (word, article) => {
    expect(articleFor(word)).toBe(article);
  });
});
