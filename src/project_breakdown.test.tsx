// @vitest-environment jsdom
import { act, cleanup, fireEvent, getDefaultNormalizer, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProjectRow } from "./data/report_data";
import { Word, Words } from "./data/words";
import { Motion } from "./motion";
import { MeterLine, ProjectBreakdown } from "./project_breakdown";

beforeEach(() => {
  // Motion is off by default so the bars need no frames to settle; the `MeterLine` test switches
  // it back on for itself.
  Motion.off.set(true);
});
afterEach(() => {
  cleanup();
  // The vocabulary is shared by the whole module, so a test that replaces it would otherwise
  // change the words the next one reads.
  Words.current.set(new Words());
  Motion.off.set(false);
  vi.useRealTimers();
});

/**
 * Every row gets project id 0. The card keys its lines by id and name together, so names within
 * one list must differ.
 */
const row = (name: string, leads: number, more: Partial<ProjectRow> = {}): ProjectRow => ({
  projectId: 0,
  name,
  isActive: true,
  leads,
  openLeads: 0,
  won: 0,
  lost: 0,
  visits: 0,
  ...more,
});

function show(rows: ProjectRow[], onTap: (r: ProjectRow) => void = () => {}, limit = 6) {
  return render(<ProjectBreakdown rows={rows} emptyText="No leads yet" onTap={onTap} limit={limit} />);
}

const card = () => screen.getByTestId("project-breakdown");
/**
 * Keeps only buttons that hold a bar, which leaves out the "Show all" toggle. The two steps down
 * go from the button to its top row and then to the label, so this depends on the markup of
 * `MeterLine`.
 */
const lineLabels = () => screen.queryAllByRole("button").filter((b) => b.querySelector("[data-testid=meter-fill]")).map((b) => b.firstElementChild!.firstElementChild!.textContent);
// Hints keep their wide separators: two spaces each side of the dot.
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
/**
 * Reads the fraction the bar is heading for, not the scale drawn at the moment, so it holds at any
 * point of the animation.
 */
const fills = () => screen.getAllByTestId("meter-fill").map((f) => Number(f.dataset.fraction));

describe("ProjectBreakdown", () => {
  it("ranks the projects with leads, largest first and ties by name in lower case, with bars against the largest", () => {
    // The largest count is 8, so the two rows with 4 leads fill 4 / 8 = 0.5. Their tie shows the
    // lower-casing: compared as written, "Bay view" would come before "aster", because capitals
    // sort first.
    show([row("Sky Park", 0), row("Bay view", 4), row("aster", 4), row("Green Meadows", 8)]);
    expect(lineLabels()).toEqual(["Green Meadows", "aster", "Bay view"]);
    expect(fills()).toEqual([1, 0.5, 0.5]);
    expect(within(card()).getByRole("heading").textContent).toBe("BY PRODUCT");
    // The project without leads counts nowhere.
    expect(within(card()).getByText("3 products")).toBeTruthy();
    expect(screen.queryByText(/Show all/)).toBeNull();
  });

  it.each<[string, ProjectRow[], string]>([
    ["no rows", [], "0 products"],
    ["only rows without leads", [row("Aster", 0), row("Sky Park", 0)], "0 products"],
  ])("with %s: the plural word, the empty text and no toggle", (_, rows, count) => {
    show(rows);
    expect(within(card()).getByText(count)).toBeTruthy();
    expect(within(card()).getByText("No leads yet")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("shows the first `limit` lines and offers the rest; the choice stays when new rows arrive", () => {
    // Leads run from 10 down to 5. Six rows equal the limit, and the toggle needs more rows than
    // the limit.
    const six = Array.from({ length: 6 }, (_, i) => row(`P${i}`, 10 - i));
    const { rerender } = show(six);
    expect(lineLabels()).toHaveLength(6);
    expect(screen.queryByText(/Show all/)).toBeNull();

    const seven = [...six, row("P6", 1)];
    rerender(<ProjectBreakdown rows={seven} emptyText="No leads yet" onTap={() => {}} limit={6} />);
    expect(lineLabels()).toHaveLength(6);
    fireEvent.click(screen.getByRole("button", { name: "Show all 7" }));
    expect(lineLabels()).toHaveLength(7);

    // Rendering again into the same root keeps the component's state, so the expanded list takes
    // in the eighth row without another tap.
    rerender(<ProjectBreakdown rows={[...seven, row("P7", 1)]} emptyText="No leads yet" onTap={() => {}} limit={6} />);
    expect(lineLabels()).toHaveLength(8);
    fireEvent.click(screen.getByRole("button", { name: "Show fewer" }));
    expect(lineLabels()).toHaveLength(6);
  });

  it("words each hint and the count with the company's vocabulary, abbreviations kept in capitals", () => {
    const rows = [row("Aster", 5, { openLeads: 3, won: 1, lost: 2, visits: 4 }), row("Bay", 2, { visits: 1 }), row("Cove", 1)];
    const { unmount } = show(rows);
    // The default normaliser would collapse each double space to one, and the text would not
    // match.
    expect(screen.getByText("3 working  \u00b7  1 won  \u00b7  2 lost  \u00b7  4 visits", exact)).toBeTruthy();
    // Anchored at the end so that "visits" cannot match: one visit takes the singular, and zero
    // below takes the plural.
    expect(screen.getByText(/1 visit$/)).toBeTruthy();
    expect(screen.getByText(/0 visits$/)).toBeTruthy();
    // Removes the first card, since the single-element queries below would fail on finding two.
    unmount();

    // Mixed words show both rules: the heading is put wholly in capitals, while counts and hints
    // lower "Type", "Deal" and "Site Visits" but leave BHK and SOLD alone.
    Words.current.set(new Words({ project: new Word("BHK Type", "BHK Types"), won: new Word("SOLD Deal", "SOLD Deals"), visit: new Word("Site Visit", "Site Visits") }));
    show(rows.slice(0, 1));
    expect(within(card()).getByRole("heading").textContent).toBe("BY BHK TYPE");
    expect(within(card()).getByText("1 BHK type")).toBeTruthy();
    expect(screen.getByText("3 working  \u00b7  1 SOLD deal  \u00b7  2 lost  \u00b7  4 site visits", exact)).toBeTruthy();
  });

  it("hands the tapped row to the action, a tap on the hint included", () => {
    const tapped: string[] = [];
    show([row("Aster", 2), row("Bay", 1)], (r) => tapped.push(r.name));
    fireEvent.click(screen.getByText("Bay"));
    // The first hint belongs to Aster, which ranks first with 2 leads, so the taps arrive as Bay
    // and then Aster.
    fireEvent.click(screen.getAllByText(/working/)[0]!);
    expect(tapped).toEqual(["Bay", "Aster"]);
  });
});

describe("MeterLine", () => {
  it("grows its bar from empty, moves from where it stands to a new value, and stays empty without a maximum", () => {
    Motion.off.set(false);
    // Only the frame functions are faked, so each frame runs when the test advances it and the
    // empty first drawing can be seen.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const line = (value: number, max: number) => <MeterLine label="Call Back" value={value} max={max} color="#123456" hint="40% of these leads" onTap={() => {}} />;
    const { rerender } = render(line(3, 4));
    const fill = () => screen.getByTestId("meter-fill");
    expect(fill().style.transform).toBe("scaleX(0)");
    expect(fill().style.transition).toContain("340ms");
    act(() => vi.advanceTimersToNextFrame());
    expect(fill().style.transform).toBe("scaleX(0.75)");
    // The fill goes from 3 / 4 = 0.75 to 1 / 4 = 0.25; the new value too is applied only on the
    // next frame.
    rerender(line(1, 4));
    act(() => vi.advanceTimersToNextFrame());
    expect(fill().style.transform).toBe("scaleX(0.25)");
    // With a maximum of 0 the fraction is set to 0 instead of dividing, as 5 / 0 would give
    // Infinity.
    rerender(line(5, 0));
    act(() => vi.advanceTimersToNextFrame());
    expect(fill().style.transform).toBe("scaleX(0)");
    // The number is still shown, in the line's colour: #123456 is 18, 52, 86 in decimal.
    expect(screen.getByText("5").style.color).toBe("rgb(18, 52, 86)");
  });
});
